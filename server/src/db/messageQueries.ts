// Message records, comments and receipts as one viewer sees them. Whispers reach only their sender and
// addressees, participant-only receipt cards only their creator and participants, and a member without
// history rights sees nothing from before joining; every query here applies that one rule.
import { expressionBuilder, sql, type Expression, type Insertable, type QueryCreator, type SqlBool } from 'kysely'
import type { GroupReplyView, MessageRecordView } from '../../../src/api/types'
import type { Db, DialectName } from './database'
import { isStoredId } from './ids'
import { idsValue, inIds, listHoldsId } from './portable'
import { Prepared, slot } from './prepared'
import type { MsgRecordsTable, Tables } from './tables'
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

/** The viewer as the visibility rule reads it: one viewer's bound values, or the columns of a member row. */
export interface ViewerTerms {
  userId: Expression<number>
  /** the same id as text, to find it in a list of ids */
  userText: Expression<string>
  historyMsgVisible: Expression<number>
  joinTime: Expression<string>
}

// the id is bound as text too: a bound JS number may be a REAL in SQLite and concatenate as "2.0"
export function viewerTerms(v: Viewer): ViewerTerms {
  return {
    userId: sql.val(v.userId),
    userText: sql.val(String(v.userId)),
    historyMsgVisible: sql.val(v.historyMsgVisible),
    joinTime: sql.val(v.joinTime),
  }
}

/** Every member row `m` of `group_members` as the viewer at once (fan-out, unread counters). */
export const MEMBER_VIEWER: ViewerTerms = {
  userId: sql.ref<number>('m.userId'),
  userText: sql<string>`CAST(${sql.ref('m.userId')} AS TEXT)`,
  historyMsgVisible: sql.ref<number>('m.historyMsgVisible'),
  joinTime: sql.ref<string>('m.joinTime'),
}

/** A query over `msg_records r`, which the visibility rule is written against. */
type RecordScope = Tables & { r: MsgRecordsTable }

/**
 * The visibility rule over `msg_records r` for a viewer; `deletions` false leaves out the records the
 * viewer deleted for themselves. Constants stay literals so that SQLite sees its partial indexes apply.
 */
export function visibleRecord(
  dialect: DialectName,
  viewer: ViewerTerms,
  { deletions = true }: { deletions?: boolean } = {},
): Expression<SqlBool> {
  const eb = expressionBuilder<RecordScope, 'r'>()
  const rule: Expression<SqlBool>[] = [
    eb('r.isDel', '=', sql.lit(0)),
    eb.or([
      eb('r.privateUserId', 'is', null),
      eb('r.privateUserId', '=', sql.lit('')),
      eb('r.fromUserId', '=', viewer.userId),
      listHoldsId(dialect, eb.ref('r.privateUserId'), viewer.userText),
    ]),
    eb.not(
      eb.exists(
        eb
          .selectFrom('receipts as rc')
          .select(sql.lit(1).as('one'))
          .where('rc.recordId', '=', eb.fn.coalesce('r.orgMessageId', 'r.id'))
          .where('rc.scopeType', '=', sql.lit(2))
          .where('rc.createUserId', '<>', viewer.userId)
          .where('rc.joinUserIds', '<>', sql.lit(EVERYBODY))
          .where((sub) => sub.not(listHoldsId(dialect, sub.ref('rc.joinUserIds'), viewer.userText))),
      ),
    ),
    eb.or([eb(viewer.historyMsgVisible, '=', sql.lit(1)), eb('r.createTime', '>=', viewer.joinTime)]),
  ]
  if (deletions) {
    rule.push(
      eb.not(
        eb.exists(
          eb
            .selectFrom('msg_hidden as h')
            .select(sql.lit(1).as('one'))
            .where('h.userId', '=', viewer.userId)
            .whereRef('h.recordId', '=', 'r.id'),
        ),
      ),
    )
  }
  return eb.and(rule)
}

/** Records `r` with their sender's and recaller's names, as `views` reads them. */
export function withSender(db: Db) {
  return db.q
    .selectFrom('msg_records as r')
    .leftJoin('users as u', 'u.id', 'r.fromUserId')
    .leftJoin('users as ru', 'ru.id', 'r.recallUserId')
    .selectAll('r')
    .select(['u.nickname as senderName', 'u.headImg as senderHeadImg', 'ru.nickname as recallerName'])
}

