// What a chat message is: its content type, and how it is addressed when it is sent.

/** `messageType` of a record and of its content object. */
export const MessageType = {
  HELPER: 0,
  TEXT: 1,
  IMAGE: 2,
  FILE: 3,
  RECEIPT: 4,
  TASK: 5,
  VOICE: 6,
  APPROVAL: 7,
} as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

/** How a message is addressed; sent as the composer's `sendType`, never stored in the record. */
export const SpecialMessageKind = {
  NORMAL: 1,
  AITE: 2,
  WHISPER: 3,
  RECEIPT: 4,
  WHISPER_RECEIPT: 5,
} as const
export type SpecialMessageKind = (typeof SpecialMessageKind)[keyof typeof SpecialMessageKind]

/** The kinds that name an addressee. */
export type AddressedKind = Exclude<SpecialMessageKind, typeof SpecialMessageKind.NORMAL>
