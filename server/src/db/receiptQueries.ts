// Receipt cards beyond the message record: their attachments, who confirmed when, and who downloaded
// which attachment. The card's own row and its confirmations live with the messages (messageQueries).
import type { Db } from './database'
import { EVERYBODY, idList, isParticipant } from './messageQueries'
import { inIds } from './portable'
import type { ReceiptAttachmentRow, ReceiptRow } from './types'

/**
 * The database generates `id`, and `receiptId` refers to a receipt row that must be stored first.
 */
export type NewAttachment = Omit<ReceiptAttachmentRow, 'id' | 'receiptId'>

/**
 * `createUserName` is the nickname `users` holds at the time of reading, joined in by
 * `confirmLogs`, so a renamed user appears under the new name.
 */
export interface ConfirmLogRow {
  createUserName: string
  createTime: string
}

export interface DownloadLogRow {
  createUserName: string
  createTime: string
  remark: string
}

/** Creator and participants: the people who open a card's attachments. */
export function mayOpenAttachments(card: Pick<ReceiptRow, 'joinUserIds' | 'createUserId'>, userId: number): boolean {
  // The creator check comes first, so a creator who is not among the participants still gets in.
  return userId === card.createUserId || isParticipant(card, userId)
}

export class ReceiptQueries {
  constructor(private readonly db: Db) {}

  /** The participants named in a card, in its order, with their names. */
  async joinUsers(card: Pick<ReceiptRow, 'joinUserIds'>): Promise<{ id: string; nickname: string }[]> {
    // Only a card holding nothing else counts as everybody, with spaces around it allowed: " 0 "
    // matches, while "0,5" goes on to the id list.
    if (card.joinUserIds.trim() === EVERYBODY) return [{ id: EVERYBODY, nickname: '所有人' }]
    const ids = idList(card.joinUserIds)
    // Nobody named means no query is needed.
    if (ids.length === 0) return []
    const users = await this.db.q
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where((eb) => inIds(this.db.dialect, eb.ref('id'), ids))
      .execute()
    const names = new Map(users.map((u) => [u.id, u.nickname]))
    // The query returns users in no promised order, so the result walks the card's ids and looks
    // names up. An id without a user keeps its number as its name.
    return ids.map((id) => ({ id: String(id), nickname: names.get(id) ?? String(id) }))
  }

  async attachments(receiptId: number): Promise<ReceiptAttachmentRow[]> {
    return this.db.q
      .selectFrom('receipt_attachments')
      .selectAll()
      .where('receiptId', '=', receiptId)
      .orderBy('id')
      .execute()
  }

  async confirmLogs(recordId: number): Promise<ConfirmLogRow[]> {
    // The left join keeps a confirmation whose user row is not found. `createTime` is text to the
    // second, so confirmations of the same second are ordered by user id.
    return this.db.q
      .selectFrom('receipt_confirmations as c')
      .leftJoin('users as u', 'u.id', 'c.userId')
      .select((eb) => [eb.fn.coalesce('u.nickname', eb.val('')).as('createUserName'), 'c.createTime'])
      .where('c.recordId', '=', recordId)
      .orderBy('c.createTime')
      .orderBy('c.userId')
      .execute()
  }

  /** Newest first. */
  async downloadLogs(recordId: number): Promise<DownloadLogRow[]> {
    // Sorting by the generated id also orders downloads logged within the same second.
    return this.db.q
      .selectFrom('receipt_download_logs as d')
      .leftJoin('users as u', 'u.id', 'd.userId')
      .select((eb) => [eb.fn.coalesce('u.nickname', eb.val('')).as('createUserName'), 'd.createTime', 'd.remark'])
      .where('d.recordId', '=', recordId)
      .orderBy('d.id', 'desc')
      .execute()
  }

  async logDownload(recordId: number, userId: number, remark: string, time: string): Promise<void> {
    // Repeated downloads add a row each, unlike confirmations, which the table keys by record and
    // user.
    await this.db.q.insertInto('receipt_download_logs').values({ recordId, userId, remark, createTime: time }).execute()
  }
}
