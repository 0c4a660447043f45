// History search over a group's records: a page of the records of one scope (pictures, files, receipts,
// chosen senders, …) whose shown text holds a keyword, under the same visibility rule as the chat itself.
// The keyword is matched against what a reader sees of a record (the words of a text, a file's name, a
// receipt's title and description, a task's name, "[语音]" for a voice), never against the stored JSON, a
// file's stored name or the addressee fields.
import { expressionBuilder, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { HistoryScope, MessageType, type MessageRecordView } from '../../../src/api/types'
import { VOICE_PREVIEW } from '../chat/messageContent'
import type { Db, DialectName } from './database'
import { isStoredId } from './ids'
import { viewerTerms, visibleRecord, withSender, type MessageQueries, type Viewer } from './messageQueries'
import { containsText, inIds, jsonEntries, jsonEntryIsObject, jsonText, joinedText } from './portable'
import type { MsgRecordsTable } from './tables'

const M = MessageType

export interface HistoryQuery {
  groupId: number
  viewer: Viewer
  scope: HistoryScope
  /** the chosen senders of `HistoryScope.SENDERS` */
  senders: number[]
  keywords: string
}

/** The records each scope keeps, over `msg_records r`. */
function inScope(dialect: DialectName, query: HistoryQuery): Expression<SqlBool> {
  const eb = expressionBuilder<{ r: MsgRecordsTable }, 'r'>()
  switch (query.scope) {
    case HistoryScope.NONE:
      return sql<boolean>`1 = 1`
    case HistoryScope.IMAGE:
      return eb('r.messageType', '=', sql.lit(M.IMAGE))
    case HistoryScope.FILE:
      return eb('r.messageType', '=', sql.lit(M.FILE))
    // receipt cards and messages that ask one member for a receipt
    case HistoryScope.RECEIPT:
      return eb.or([eb('r.messageType', '=', sql.lit(M.RECEIPT)), eb('r.receiptUserId', 'is not', null)])
    case HistoryScope.TASK:
      return eb('r.messageType', '=', sql.lit(M.TASK))
    case HistoryScope.SENDERS:
      return inIds(dialect, eb.ref('r.fromUserId'), query.senders)
    case HistoryScope.WHISPER:
      return eb.and([eb('r.privateUserId', 'is not', null), eb('r.privateUserId', '<>', sql.lit(''))])
    case HistoryScope.MENTION:
      return eb.and([eb('r.toWho', 'is not', null), eb('r.toWho', '<>', sql.lit(''))])
    case HistoryScope.OWN:
      return eb('r.fromUserId', '=', query.viewer.userId)
  }
}

/** What a reader sees of a record `r` as text, from its content entries (none when it is not JSON). */
function shownText(dialect: DialectName): RawBuilder<string> {
  const type = sql.ref('r.messageType')
  const entry = sql.ref('s.value')
  const field = (name: string) => jsonText(dialect, entry, [name])
  const text = sql<string | null>`CASE
      WHEN ${type} IN (${sql.lit(M.HELPER)}, ${sql.lit(M.TEXT)}) THEN ${field('content')}
      WHEN ${type} = ${sql.lit(M.FILE)} THEN ${field('fileName')}
      WHEN ${type} = ${sql.lit(M.RECEIPT)} THEN
        COALESCE(${field('title')}, '') || ' ' || COALESCE(${field('description')}, '')
      WHEN ${type} = ${sql.lit(M.TASK)} THEN ${field('taskName')}
      WHEN ${type} = ${sql.lit(M.VOICE)} THEN CAST(${VOICE_PREVIEW} AS TEXT)
    END`
  return sql<string>`(SELECT COALESCE(${joinedText(dialect, text, ' ')}, '')
    FROM ${jsonEntries(dialect, sql.ref('r.message'), ['message'], 's')}
    WHERE ${jsonEntryIsObject(dialect, 's')})`
}

export class HistoryQueries {
  constructor(
    private readonly db: Db,
    private readonly messages: MessageQueries,
  ) {}

  /** One page of hits, newest first, and how many there are. Re-posted copies are left out: the original stands for them. */
  async page(
    query: HistoryQuery,
    pageNum: number,
    pageSize: number,
    now: Date,
  ): Promise<{ records: MessageRecordView[]; total: number }> {
    if (!isStoredId(query.groupId)) return { records: [], total: 0 }
    const rows = await withSender(this.db)
      .where(this.hits(query))
      .orderBy('r.seq', 'desc')
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute()
    const total = await this.count(query)
    return { records: await this.messages.views(rows, query.viewer.userId, now), total }
  }

  /** The number of hits only. */
  async count(query: HistoryQuery): Promise<number> {
    if (!isStoredId(query.groupId)) return 0
    const row = await this.db.q
      .selectFrom('msg_records as r')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(this.hits(query))
      .executeTakeFirstOrThrow()
    return row.n
  }

  private hits(query: HistoryQuery): Expression<SqlBool> {
    const { dialect } = this.db
    const eb = expressionBuilder<{ r: MsgRecordsTable }, 'r'>()
    const where: Expression<SqlBool>[] = [
      eb('r.chatGroupId', '=', query.groupId),
      eb('r.orgMessageId', 'is', null),
      eb('r.recallTime', 'is', null),
      visibleRecord(dialect, viewerTerms(query.viewer)),
      inScope(dialect, query),
    ]
    if (query.keywords !== '') where.push(containsText(dialect, shownText(dialect), query.keywords))
    return eb.and(where)
  }
}
