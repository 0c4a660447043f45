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
  private readonly recent
  private readonly insert

  constructor(db: Db) {
    this.recent = db.prepare(
      `SELECT * FROM msg_reports WHERE reporterId = @reporterId AND createdAt >= @since
         AND recordId IS @recordId AND replyId IS @replyId
       ORDER BY id DESC LIMIT 1`,
    )
    this.insert = db.prepare(
      `INSERT INTO msg_reports (recordId, replyId, groupId, reporterId, reportType, createTime, createdAt)
       VALUES (@recordId, @replyId, @groupId, @reporterId, @reportType, @createTime, @createdAt)`,
    )
  }

  /** The reporter's latest report of the target made at or after `since` (ms), if any. */
  recentReport(reporterId: number, target: ReportTarget, since: number): MsgReportRow | undefined {
    return this.recent.get({ reporterId, since, ...target }) as MsgReportRow | undefined
  }

  add(report: NewReport): number {
    return Number(this.insert.run(report).lastInsertRowid)
  }
}
