// Reports of records and comments.
import type { Db } from './database'
import type { MsgReportRow } from './types'

export interface ReportTarget {
  /** the reported record (an original, never a re-posted copy), or null for a comment */
  recordId: number | null
  replyId: number | null
}

export interface NewReport extends ReportTarget {
  groupId: number
  reporterId: number
  reportType: string
  createTime: string
  createdAt: number
}

export class ReportQueries {
  constructor(private readonly db: Db) {}

  /**
   * Inside the transaction that looks for an earlier report and adds one: makes a reporter's concurrent
   * reports wait for each other, so a double tap stores one. SQLite runs one transaction at a time already.
   */
  async lockReporter(reporterId: number): Promise<void> {
    if (this.db.dialect !== 'postgres') return
    await this.db.q.selectFrom('users').select('id').where('id', '=', reporterId).forUpdate().execute()
  }

  /** The reporter's latest report of the target made at or after `since` (ms), if any. */
  async recentReport(reporterId: number, target: ReportTarget, since: number): Promise<MsgReportRow | undefined> {
    return this.db.q
      .selectFrom('msg_reports')
      .selectAll()
      .where('reporterId', '=', reporterId)
      .where('createdAt', '>=', since)
      .where('recordId', 'is not distinct from', target.recordId)
      .where('replyId', 'is not distinct from', target.replyId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async add(report: NewReport): Promise<number> {
    const { id } = await this.db.q.insertInto('msg_reports').values(report).returning('id').executeTakeFirstOrThrow()
    return id
  }
}
