// Receipt cards beyond the message record: their attachments, who confirmed when, and who downloaded
// which attachment. The card's own row and its confirmations live with the messages (messageQueries).
import type { Db } from './database'
import { EVERYBODY, idList, isParticipant } from './messageQueries'
import type { ReceiptAttachmentRow, ReceiptRow } from './types'

export type NewAttachment = Omit<ReceiptAttachmentRow, 'id' | 'receiptId'>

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
  return userId === card.createUserId || isParticipant(card, userId)
}

export class ReceiptQueries {
  private readonly attachmentsOf
  private readonly confirmLogsOf
  private readonly downloadLogsOf
  private readonly insertDownload
  private readonly usersById

  constructor(db: Db) {
    this.attachmentsOf = db.prepare('SELECT * FROM receipt_attachments WHERE receiptId = ? ORDER BY id')
    this.confirmLogsOf = db.prepare(
      `SELECT COALESCE(u.nickname, '') AS createUserName, c.createTime FROM receipt_confirmations c
       LEFT JOIN users u ON u.id = c.userId WHERE c.recordId = ? ORDER BY c.createTime, c.userId`,
    )
    this.downloadLogsOf = db.prepare(
      `SELECT COALESCE(u.nickname, '') AS createUserName, d.createTime, d.remark FROM receipt_download_logs d
       LEFT JOIN users u ON u.id = d.userId WHERE d.recordId = ? ORDER BY d.id DESC`,
    )
    this.insertDownload = db.prepare(
      'INSERT INTO receipt_download_logs (recordId, userId, remark, createTime) VALUES (?, ?, ?, ?)',
    )
    this.usersById = db.prepare('SELECT id, nickname FROM users WHERE id IN (SELECT value FROM json_each(?))')
  }

  /** The participants named in a card, in its order, with their names. */
  async joinUsers(card: Pick<ReceiptRow, 'joinUserIds'>): Promise<{ id: string; nickname: string }[]> {
    if (card.joinUserIds.trim() === EVERYBODY) return [{ id: EVERYBODY, nickname: '所有人' }]
    const ids = idList(card.joinUserIds)
    const names = new Map(
      (this.usersById.all(JSON.stringify(ids)) as { id: number; nickname: string }[]).map((u) => [u.id, u.nickname]),
    )
    return ids.map((id) => ({ id: String(id), nickname: names.get(id) ?? String(id) }))
  }

  async attachments(receiptId: number): Promise<ReceiptAttachmentRow[]> {
    return this.attachmentsOf.all(receiptId) as ReceiptAttachmentRow[]
  }

  async confirmLogs(recordId: number): Promise<ConfirmLogRow[]> {
    return this.confirmLogsOf.all(recordId) as ConfirmLogRow[]
  }

  /** Newest first. */
  async downloadLogs(recordId: number): Promise<DownloadLogRow[]> {
    return this.downloadLogsOf.all(recordId) as DownloadLogRow[]
  }

  async logDownload(recordId: number, userId: number, remark: string, time: string): Promise<void> {
    this.insertDownload.run(recordId, userId, remark, time)
  }
}
