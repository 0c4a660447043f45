// History search over a group's records: a page of the records of one scope (pictures, files, receipts,
// chosen senders, …) whose shown text holds a keyword, under the same visibility rule as the chat itself.
// The keyword is matched against what a reader sees of a record (the words of a text, a file's name, a
// receipt's title and description, a task's name, "[语音]" for a voice), never against the stored JSON, a
// file's stored name or the addressee fields.
import { HistoryScope, MessageType, type MessageRecordView } from '../../../src/api/types'
import { VOICE_PREVIEW } from '../chat/messageContent'
import type { Db } from './database'
import {
  VISIBLE_RECORD_SQL,
  WITH_SENDER,
  visibilityParams,
  type MessageQueries,
  type RecordWithSender,
  type Viewer,
} from './messageQueries'

const M = MessageType

/** The records each scope keeps; @uids is the JSON list of chosen senders, @u the viewer. */
const SCOPE_SQL: Record<HistoryScope, string> = {
  [HistoryScope.NONE]: '1 = 1',
  [HistoryScope.IMAGE]: `r.messageType = ${M.IMAGE}`,
  [HistoryScope.FILE]: `r.messageType = ${M.FILE}`,
  // receipt cards and messages that ask one member for a receipt
  [HistoryScope.RECEIPT]: `(r.messageType = ${M.RECEIPT} OR r.receiptUserId IS NOT NULL)`,
  [HistoryScope.TASK]: `r.messageType = ${M.TASK}`,
  [HistoryScope.SENDERS]: 'r.fromUserId IN (SELECT value FROM json_each(@uids))',
  [HistoryScope.WHISPER]: "(r.privateUserId IS NOT NULL AND r.privateUserId <> '')",
  [HistoryScope.MENTION]: "(r.toWho IS NOT NULL AND r.toWho <> '')",
  [HistoryScope.OWN]: 'r.fromUserId = @u',
}

/** What a reader sees of a record as text, from its content entries. */
const SHOWN_TEXT_SQL = `
  CASE WHEN json_valid(r.message) THEN (
    SELECT COALESCE(group_concat(
      CASE
        WHEN r.messageType IN (${M.HELPER}, ${M.TEXT}) THEN json_extract(s.value, '$.content')
        WHEN r.messageType = ${M.FILE} THEN json_extract(s.value, '$.fileName')
        WHEN r.messageType = ${M.RECEIPT} THEN
          COALESCE(json_extract(s.value, '$.title'), '') || ' ' || COALESCE(json_extract(s.value, '$.description'), '')
        WHEN r.messageType = ${M.TASK} THEN json_extract(s.value, '$.taskName')
        WHEN r.messageType = ${M.VOICE} THEN '${VOICE_PREVIEW}'
      END, ' '), '')
    FROM json_each(r.message, '$.message') s
    WHERE json_type(s.value) = 'object'
  ) ELSE '' END`

export interface HistoryQuery {
  groupId: number
  viewer: Viewer
  scope: HistoryScope
  /** the chosen senders of `HistoryScope.SENDERS` */
  senders: number[]
  keywords: string
}

export class HistoryQueries {
  private readonly pages = new Map<
    HistoryScope,
    { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }
  >()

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
    const { page, count } = this.statements(query.scope)
    const params = bindQuery(query)
    const rows = page.all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize }) as RecordWithSender[]
    const total = (count.get(params) as { n: number }).n
    return { records: await this.messages.views(rows, query.viewer.userId, now), total }
  }

  /** The number of hits only. */
  async count(query: HistoryQuery): Promise<number> {
    return (this.statements(query.scope).count.get(bindQuery(query)) as { n: number }).n
  }

  private statements(scope: HistoryScope) {
    let prepared = this.pages.get(scope)
    if (!prepared) {
      const where = `r.chatGroupId = @g AND r.orgMessageId IS NULL AND r.recallTime IS NULL AND ${VISIBLE_RECORD_SQL} AND ${SCOPE_SQL[scope]}
        AND (@kw = '' OR instr(lower(${SHOWN_TEXT_SQL}), lower(@kw)) > 0)`
      prepared = {
        page: this.db.prepare(
          `${WITH_SENDER} WHERE ${where} ORDER BY r.seq DESC, r.id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: this.db.prepare(`SELECT COUNT(*) AS n FROM msg_records r WHERE ${where}`),
      }
      this.pages.set(scope, prepared)
    }
    return prepared
  }
}

function bindQuery(q: HistoryQuery) {
  return { g: q.groupId, ...visibilityParams(q.viewer), uids: JSON.stringify(q.senders), kw: q.keywords }
}
