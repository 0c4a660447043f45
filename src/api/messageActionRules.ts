// What may be done with a message after it was sent, shared by both sides so the menu offers exactly what
// the server allows: which kinds may be forwarded, recalled or copied, the recall window, and the texts of a
// recalled message. A new kind of message that behaves like the others is one line in `KIND_ACTIONS`.
import { MessageType } from './types'

export interface KindActions {
  /** may be sent on to other groups */
  forward: boolean
  /** may be taken back by its sender or a group's manager */
  recall: boolean
  /** its words may be put on the clipboard */
  copy: boolean
}

export const KIND_ACTIONS: Readonly<Partial<Record<MessageType, KindActions>>> = Object.freeze({
  [MessageType.TEXT]: { forward: true, recall: true, copy: true },
  [MessageType.IMAGE]: { forward: true, recall: true, copy: false },
  [MessageType.FILE]: { forward: true, recall: true, copy: false },
  [MessageType.VOICE]: { forward: true, recall: true, copy: false },
})

export function kindAllows(messageType: unknown, action: keyof KindActions): boolean {
  return KIND_ACTIONS[Number(messageType) as MessageType]?.[action] === true
}

/** How long a plain member may recall their own message. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000
/** Groups one forward may reach. */
export const MAX_FORWARD_TARGETS = 9
/** Messages one forward or one delete may name. */
export const MAX_BATCH_RECORDS = 100

/** `memberRole` of the owner and the manager; they may recall any member's message at any time. */
export const OWNER_ROLE = 1
export const MANAGER_ROLE = 2

export function managesGroup(memberRole: unknown): boolean {
  const role = Number(memberRole)
  return role === OWNER_ROLE || role === MANAGER_ROLE
}

/** Time text "YYYY-MM-DD HH:mm:ss" (local time) as milliseconds; NaN when it is not one. */
export function timeTextMs(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime()
}

/** Whether a message sent at `createTime` is still within its sender's recall window at `now`. */
export function withinRecallWindow(createTime: unknown, now: number): boolean {
  const sent = timeTextMs(createTime)
  return Number.isFinite(sent) && now - sent <= RECALL_WINDOW_MS
}

export const RECALLED_BY_ME = '你撤回了一条消息'
export function recalledText(recallerName: string): string {
  return `${recallerName}撤回了一条消息`
}

export const RECALL_TOO_LATE = '发送超过2分钟的消息不能撤回'
export const RECALL_NOT_OWN = '只能撤回自己的消息'
