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

/** Readers whose place in a room's pages is kept. */
const PAGE_ENDS_KEPT = 10_000

interface PageEnd {
  /** the group's record version the page was read at */
  version: number
  pageNum: number
  /** the order of its last row */
  seq: number
  id: number
}

export interface RecordWithSender extends MsgRecordRow {
  senderName: string | null
  senderHeadImg: string | null
  recallerName?: string | null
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
  /** 1 for a message forwarded from another group */
  forwarded?: number
}

/** The viewer's columns or parameters the visibility rule reads. */
interface ViewerTerms {
  /** the viewer's id, and the same as text */
  u: string
  ut: string
  /** their history right and join time */
  hist: string
  joined: string
}

/**
 * The visibility rule over `msg_records r` for a viewer given as SQL terms (parameters or columns);
 * `deletions` false leaves out the records the viewer deleted for themselves from the rule.
 */
function visibleRecordSql(v: ViewerTerms, deletions = true): string {
  return `
  r.isDel = 0
  AND (r.privateUserId IS NULL OR r.privateUserId = '' OR r.fromUserId = ${v.u}
       OR instr(',' || r.privateUserId || ',', ',' || ${v.ut} || ',') > 0)
  AND NOT EXISTS (
    SELECT 1 FROM receipts rc
    WHERE rc.recordId = COALESCE(r.orgMessageId, r.id) AND rc.scopeType = 2 AND rc.createUserId <> ${v.u}
      AND rc.joinUserIds <> '0' AND instr(',' || rc.joinUserIds || ',', ',' || ${v.ut} || ',') = 0)
  AND (${v.hist} = 1 OR r.createTime >= ${v.joined})${
    deletions ? `\n  AND NOT EXISTS (SELECT 1 FROM msg_hidden h WHERE h.userId = ${v.u} AND h.recordId = r.id)` : ''
  }`
}

/**
 * The visibility rule as a WHERE fragment over `msg_records r`, for other queries of records (history
 * search). Bind it with `visibilityParams`. @u the viewer (@ut as text), @hist and @joined their history
 * right and join time.
 */
const VIEWER_PARAMS: ViewerTerms = { u: '@u', ut: '@ut', hist: '@hist', joined: '@joined' }
export const VISIBLE_RECORD_SQL = visibleRecordSql(VIEWER_PARAMS)
/** The rule as if the viewer had deleted nothing: the counts subtract their deletions once, on their own. */
const VISIBLE_IGNORING_DELETIONS_SQL = visibleRecordSql(VIEWER_PARAMS, false)

/** The same rule for every member row `m` of `group_members` at once (fan-out, unread counters). */
export const VISIBLE_TO_MEMBER_SQL = visibleRecordSql({
  u: 'm.userId',
  ut: 'CAST(m.userId AS TEXT)',
  hist: 'm.historyMsgVisible',
  joined: 'm.joinTime',
})

// @ut is the viewer as text: a bound JS number is a REAL in SQLite and would concatenate as "2.0"
export const visibilityParams = (v: Viewer) => ({
  u: v.userId,
  ut: String(v.userId),
  hist: v.historyMsgVisible,
  joined: v.joinTime,
})
const bind = (g: number, v: Viewer) => ({ g, ...visibilityParams(v) })

export const WITH_SENDER = `
  SELECT r.*, u.nickname AS senderName, u.headImg AS senderHeadImg, ru.nickname AS recallerName
  FROM msg_records r LEFT JOIN users u ON u.id = r.fromUserId LEFT JOIN users ru ON ru.id = r.recallUserId`

export class MessageQueries {
  private readonly page
  private readonly pageAfter
  /** where the last page each reader was given ended, to take the next one from there */
  private readonly pageEnds = new Map<string, PageEnd>()
  private readonly storedCount
  private readonly restrictedCounts
  private readonly countBefore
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
  private readonly viewersAmongStmt
  private readonly confirmedUsers
  private readonly hiddenCount

