// Message records, comments and receipts as one viewer sees them. Whispers reach only their sender and
// addressees, participant-only receipt cards only their creator and participants, and a member without
// history rights sees nothing from before joining; every query here applies that one rule.
import type { GroupReplyView, MessageRecordView } from '../../../src/api/types'
import type { Db } from './database'
import type { GroupMemberRow, MsgCommentRow, MsgRecordRow, ReceiptAttachmentRow, ReceiptRow } from './types'

/** The group helper's name, for records whose sender is the system. */
export const SYSTEM_SENDER_NAME = '群助手'

/** Who reads: the user and their membership of the record's group. */
export interface Viewer {
  userId: number
  historyMsgVisible: number
  joinTime: string
}

export function viewerOf(member: GroupMemberRow): Viewer {
  return { userId: member.userId, historyMsgVisible: member.historyMsgVisible, joinTime: member.joinTime }
}

export interface RecordWithSender extends MsgRecordRow {
  senderName: string | null
  senderHeadImg: string | null
}

interface CommentWithAuthor extends MsgCommentRow {
  authorName: string | null
  authorHeadImg: string | null
}

export interface NewRecord {
  chatGroupId: number
  fromUserId: number
  messageType: number
  message: string
  shortMessage: string
  createTime: string
  toWho: string | null
  privateUserId: string | null
  privateUserName: string | null
  receiptUserId: number | null
  receiptButtonState: number | null
  /** receipt cards only: 2 shows the card to its creator and participants alone */
  scopeType?: number
  /** the sending client's id for this send; none when it gave none */
  clientMsgId?: string | null
}

/**
 * The visibility rule as a WHERE fragment over `msg_records r`, for other queries of records (history
 * search). Bind it with `visibilityParams`. @u the viewer (@ut as text), @hist and @joined their history
 * right and join time.
 */
export const VISIBLE_RECORD_SQL = `
  r.isDel = 0
  AND (r.privateUserId IS NULL OR r.privateUserId = '' OR r.fromUserId = @u
       OR instr(',' || r.privateUserId || ',', ',' || @ut || ',') > 0)
  AND NOT EXISTS (
    SELECT 1 FROM receipts rc
    WHERE rc.recordId = COALESCE(r.orgMessageId, r.id) AND rc.scopeType = 2 AND rc.createUserId <> @u
      AND rc.joinUserIds <> '0' AND instr(',' || rc.joinUserIds || ',', ',' || @ut || ',') = 0)
  AND (@hist = 1 OR r.createTime >= @joined)`

// @ut is the viewer as text: a bound JS number is a REAL in SQLite and would concatenate as "2.0"
export const visibilityParams = (v: Viewer) => ({ u: v.userId, ut: String(v.userId), hist: v.historyMsgVisible, joined: v.joinTime })
const bind = (g: number, v: Viewer) => ({ g, ...visibilityParams(v) })

export const WITH_SENDER = `
  SELECT r.*, u.nickname AS senderName, u.headImg AS senderHeadImg
  FROM msg_records r LEFT JOIN users u ON u.id = r.fromUserId`

export class MessageQueries {
  private readonly page
  private readonly count
  private readonly latest
  private readonly one
  private readonly oneVisible
  private readonly insert
  private readonly commentsOf
  private readonly insertComment
  private readonly commentById
  private readonly recordByClientId
  private readonly commentByClientId
  private readonly confirmationClientId
  private readonly copyOf
  private readonly bump
  private readonly insertCopy
  private readonly receiptOf
  private readonly confirmations
  private readonly confirmedBy
  private readonly confirm
  private readonly singleConfirmed
  private readonly memberCount
  private readonly rootOf
  private readonly insertReceipt
  private readonly insertAttachment