/** `+column` keeps SQLite from choosing that column's index (it must look rows up by id there). */
const noIndex = (column: string) => sql`+${sql.ref(column)}`

function commentsWithAuthor(db: Db) {
  return db.q
    .selectFrom('msg_comments as c')
    .leftJoin('users as u', 'u.id', 'c.userId')
    .selectAll('c')
    .select(['u.nickname as authorName', 'u.headImg as authorHeadImg'])
}

/** The viewer as slots of a prepared query, filled by `viewerValues`. */
const VIEWER_SLOTS: ViewerTerms = {
  userId: sql.val(slot<number>('u')),
  userText: sql.val(slot<string>('ut')),
  historyMsgVisible: sql.val(slot<number>('hist')),
  joinTime: sql.val(slot<string>('joined')),
}
const VIEWER_KEYS = ['u', 'ut', 'hist', 'joined'] as const

// the id is bound as text too (see viewerTerms)
const viewerValues = (v: Viewer) => ({
  u: v.userId,
  ut: String(v.userId),
  hist: v.historyMsgVisible,
  joined: v.joinTime,
})

export class MessageQueries {
  /** where the last page each reader was given ended, to take the next one from there */
  private readonly pageEnds = new Map<string, PageEnd>()

  // the records route and every message's fan-out run these; prepared once (see prepared.ts)
  private readonly page
  private readonly pageAfter
  private readonly storedCount
  private readonly restrictedCounts
  private readonly countBefore
  private readonly hiddenCount
  private readonly latest
  private readonly byId
  private readonly viewersOf
  private readonly oneVisible
  private readonly insert
  private readonly commentsOf
  private readonly cardsOf
  private readonly cardOf
  private readonly confirmedBy
  private readonly confirmationCount
  private readonly memberCount
  private readonly rootOf
  private readonly byClientId