  constructor(db: Db) {
    this.page = db.prepare(
      `${WITH_SENDER} WHERE r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL} ORDER BY r.seq DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    // the next page after a known last row: a range of the order index instead of skipping rows
    this.pageAfter = db.prepare(
      `${WITH_SENDER} WHERE r.chatGroupId = @g AND (r.seq, r.id) < (@seq, @id) AND ${VISIBLE_RECORD_SQL}
       ORDER BY r.seq DESC, r.id DESC LIMIT @limit`,
    )
    this.storedCount = db.prepare('SELECT records, version FROM group_record_counts WHERE groupId = ?')
    // the records only some members see: whispers, participant-only cards and the copies of those cards;
    // looked up by id (CROSS JOIN keeps that order), never by scanning the room
    this.restrictedCounts = db.prepare(`
      WITH restricted(id) AS (
        SELECT id FROM msg_records WHERE chatGroupId = @g AND privateUserId IS NOT NULL AND privateUserId <> ''
        UNION SELECT rc.recordId FROM receipts rc WHERE rc.groupId = @g AND rc.scopeType = 2 AND rc.joinUserIds <> '0'
        UNION SELECT c.id FROM receipts rc JOIN msg_records c ON c.orgMessageId = rc.recordId
          WHERE rc.groupId = @g AND rc.scopeType = 2 AND rc.joinUserIds <> '0' AND c.orgMessageId IS NOT NULL)
      SELECT COALESCE(SUM(NOT (${VISIBLE_IGNORING_DELETIONS_SQL})), 0) AS hidden, COALESCE(SUM(r.createTime < @joined), 0) AS before
      FROM restricted CROSS JOIN msg_records r ON r.id = restricted.id
      WHERE +r.chatGroupId = @g AND +r.isDel = 0`)
    this.countBefore = db
      .prepare('SELECT COUNT(*) FROM msg_records WHERE chatGroupId = ? AND isDel = 0 AND createTime < ?')
      .pluck()
    // a re-posted copy is no news: the preview names the newest original message
    this.latest = db.prepare(
      `${WITH_SENDER} WHERE r.chatGroupId = @g AND r.orgMessageId IS NULL AND ${VISIBLE_RECORD_SQL} ORDER BY r.seq DESC, r.id DESC LIMIT 1`,
    )
    this.one = db.prepare(`${WITH_SENDER} WHERE r.id = ? AND r.isDel = 0`)
    this.oneVisible = db.prepare(`${WITH_SENDER} WHERE r.id = @id AND r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL}`)
    this.insert = db.prepare(
      `INSERT INTO msg_records (chatGroupId, fromUserId, messageType, message, shortMessage, createTime, toWho,
         privateUserId, privateUserName, receiptUserId, receiptButtonState, scopeType, clientMsgId, forwarded)
       VALUES (@chatGroupId, @fromUserId, @messageType, @message, @shortMessage, @createTime, @toWho,
         @privateUserId, @privateUserName, @receiptUserId, @receiptButtonState, @scopeType, @clientMsgId, @forwarded)`,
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
    this.confirmationClientId = db.prepare(
      'SELECT clientMsgId FROM receipt_confirmations WHERE recordId = ? AND userId = ?',
    )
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
    this.viewersAmongStmt = db
      .prepare(
        `SELECT m.userId FROM group_members m JOIN msg_records r ON r.id = @id
       WHERE m.groupId = r.chatGroupId AND m.userId IN (SELECT value FROM json_each(@users)) AND ${VISIBLE_TO_MEMBER_SQL}`,
      )
      .pluck()
    this.confirmedUsers = db.prepare('SELECT userId FROM receipt_confirmations WHERE recordId = ?').pluck()
    // the records the viewer deleted for themselves, which the group's kept count still holds
    this.hiddenCount = db
      .prepare(
        `SELECT COUNT(*) FROM msg_hidden h CROSS JOIN msg_records r ON r.id = h.recordId
         WHERE h.userId = @u AND +r.chatGroupId = @g AND ${VISIBLE_IGNORING_DELETIONS_SQL}`,
      )
      .pluck()
    this.insertAttachment = db.prepare(
      `INSERT INTO receipt_attachments (receiptId, fileName, fileUrl, fileSize, fileSuffix, userName, createTime)
       VALUES (@receiptId, @fileName, @fileUrl, @fileSize, @fileSuffix, @userName, @createTime)`,
    )
  }

  /**
   * One page of a group's records, newest first, and the number the viewer can see in all. A reader who
   * pages on (page n after page n - 1, nothing changed in the group meanwhile) gets the rows after the
   * last one of the previous page straight from the order index; any other page skips its offset.
   */
  async pageFor(groupId: number, viewer: Viewer, pageNum: number, pageSize: number, now: Date) {
    const kept = this.kept(groupId)
    const key = `${groupId}|${viewer.userId}|${viewer.historyMsgVisible}|${viewer.joinTime}|${pageSize}`
    const end = this.pageEnds.get(key)
    const params = { ...bind(groupId, viewer), limit: pageSize }
    const rows = (
      end && end.version === kept.version && end.pageNum === pageNum - 1
        ? this.pageAfter.all({ ...params, seq: end.seq, id: end.id })
        : this.page.all({ ...params, offset: (pageNum - 1) * pageSize })
    ) as RecordWithSender[]
    this.rememberPageEnd(key, pageNum, kept.version, rows[rows.length - 1])
    return {
      records: await this.views(rows, viewer.userId, now),
      total: await this.visibleCount(groupId, viewer, kept.records),
    }
  }

  private rememberPageEnd(key: string, pageNum: number, version: number, last: RecordWithSender | undefined): void {
    this.pageEnds.delete(key)
    if (!last || last.seq == null) return
    this.pageEnds.set(key, { version, pageNum, seq: last.seq, id: last.id })
    // the oldest entries go first (a Map keeps insertion order)
    if (this.pageEnds.size > PAGE_ENDS_KEPT) this.pageEnds.delete(this.pageEnds.keys().next().value as string)
  }

  private kept(groupId: number): { records: number; version: number } {
    return (
      (this.storedCount.get(groupId) as { records: number; version: number } | undefined) ?? { records: 0, version: 0 }
    )
  }

  /**
   * How many of a group's records the viewer can see, without counting them: the group's kept count, less
   * the restricted records hidden from the viewer, less (without history rights) the others from before
   * joining.
   */
  async visibleCount(groupId: number, viewer: Viewer, stored = this.kept(groupId).records): Promise<number> {
    const restricted = this.restrictedCounts.get(bind(groupId, viewer)) as { hidden: number; before: number }
    const beforeJoining =
      viewer.historyMsgVisible === 1
        ? 0
        : (this.countBefore.get(groupId, viewer.joinTime) as number) - restricted.before
    const deleted = this.hiddenCount.get(bind(groupId, viewer)) as number
    return stored - restricted.hidden - beforeJoining - deleted
  }

  /** The newest original record of a group that the viewer can see. */
  async latestFor(groupId: number, viewer: Viewer): Promise<MsgRecordRow | undefined> {
    return this.latest.get(bind(groupId, viewer)) as RecordWithSender | undefined
  }

  async record(id: number): Promise<MsgRecordRow | undefined> {
    return this.one.get(id) as MsgRecordRow | undefined
  }

  /** Of the given users, the members of the record's group who may see it: one decision for all of them. */
  async viewersAmong(record: MsgRecordRow, userIds: Iterable<number>): Promise<number[]> {
    const users = [...userIds]
    if (users.length === 0) return []
    return this.viewersAmongStmt.all({ id: record.id, users: JSON.stringify(users) }) as number[]
  }

  async isVisible(record: MsgRecordRow, viewer: Viewer): Promise<boolean> {
    return this.oneVisible.get({ ...bind(record.chatGroupId, viewer), id: record.id }) !== undefined
  }

  async add(record: NewRecord): Promise<number> {
    return Number(
      this.insert.run({ scopeType: 1, forwarded: 0, ...record, clientMsgId: record.clientMsgId ?? null })
        .lastInsertRowid,
    )
  }

  async addComment(
    recordId: number,
    userId: number,
    messageType: number,
    message: string,
    shortMessage: string,
    time: string,
    clientMsgId: string | null = null,
  ): Promise<number> {
    return Number(
      this.insertComment.run(recordId, userId, messageType, message, shortMessage, time, clientMsgId).lastInsertRowid,
    )
  }

  /** The record an author already stored under this client id (any state: a repeat must not store again). */
  async recordIdByClientId(fromUserId: number, clientMsgId: string): Promise<number | undefined> {
    return (this.recordByClientId.get(fromUserId, clientMsgId) as { id: number } | undefined)?.id
  }

  async commentIdByClientId(userId: number, clientMsgId: string): Promise<number | undefined> {
    return (this.commentByClientId.get(userId, clientMsgId) as { id: number } | undefined)?.id
  }

  /** Whether the user's confirmation of the record was made under this client id. */
  async confirmedWithClientId(recordId: number, userId: number, clientMsgId: string): Promise<boolean> {
    const row = this.confirmationClientId.get(recordId, userId) as { clientMsgId: string | null } | undefined
    return row?.clientMsgId === clientMsgId
  }

  async commentView(id: number): Promise<GroupReplyView | undefined> {
    const row = this.commentById.get(id) as CommentWithAuthor | undefined
    return row ? replyView(row) : undefined
  }

  /**
   * The copy of a commented record at the bottom of its chat: created on the first comment, moved down on
   * every later one (same id, so clients move it instead of adding another).
   */
  async repostCopy(originalId: number, time: string): Promise<number> {
    const existing = this.copyOf.get(originalId) as { id: number } | undefined
    if (existing) {
      this.bump.run(time, existing.id)
      return existing.id
    }
    return Number(this.insertCopy.run({ id: originalId, now: time }).lastInsertRowid)
  }

  /** The card behind a receipt record. */
  async addReceipt(card: Omit<ReceiptRow, 'id'>): Promise<number> {
    return Number(this.insertReceipt.run(card).lastInsertRowid)
  }

  async addReceiptAttachment(attachment: Omit<ReceiptAttachmentRow, 'id'>): Promise<number> {
    return Number(this.insertAttachment.run(attachment).lastInsertRowid)
  }

  async receipt(recordId: number): Promise<ReceiptRow | undefined> {
    return this.receiptOf.get(recordId) as ReceiptRow | undefined
  }

  async hasConfirmed(recordId: number, userId: number): Promise<boolean> {
    return this.confirmedBy.get(recordId, userId) !== undefined
  }

  /** Records a confirmation; a single receipt also changes the record's own state. */
  async confirmReceipt(
    record: MsgRecordRow,
    userId: number,
    time: string,
    clientMsgId: string | null = null,
  ): Promise<void> {
    this.confirm.run(record.id, userId, time, clientMsgId)
    if (!(await this.receipt(record.id))) this.singleConfirmed.run(record.id)
  }

  /** The senior group whose tree holds a private-sphere group, if any. */
  async treeIdOf(groupId: number): Promise<number | null> {
    const row = this.rootOf.get(groupId) as { rootId: number } | undefined
    return row ? row.rootId : null
  }

  /** A record as the viewer sees it: a copy carries its original's comments and switch. */
  async viewFor(record: MsgRecordRow, viewerId: number, now: Date): Promise<MessageRecordView | undefined> {
    const row = this.one.get(record.id) as RecordWithSender | undefined
    return row ? (await this.views([row], viewerId, now))[0] : undefined
  }

  /**
   * A record as every viewer sees it, built once. A receipt card differs per viewer only in
   * `receiptButtonState`, which `buttonStateOf` gives.
   */
  async sharedView(
    record: MsgRecordRow,
    now: Date,
  ): Promise<{ view: MessageRecordView; buttonStateOf?: (viewerId: number) => number } | undefined> {
    const row = this.one.get(record.id) as RecordWithSender | undefined
    if (!row) return undefined
    const [view] = await this.views([row], undefined, now)
    const thread = row.orgMessageId ?? row.id
    const card = await this.receipt(thread)
    if (!card) return { view }
    const confirmed = new Set(this.confirmedUsers.all(thread) as number[])
    return { view, buttonStateOf: (viewerId) => buttonState(card, viewerId, confirmed.has(viewerId)) }
  }

  /**
   * Records as the viewer sees them, rows selected with `WITH_SENDER`; without a viewer, a card's button
   * state is left as stored.
   */
  async views(rows: RecordWithSender[], viewerId: number | undefined, now: Date): Promise<MessageRecordView[]> {
    const threadOf = (r: MsgRecordRow) => r.orgMessageId ?? r.id
    const threads = [...new Set(rows.map(threadOf))]
    const originals = new Map<number, MsgRecordRow>()
    for (const r of rows) if (r.orgMessageId === null) originals.set(r.id, r)
    for (const id of threads) {
      if (!originals.has(id)) {
        const original = await this.record(id)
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
    const views: MessageRecordView[] = []
    for (const r of rows) {
      const thread = threadOf(r)
      const original = originals.get(thread) ?? r
      // a recalled message takes its comments with it
      const replyList = original.recallTime ? [] : (replies.get(thread) ?? [])
      if (!treeIds.has(r.chatGroupId)) treeIds.set(r.chatGroupId, await this.treeIdOf(r.chatGroupId))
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
        recallUserId: r.recallUserId ?? null,
        recallUserName: r.recallUserId == null ? null : (r.recallerName ?? String(r.recallUserId)),
        recallTime: r.recallTime ?? null,
        forwarded: r.forwarded === 1,
      } satisfies MessageRecordView
      const card = await this.receipt(thread)
      if (card) Object.assign(view, await this.cardState(card, original, viewerId, now))
      views.push(view)
    }
    return views
  }

  /** A receipt card's counters, and what the viewer may do with it when there is one. */
  private async cardState(card: ReceiptRow, record: MsgRecordRow, viewerId: number | undefined, now: Date) {
    const total =
      card.joinUserIds.trim() === EVERYBODY
        ? Math.max(0, (this.memberCount.get(card.groupId) as { n: number }).n - 1)
        : idList(card.joinUserIds).length
    const overdue = card.endTime !== null && card.endTime < formatMinute(now)
    const counters = {
      receiptConfirmUserCount: (this.confirmations.get(record.id) as { n: number }).n,
      receiptUserCount: total,
      receiptEndTime: card.endTime ?? '',
      receiptTimeOverdue: overdue,
    }
    if (viewerId === undefined) return counters
    return {
      receiptButtonState: buttonState(card, viewerId, await this.hasConfirmed(record.id, viewerId)),
      ...counters,
    }
  }
}

/** 0 the viewer cannot confirm (the creator, or not a participant), 1 they can, 2 they have. */
function buttonState(card: ReceiptRow, viewerId: number, confirmed: boolean): number {
  return isParticipant(card, viewerId) ? (confirmed ? 2 : 1) : 0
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
