// System notices: a user's requests (group invitations), page by page, and new ones.
import type { Db } from './database'
import type { SystemNoticeRow } from './types'

export type NewNotice = Pick<SystemNoticeRow, 'userId' | 'chatGroupId' | 'projectId' | 'title' | 'message' | 'createTime'>

export class NoticeQueries {
  private readonly pageStmt
  private readonly countStmt
  private readonly pendingStmt
  private readonly insertStmt

  constructor(db: Db) {
    // project 0 (or none) lists every notice of the user; a project lists only its own
    this.pageStmt = db.prepare(
      `SELECT * FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)')
    this.pendingStmt = db.prepare(
      'SELECT 1 AS yes FROM system_notices WHERE userId = ? AND chatGroupId = ? AND status = 0',
    )
    this.insertStmt = db.prepare(
      `INSERT INTO system_notices (userId, chatGroupId, projectId, title, message, createTime)
       VALUES (@userId, @chatGroupId, @projectId, @title, @message, @createTime)`,
    )
  }

  /** One page of a user's notices, newest first; project 0 means every project. */
  page(userId: number, projectId: number, limit: number, offset: number): SystemNoticeRow[] {
    return this.pageStmt.all({ u: userId, p: projectId, limit, offset }) as SystemNoticeRow[]
  }

  count(userId: number, projectId: number): number {
    return (this.countStmt.get({ u: userId, p: projectId }) as { n: number }).n
  }

  /** True while the user has an unanswered invitation to the group. */
  hasPendingInvite(userId: number, groupId: number): boolean {
    return this.pendingStmt.get(userId, groupId) !== undefined
  }

  insert(notice: NewNotice): number {
    return Number(this.insertStmt.run(notice).lastInsertRowid)
  }
}
