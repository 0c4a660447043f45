// What a message row shows about a record: whose it is, how it is addressed, its single-receipt state and
// whether its comments are previewed. Pure decisions, so the row template stays simple.
import { MessageType, type MessageRecord } from '@/api/types'
import { DEFAULT_AVATAR_URL } from '@/settings'
import { isEmptyId, sameId, type Id } from '@/utils/ids'

export interface SignedInUser {
  id?: Id
  nickname?: string
}

export function isOwnRecord(record: MessageRecord, userId: Id | undefined): boolean {
  return sameId(record.fromUserId, userId)
}

export function isHelperRecord(record: MessageRecord): boolean {
  return Number(record.messageType) === MessageType.HELPER && record.messageType !== null && record.messageType !== ''
}

/** A negative sender is the group helper: there is no personal page behind it. */
export function isSystemSender(record: MessageRecord): boolean {
  return Number(record.fromUserId) < 0
}

/** The addressee ids of a whisper ("3" or "3,4"). */
export function privateIds(record: Pick<MessageRecord, 'privateUserId'>): string[] {
  if (isEmptyId(record.privateUserId)) return []
  return String(record.privateUserId)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
}

export function isPrivateRecord(record: Pick<MessageRecord, 'privateUserId'>): boolean {
  return privateIds(record).some((id) => Number(id) > 0)
}

export function hasReceiptUser(record: MessageRecord): boolean {
  return !isEmptyId(record.receiptUserId)
}

/** The @ mark: an @ mention, or a receipt asked of one member. */
export function hasAiteMark(record: MessageRecord): boolean {
  return (typeof record.toWho === 'string' && record.toWho !== '') || hasReceiptUser(record)
}

/** Who a whisper went to, as the title line names it. */
export function addresseeName(record: MessageRecord, user: SignedInUser): string {
  if (record.privateUserName) return record.privateUserName
  if (!isEmptyId(user.id) && privateIds(record).includes(String(user.id))) return user.nickname ?? ''
  return ''
}

export function senderName(record: MessageRecord): string {
  return record.fromUserName || (isEmptyId(record.fromUserId) ? '' : String(record.fromUserId))
}

export function senderAvatar(record: MessageRecord): string {
  return record.fromUserHeadImg || record.headImg || DEFAULT_AVATAR_URL
}

/**
 * The single-receipt mark: "waiting" (own message, the other member has not confirmed), "confirm" (the
 * signed-in user is asked and may confirm), "done" (confirmed, seen by the sender and the receiver).
 */
export type ReceiptMark = 'waiting' | 'confirm' | 'done' | null

export function receiptMarkOf(record: MessageRecord, userId: Id | undefined): ReceiptMark {
  if (!hasReceiptUser(record)) return null
  const state = Number(record.receiptButtonState)
  const askedMe = sameId(record.receiptUserId, userId)
  const own = isOwnRecord(record, userId)
  if (state === 0 && askedMe) return 'confirm'
  if (state === 0 && own) return 'waiting'
  if (state === 2 && (own || askedMe)) return 'done'
  return null
}

export function commentsVisible(record: MessageRecord, isHistory: boolean): boolean {
  const count = Number(record.replyCount ?? 0)
  if (!count) return false
  return isHistory || record.comment === true || Number(record.comment) === 1
}

/** Comment entries shown while a record's preview is collapsed. */
export const COLLAPSED_COMMENTS = 3