  constructor(private readonly db: Db) {
    const { dialect } = db
    const visible = visibleRecord(dialect, VIEWER_SLOTS)
    const visibleIgnoringDeletions = visibleRecord(dialect, VIEWER_SLOTS, { deletions: false })
    const pageOf = (q: Db) =>
      withSender(q)
        .where('r.chatGroupId', '=', slot('g'))
        .where(visible)
        .orderBy('r.seq', 'desc')
        .orderBy('r.id', 'desc')
        .limit(slot('limit'))
    this.page = new Prepared(db, ['g', 'limit', 'offset', ...VIEWER_KEYS], (q) => pageOf(q).offset(slot('offset')))
    // the next page after a known last row: a range of the order index instead of skipping rows
    this.pageAfter = new Prepared(db, ['g', 'limit', 'seq', 'id', ...VIEWER_KEYS], (q) =>
      pageOf(q).where(({ eb, refTuple, tuple }) =>
        eb(refTuple('r.seq', 'r.id'), '<', tuple(slot<number>('seq'), slot<number>('id'))),
      ),
    )
    this.storedCount = new Prepared(db, ['g'], (q) =>
      q.q.selectFrom('group_record_counts').select(['records', 'version']).where('groupId', '=', slot('g')),
    )
    // the records only some members see: whispers, participant-only cards and the copies of those cards;
    // looked up by id (CROSS JOIN keeps that order), never by scanning the room
    this.restrictedCounts = new Prepared(db, ['g', ...VIEWER_KEYS], (q) => {
      const restrictedCards = (qc: QueryCreator<Tables>) =>
        qc
          .selectFrom('receipts as rc')
          .where('rc.groupId', '=', slot('g'))
          .where('rc.scopeType', '=', sql.lit(2))
          .where('rc.joinUserIds', '<>', sql.lit(EVERYBODY))
      return q.q
        .with('restricted', (qc) =>
          qc
            .selectFrom('msg_records')
            .select('id')
            .where('chatGroupId', '=', slot('g'))
            .where('privateUserId', 'is not', null)
            .where('privateUserId', '<>', sql.lit(''))
            .union(restrictedCards(qc).select('rc.recordId as id'))
            .union(
              restrictedCards(qc)
                .innerJoin('msg_records as c', 'c.orgMessageId', 'rc.recordId')
                .select('c.id')
                .where('c.orgMessageId', 'is not', null),
            ),
        )
        .selectFrom('restricted')
        .crossJoin('msg_records as r')
        .whereRef('r.id', '=', 'restricted.id')
        .where(noIndex('r.chatGroupId'), '=', slot('g'))
        .where(noIndex('r.isDel'), '=', sql.lit(0))
        .select((eb) => [
          eb.fn
            .coalesce(
              eb.fn.sum<number>(eb.case().when(visibleIgnoringDeletions).then(sql.lit(0)).else(sql.lit(1)).end()),
              sql.lit(0),
            )
            .as('hidden'),
          eb.fn
            .coalesce(
              eb.fn.sum<number>(
                eb.case().when('r.createTime', '<', VIEWER_SLOTS.joinTime).then(sql.lit(1)).else(sql.lit(0)).end(),
              ),
              sql.lit(0),
            )
            .as('before'),
        ])
    })
    this.countBefore = new Prepared(db, ['g', 'time'], (q) =>
      q.q
        .selectFrom('msg_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('chatGroupId', '=', slot('g'))
        .where('isDel', '=', sql.lit(0))
        .where('createTime', '<', slot('time')),
    )
    // the records the viewer deleted for themselves, which the group's kept count still holds
    this.hiddenCount = new Prepared(db, ['g', ...VIEWER_KEYS], (q) =>
      q.q
        .selectFrom('msg_hidden as h')
        .crossJoin('msg_records as r')
        .whereRef('r.id', '=', 'h.recordId')
        .where('h.userId', '=', VIEWER_SLOTS.userId)
        .where(noIndex('r.chatGroupId'), '=', slot('g'))
        .where(visibleIgnoringDeletions)
        .select((eb) => eb.fn.countAll<number>().as('n')),
    )
    // a re-posted copy is no news: the preview names the newest original message
    this.latest = new Prepared(db, ['g', ...VIEWER_KEYS], (q) =>
      withSender(q)
        .where('r.chatGroupId', '=', slot('g'))
        .where('r.orgMessageId', 'is', null)
        .where(visible)
        .orderBy('r.seq', 'desc')
        .orderBy('r.id', 'desc')
        .limit(1),
    )
    this.byId = new Prepared(db, ['id'], (q) =>
      withSender(q).where('r.id', '=', slot('id')).where('r.isDel', '=', sql.lit(0)),
    )
    this.viewersOf = new Prepared(db, ['id', 'users'], (q) =>
      q.q
        .selectFrom('group_members as m')
        .innerJoin('msg_records as r', (join) => join.on('r.id', '=', slot('id')))
        .select('m.userId')
        .whereRef('m.groupId', '=', 'r.chatGroupId')
        .where(inIds(dialect, sql.ref('m.userId'), slot('users')))
        .where(visibleRecord(dialect, MEMBER_VIEWER))
        .orderBy('m.userId'),
    )
    this.oneVisible = new Prepared(db, ['id', 'g', ...VIEWER_KEYS], (q) =>
      q.q
        .selectFrom('msg_records as r')
        .select('r.id')
        .where('r.id', '=', slot('id'))
        .where('r.chatGroupId', '=', slot('g'))
        .where(visible),
    )
    const columns = [
      'chatGroupId',
      'fromUserId',
      'messageType',
      'message',
      'shortMessage',
      'createTime',
      'toWho',
      'privateUserId',
      'privateUserName',
      'receiptUserId',
      'receiptButtonState',
      'scopeType',
      'clientMsgId',
      'forwarded',
    ] as const
    this.insert = new Prepared(db, columns, (q) =>
      q.q
        .insertInto('msg_records')
        .values(Object.fromEntries(columns.map((c) => [c, slot(c)])) as Insertable<MsgRecordsTable>)
        .returning('id'),
    )
    this.commentsOf = new Prepared(db, ['threads'], (q) =>
      commentsWithAuthor(q)
        .where(inIds(dialect, sql.ref('c.recordId'), slot('threads')))
        .orderBy('c.id', 'desc'),
    )
    this.cardsOf = new Prepared(db, ['threads'], (q) =>
      q.q
        .selectFrom('receipts')
        .selectAll()
        .where(inIds(dialect, sql.ref('recordId'), slot('threads'))),
    )
    this.cardOf = new Prepared(db, ['recordId'], (q) =>
      q.q.selectFrom('receipts').selectAll().where('recordId', '=', slot('recordId')),
    )
    this.confirmedBy = new Prepared(db, ['recordId', 'userId'], (q) =>
      q.q
        .selectFrom('receipt_confirmations')
        .select('userId')
        .where('recordId', '=', slot('recordId'))
        .where('userId', '=', slot('userId')),
    )
    this.confirmationCount = new Prepared(db, ['recordId'], (q) =>
      q.q
        .selectFrom('receipt_confirmations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recordId', '=', slot('recordId')),
    )
    this.memberCount = new Prepared(db, ['g'], (q) =>
      q.q
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('groupId', '=', slot('g')),
    )
    this.rootOf = new Prepared(db, ['g'], (q) =>
      q.q
        .selectFrom('chat_groups')
        .select('rootId')
        .where('groupId', '=', slot('g'))
        .where('type', '=', sql.lit(1))
        .where('projectId', 'is', null)
        .where('rootId', 'is not', null),
    )
    this.byClientId = new Prepared(db, ['from', 'client'], (q) =>
      q.q
        .selectFrom('msg_records')
        .select('id')
        .where('fromUserId', '=', slot('from'))
        .where('clientMsgId', '=', slot('client')),
    )
  }

  /**
   * One page of a group's records, newest first, and the number the viewer can see in all. A reader who
   * pages on (page n after page n - 1, nothing changed in the group meanwhile) gets the rows after the
   * last one of the previous page straight from the order index; any other page skips its offset.
   */
  async pageFor(groupId: number, viewer: Viewer, pageNum: number, pageSize: number, now: Date) {
    const kept = await this.kept(groupId)
    const key = `${groupId}|${viewer.userId}|${viewer.historyMsgVisible}|${viewer.joinTime}|${pageSize}`
    const end = this.pageEnds.get(key)
    const values = { g: groupId, limit: pageSize, ...viewerValues(viewer) }
    const rows: RecordWithSender[] =
      end && end.version === kept.version && end.pageNum === pageNum - 1
        ? await this.pageAfter.execute({ ...values, seq: end.seq, id: end.id })
        : await this.page.execute({ ...values, offset: (pageNum - 1) * pageSize })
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

  private async kept(groupId: number): Promise<{ records: number; version: number }> {
    return (await this.storedCount.executeTakeFirst({ g: groupId })) ?? { records: 0, version: 0 }
  }

  /**
   * How many of a group's records the viewer can see, without counting them: the group's kept count, less
   * the restricted records hidden from the viewer, less (without history rights) the others from before
   * joining.
   */
  async visibleCount(groupId: number, viewer: Viewer, stored?: number): Promise<number> {
    const kept = stored ?? (await this.kept(groupId)).records
    const values = { g: groupId, ...viewerValues(viewer) }
    const [restricted] = await this.restrictedCounts.execute(values)
    const beforeJoining =
      viewer.historyMsgVisible === 1
        ? 0
        : (await this.countBefore.execute({ g: groupId, time: viewer.joinTime }))[0].n - restricted.before
    const [deleted] = await this.hiddenCount.execute(values)
    return kept - restricted.hidden - beforeJoining - deleted.n
  }

  /** The newest original record of a group that the viewer can see. */
  async latestFor(groupId: number, viewer: Viewer): Promise<MsgRecordRow | undefined> {
    return this.latest.executeTakeFirst({ g: groupId, ...viewerValues(viewer) })
  }

  async record(id: number): Promise<MsgRecordRow | undefined> {
    if (!isStoredId(id)) return undefined
    return this.byId.executeTakeFirst({ id })
  }

  /** Of the given users, the members of the record's group who may see it: one decision for all of them. */
  async viewersAmong(record: MsgRecordRow, userIds: Iterable<number>): Promise<number[]> {
    const users = [...userIds]
    if (users.length === 0) return []
    const rows = await this.viewersOf.execute({ id: record.id, users: idsValue(this.db.dialect, users) })
    return rows.map((r) => r.userId)
  }

  async isVisible(record: MsgRecordRow, viewer: Viewer): Promise<boolean> {
    const values = { id: record.id, g: record.chatGroupId, ...viewerValues(viewer) }
    return (await this.oneVisible.executeTakeFirst(values)) !== undefined
  }

  async add(record: NewRecord): Promise<number> {
    const [{ id }] = await this.insert.execute({
      ...record,
      scopeType: record.scopeType ?? 1,
      clientMsgId: record.clientMsgId ?? null,
      forwarded: record.forwarded ?? 0,
    })
    return id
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
    const { id } = await this.db.q
      .insertInto('msg_comments')
      .values({ recordId, userId, messageType, message, shortMessage, createTime: time, clientMsgId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** The record an author already stored under this client id (any state: a repeat must not store again). */
  async recordIdByClientId(fromUserId: number, clientMsgId: string): Promise<number | undefined> {
    return (await this.byClientId.executeTakeFirst({ from: fromUserId, client: clientMsgId }))?.id
  }

  async commentIdByClientId(userId: number, clientMsgId: string): Promise<number | undefined> {
    const row = await this.db.q
      .selectFrom('msg_comments')
      .select('id')
      .where('userId', '=', userId)
      .where('clientMsgId', '=', clientMsgId)
      .executeTakeFirst()
    return row?.id
  }

  /** Whether the user's confirmation of the record was made under this client id. */
  async confirmedWithClientId(recordId: number, userId: number, clientMsgId: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('receipt_confirmations')
      .select('clientMsgId')
      .where('recordId', '=', recordId)
      .where('userId', '=', userId)
      .executeTakeFirst()
    return row?.clientMsgId === clientMsgId
  }

  async commentView(id: number): Promise<GroupReplyView | undefined> {
    if (!isStoredId(id)) return undefined
    const row = await commentsWithAuthor(this.db).where('c.id', '=', id).executeTakeFirst()
    return row ? replyView(row) : undefined
  }

  /**
   * The copy of a commented record at the bottom of its chat: created on the first comment, moved down on
   * every later one (same id, so clients move it instead of adding another).
   */
  async repostCopy(originalId: number, time: string): Promise<number> {
    const existing = await this.db.q
      .selectFrom('msg_records')
      .select('id')
      .where('orgMessageId', '=', originalId)
      .where('isDel', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (existing) {
      await this.db.q
        .updateTable('msg_records')
        .set((eb) => ({
          seq: eb
            .selectFrom('msg_records as o')
            .select((o) => o(o.fn.coalesce(o.fn.max('o.seq'), sql.lit(0)), '+', sql.lit(1)).as('next')),
          createTimeNewest: time,
        }))
        .where('id', '=', existing.id)
        .execute()
      return existing.id
    }
    const { id } = await this.db.q
      .insertInto('msg_records')
      .columns([
        'chatGroupId',
        'fromUserId',
        'messageType',
        'message',
        'shortMessage',
        'createTime',
        'createTimeNewest',
        'toWho',
        'privateUserId',
        'privateUserName',
        'receiptUserId',
        'receiptButtonState',
        'comment',
        'orgMessageId',
        'scopeType',
      ])
      .expression((eb) =>
        eb
          .selectFrom('msg_records')
          .select([
            'chatGroupId',
            'fromUserId',
            'messageType',
            'message',
            'shortMessage',
            'createTime',
            sql<string>`CAST(${time} AS TEXT)`.as('createTimeNewest'),
            'toWho',
            'privateUserId',
            'privateUserName',
            'receiptUserId',
            'receiptButtonState',
            'comment',
            'id',
            'scopeType',
          ])
          .where('id', '=', originalId),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** The card behind a receipt record. */
  async addReceipt(card: Omit<ReceiptRow, 'id'>): Promise<number> {
    const { id } = await this.db.q
      .insertInto('receipts')
      .values({
        recordId: card.recordId,
        groupId: card.groupId,
        createUserId: card.createUserId,
        title: card.title,
        description: card.description,
        joinUserIds: card.joinUserIds,
        joinUserNames: card.joinUserNames,
        endTime: card.endTime,
        scopeType: card.scopeType,
        createTime: card.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async addReceiptAttachment(attachment: Omit<ReceiptAttachmentRow, 'id'>): Promise<number> {
    const { id } = await this.db.q
      .insertInto('receipt_attachments')
      .values({
        receiptId: attachment.receiptId,
        fileName: attachment.fileName,
        fileUrl: attachment.fileUrl,
        fileSize: attachment.fileSize,
        fileSuffix: attachment.fileSuffix,
        userName: attachment.userName,
        createTime: attachment.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async receipt(recordId: number): Promise<ReceiptRow | undefined> {
    if (!isStoredId(recordId)) return undefined
    return this.cardOf.executeTakeFirst({ recordId })
  }

  async hasConfirmed(recordId: number, userId: number): Promise<boolean> {
    return (await this.confirmedBy.executeTakeFirst({ recordId, userId })) !== undefined
  }

  /** Records a confirmation; a single receipt also changes the record's own state. */
  async confirmReceipt(record: MsgRecordRow, userId: number, time: string, clientMsgId: string | null = null) {
    await this.db.q
      .insertInto('receipt_confirmations')
      .values({ recordId: record.id, userId, createTime: time, clientMsgId })
      .onConflict((oc) => oc.doNothing())
      .execute()
    if (!(await this.receipt(record.id))) {
      await this.db.q.updateTable('msg_records').set({ receiptButtonState: 2 }).where('id', '=', record.id).execute()
    }
  }

  /** The senior group whose tree holds a private-sphere group, if any. */
  async treeIdOf(groupId: number): Promise<number | null> {
    return (await this.rootOf.executeTakeFirst({ g: groupId }))?.rootId ?? null
  }

  /** A record as the viewer sees it: a copy carries its original's comments and switch. */
  async viewFor(record: MsgRecordRow, viewerId: number, now: Date): Promise<MessageRecordView | undefined> {
    const row = await this.byId.executeTakeFirst({ id: record.id })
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
    const row = await this.byId.executeTakeFirst({ id: record.id })
    if (!row) return undefined
    const [view] = await this.views([row], undefined, now)
    const thread = row.orgMessageId ?? row.id
    const card = await this.receipt(thread)
    if (!card) return { view }
    const confirmations = await this.db.q
      .selectFrom('receipt_confirmations')
      .select('userId')
      .where('recordId', '=', thread)
      .execute()
    const confirmed = new Set(confirmations.map((c) => c.userId))
    return { view, buttonStateOf: (viewerId) => buttonState(card, viewerId, confirmed.has(viewerId)) }
  }

  /**
   * Records as the viewer sees them, rows selected with `withSender`; without a viewer, a card's button
   * state is left as stored.
   */
  async views(rows: RecordWithSender[], viewerId: number | undefined, now: Date): Promise<MessageRecordView[]> {
    if (rows.length === 0) return []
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
    const threadList = idsValue(this.db.dialect, threads)
    const comments = await this.commentsOf.execute({ threads: threadList })
    for (const c of comments) {
      const list = replies.get(c.recordId) ?? []
      list.push(replyView(c))
      replies.set(c.recordId, list)
    }
    const cards = new Map<number, ReceiptRow>()
    for (const card of await this.cardsOf.execute({ threads: threadList })) cards.set(card.recordId, card)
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
      const card = cards.get(thread)
      if (card) Object.assign(view, await this.cardState(card, original, viewerId, now))
      views.push(view)
    }
    return views
  }

  /** A receipt card's counters, and what the viewer may do with it when there is one. */
  private async cardState(card: ReceiptRow, record: MsgRecordRow, viewerId: number | undefined, now: Date) {
    const total =
      card.joinUserIds.trim() === EVERYBODY
        ? Math.max(0, (await this.memberCount.execute({ g: card.groupId }))[0].n - 1)
        : idList(card.joinUserIds).length
    const overdue = card.endTime !== null && card.endTime < formatMinute(now)
    const [confirmations] = await this.confirmationCount.execute({ recordId: record.id })
    const counters = {
      receiptConfirmUserCount: confirmations.n,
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
