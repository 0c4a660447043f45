// What a chat message is: its content type, and how it is addressed when it is sent. The types themselves
// are part of the wire contract, shared with the server.
import type { SpecialMessageKind } from '@/api/types'

export { MessageType, SpecialMessageKind } from '@/api/types'

/** The kinds that name an addressee. */
export type AddressedKind = Exclude<SpecialMessageKind, typeof SpecialMessageKind.NORMAL>