  constructor(db: Db) {
    this.page = db.prepare(
      `${WITH_SENDER} WHERE r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL} ORDER BY r.seq DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.count = db.prepare(`SELECT COUNT(*) AS n FROM msg_records r WHERE r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL}`)
    // a re-posted copy is no news: the preview names the newest original message
    this.latest = db.prepare(
      `${WITH_SENDER} WHERE r.chatGroupId = @g AND r.orgMessageId IS NULL AND ${VISIBLE_RECORD_SQL} ORDER BY r.seq DESC, r.id DESC LIMIT 1`,
    )
    this.one = db.prepare(`${WITH_SENDER} WHERE r.id = ? AND r.isDel = 0`)
    this.oneVisible = db.prepare(`${WITH_SENDER} WHERE r.id = @id AND r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL}`)
    this.insert = db.prepare(
      `INSERT INTO msg_records (chatGroupId, fromUserId, messageType, message, shortMessage, createTime, toWho,
         privateUserId, privateUserName, receiptUserId, receiptButtonState, scopeType, clientMsgId)
       VALUES (@chatGroupId, @fromUserId, @messageType, @message, @shortMessage, @createTime, @toWho,
         @privateUserId, @privateUserName, @receiptUserId, @receiptButtonState, @scopeType, @clientMsgId)`,
    )
    this.commentsOf = db.prepare(
      `SELECT c.*, u.nickname AS authorName, u.headImg AS authorHeadImg
       FROM msg_comments c LEFT JOIN users u ON u.id = c.userId
       WHERE c.recordId IN (SELECT value FROM json_each(?)) ORDER BY c.id DESC`,
    )
    this.insertComment = db.prepare(
      'INSERT INTO msg_comments (recordId, userId, messageType, message, shortMessage, createTime, clientMsgId) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    this.recordByClientId = db.prepare('SELECT id FROM msg_records WHERE fromUserId = ? AND clientMsgId = ?')
    this.commentByClientId = db.prepare('SELECT id FROM msg_comments WHERE userId = ? AND clientMsgId = ?')
    this.confirmationClientId = db.prepare('SELECT clientMsgId FROM receipt_confirmations WHERE recordId = ? AND userId = ?')
    this.commentById = db.prepare(
      `SELECT c.*, u.nickname AS authorName, u.headImg AS authorHeadImg
       FROM msg_comments c LEFT JOIN users u ON u.id = c.userId WHERE c.id = ?`,
    )
    this.copyOf = db.prepare('SELECT id FROM msg_records WHERE orgMessageId = ? AND isDel = 0 ORDER BY id LIMIT 1')
    this.bump = db.prepare(
      'UPDATE msg_records SET seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM msg_records), createTimeNewest = ? WHERE id = ?',
    )
    this.insertCopy = db.prepare(
      `INSERT INTO msg_records (chatGroupId, fromUserId, messageType, message, shortMessage, createTime, createTimeNewest,
         toWho, privateUserId, privateUserName, receiptUserId, receiptButtonState, comment, orgMessageId, scopeType)
       SELECT chatGroupId, fromUserId, messageType, message, shortMessage, createTime, @now,
         toWho, privateUserId, privateUserName, receiptUserId, receiptButtonState, comment, id, scopeType
       FROM msg_records WHERE id = @id`,
    )
    this.receiptOf = db.prepare('SELECT * FROM receipts WHERE recordId = ?')
    this.confirmations = db.prepare('SELECT COUNT(*) AS n FROM receipt_confirmations WHERE recordId = ?')
    this.confirmedBy = db.prepare('SELECT 1 AS yes FROM receipt_confirmations WHERE recordId = ? AND userId = ?')
    this.confirm = db.prepare(
      'INSERT OR IGNORE INTO receipt_confirmations (recordId, userId, createTime, clientMsgId) VALUES (?, ?, ?, ?)',
    )
    this.singleConfirmed = db.prepare('UPDATE msg_records SET receiptButtonState = 2 WHERE id = ?')
    this.memberCount = db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ?')
    this.rootOf = db.prepare(
      'SELECT rootId FROM chat_groups WHERE groupId = ? AND type = 1 AND projectId IS NULL AND rootId IS NOT NULL',
    )
    this.insertReceipt = db.prepare(
      `INSERT INTO receipts (recordId, groupId, createUserId, title, description, joinUserIds, joinUserNames, endTime, scopeType, createTime)
       VALUES (@recordId, @groupId, @createUserId, @title, @description, @joinUserIds, @joinUserNames, @endTime, @scopeType, @createTime)`,
    )
    this.insertAttachment = db.prepare(
      `INSERT INTO receipt_attachments (receiptId, fileName, fileUrl, fileSize, fileSuffix, userName, createTime)
       VALUES (@receiptId, @fileName, @fileUrl, @fileSize, @fileSuffix, @userName, @createTime)`,
    )
  }

  /** One page of a group's records, newest first, and the number the viewer can see in all. */
  pageFor(groupId: number, viewer: Viewer, pageNum: number, pageSize: number, now: Date) {
    const rows = this.page.all({
      ...bind(groupId, viewer),
      limit: pageSize,
      offset: (pageNum - 1) * pageSize,
    }) as RecordWithSender[]
    const total = (this.count.get(bind(groupId, viewer)) as { n: number }).n
    return { records: this.views(rows, viewer.userId, now), total }
  }

  /** The newest original record of a group that the viewer can see. */
  latestFor(groupId: number, viewer: Viewer): MsgRecordRow | undefined {
    return this.latest.get(bind(groupId, viewer)) as RecordWithSender | undefined
  }

  record(id: number): MsgRecordRow | undefined {
    return this.one.get(id) as MsgRecordRow | undefined
  }

  isVisible(record: MsgRecordRow, viewer: Viewer): boolean {
    return this.oneVisible.get({ ...bind(record.chatGroupId, viewer), id: record.id }) !== undefined
  }

  add(record: NewRecord): number {
    return Number(this.insert.run({ scopeType: 1, ...record, clientMsgId: record.clientMsgId ?? null }).lastInsertRowid)
  }

  addComment(
    recordId: number,
    userId: number,
    messageType: number,
    message: string,
    shortMessage: string,
    time: string,
    clientMsgId: string | null = null,
  ): number {
    return Number(this.insertComment.run(recordId, userId, messageType, message, shortMessage, time, clientMsgId).lastInsertRowid)
  }

  /** The record an author already stored under this client id (any state: a repeat must not store again). */
  recordIdByClientId(fromUserId: number, clientMsgId: string): number | undefined {
    return (this.recordByClientId.get(fromUserId, clientMsgId) as { id: number } | undefined)?.id
  }

  commentIdByClientId(userId: number, clientMsgId: string): number | undefined {
    return (this.commentByClientId.get(userId, clientMsgId) as { id: number } | undefined)?.id
  }

  /** Whether the user's confirmation of the record was made under this client id. */
  confirmedWithClientId(recordId: number, userId: number, clientMsgId: string): boolean {
    const row = this.confirmationClientId.get(recordId, userId) as { clientMsgId: string | null } | undefined
    return row?.clientMsgId === clientMsgId
  }

  commentView(id: number): GroupReplyView | undefined {
    const row = this.commentById.get(id) as CommentWithAuthor | undefined
    return row ? replyView(row) : undefined
  }

  /**
   * The copy of a commented record at the bottom of its chat: created on the first comment, moved down on
   * every later one (same id, so clients move it instead of adding another).
   */
  repostCopy(originalId: number, time: string): number {
    const existing = this.copyOf.get(originalId) as { id: number } | undefined
    if (existing) {
      this.bump.run(time, existing.id)
      return existing.id
    }
    return Number(this.insertCopy.run({ id: originalId, now: time }).lastInsertRowid)
  }

  /** The card behind a receipt record. */
  addReceipt(card: Omit<ReceiptRow, 'id'>): number {
    return Number(this.insertReceipt.run(card).lastInsertRowid)
  }

  addReceiptAttachment(attachment: Omit<ReceiptAttachmentRow, 'id'>): number {
    return Number(this.insertAttachment.run(attachment).lastInsertRowid)
  }

  receipt(recordId: number): ReceiptRow | undefined {
    return this.receiptOf.get(recordId) as ReceiptRow | undefined
  }

  hasConfirmed(recordId: number, userId: number): boolean {
    return this.confirmedBy.get(recordId, userId) !== undefined
  }

  /** Records a confirmation; a single receipt also changes the record's own state. */
  confirmReceipt(record: MsgRecordRow, userId: number, time: string, clientMsgId: string | null = null): void {
    this.confirm.run(record.id, userId, time, clientMsgId)
    if (!this.receipt(record.id)) this.singleConfirmed.run(record.id)
  }

  /** The senior group whose tree holds a private-sphere group, if any. */
  treeIdOf(groupId: number): number | null {
    const row = this.rootOf.get(groupId) as { rootId: number } | undefined
    return row ? row.rootId : null
  }

  /** A record as the viewer sees it: a copy carries its original's comments and switch. */
  viewFor(record: MsgRecordRow, viewerId: number, now: Date): MessageRecordView | undefined {
    const row = this.one.get(record.id) as RecordWithSender | undefined
    return row ? this.views([row], viewerId, now)[0] : undefined
  }

  /** Records as the viewer sees them, rows selected with `WITH_SENDER`. */
  views(rows: RecordWithSender[], viewerId: number, now: Date): MessageRecordView[] {
    const threadOf = (r: MsgRecordRow) => r.orgMessageId ?? r.id
    const threads = [...new Set(rows.map(threadOf))]
    const originals = new Map<number, MsgRecordRow>()
    for (const r of rows) if (r.orgMessageId === null) originals.set(r.id, r)
    for (const id of threads) {
      if (!originals.has(id)) {
        const original = this.record(id)
        if (original) originals.set(id, original)
      }
    }
    const replies = new Map<number, GroupReplyView[]>()
    if (threads.length > 0) {
      for (const c of this.commentsOf.all(JSON.stringify(threads)) as CommentWithAuthor[]) {
        const list = replies.get(c.recordId) ?? []
        list.push(replyView(c))
        replies.set(c.recordId, list)
      }
    }
    const treeIds = new Map<number, number | null>()
    return rows.map((r) => {
      const thread = threadOf(r)
      const original = originals.get(thread) ?? r
      const replyList = replies.get(thread) ?? []
      if (!treeIds.has(r.chatGroupId)) treeIds.set(r.chatGroupId, this.treeIdOf(r.chatGroupId))
      const system = r.fromUserId < 0
      const view: MessageRecordView = {
        id: r.id,
        chatGroupId: r.chatGroupId,
        fromUserId: r.fromUserId,
        fromUserName: system ? SYSTEM_SENDER_NAME : (r.senderName ?? String(r.fromUserId)),
        fromUserHeadImg: system ? '' : (r.senderHeadImg ?? ''),
        headImg: system ? '' : (r.senderHeadImg ?? ''),
        messageType: r.messageType,
        message: r.message,
        shortMessage: r.shortMessage,
        createTime: r.createTime,
        createTimeNewest: r.createTimeNewest ?? r.createTime,
        treeId: treeIds.get(r.chatGroupId) ?? null,
        toWho: r.toWho,
        privateUserId: r.privateUserId,
        privateUserName: r.privateUserName,
        receiptUserId: r.receiptUserId,
        receiptButtonState: r.receiptButtonState,
        comment: original.comment === 1,
        replyList,
        replyCount: replyList.length,
        orgMessageId: r.orgMessageId,
      } satisfies MessageRecordView
      const card = this.receipt(thread)
      if (card) Object.assign(view, this.cardState(card, original, viewerId, now))
      return view
    })
  }

  /** A receipt card's counters and what the viewer may do with it. */
  private cardState(card: ReceiptRow, record: MsgRecordRow, viewerId: number, now: Date) {
    const total =
      card.joinUserIds.trim() === EVERYBODY
        ? Math.max(0, (this.memberCount.get(card.groupId) as { n: number }).n - 1)
        : idList(card.joinUserIds).length
    const overdue = card.endTime !== null && card.endTime < formatMinute(now)
    return {
      receiptButtonState: isParticipant(card, viewerId) ? (this.hasConfirmed(record.id, viewerId) ? 2 : 1) : 0,
      receiptConfirmUserCount: (this.confirmations.get(record.id) as { n: number }).n,
      receiptUserCount: total,
      receiptEndTime: card.endTime ?? '',
      receiptTimeOverdue: overdue,
    }
  }
}

function replyView(c: CommentWithAuthor): GroupReplyView {
  const name = c.authorName ?? String(c.userId)
  return {
    recordId: c.recordId,
    id: c.id,
    userId: c.userId,
    userName: name,
    fromUserId: c.userId,
    fromUserName: name,
    fromUserHeadImg: c.authorHeadImg ?? '',
    headImg: c.authorHeadImg ?? '',
    messageType: c.messageType,
    message: c.message,
    shortMessage: c.shortMessage,
    createTime: c.createTime,
    createTimeNewest: c.createTime,
  } satisfies GroupReplyView
}

/** `joinUserIds` of a receipt card addressed to every member but its creator. */
export const EVERYBODY = '0'

/** Whether the user takes part in a receipt card: named in it, or it is addressed to everybody; never its creator. */
export function isParticipant(card: Pick<ReceiptRow, 'joinUserIds' | 'createUserId'>, userId: number): boolean {
  if (userId === card.createUserId) return false
  return card.joinUserIds.trim() === EVERYBODY || idList(card.joinUserIds).includes(userId)
}

/** Ids from a text such as "3,12"; anything that is not an id is dropped. */
export function idList(text: string | null | undefined): number[] {
  if (!text) return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,15}$/.test(s))
    .map(Number)
}

/** "YYYY-MM-DD HH:mm", the form receipt deadlines are stored in. */
export function formatMinute(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}`
}
