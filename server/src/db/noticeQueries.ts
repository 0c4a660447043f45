// System notices: a user's requests (group invitations), page by page, new ones, and their answers with
// the membership an agreed invitation makes.
import type { Db } from './database'
import type { SystemNoticeRow } from './types'

export type NewNotice = Pick<
  SystemNoticeRow,
  'userId' | 'chatGroupId' | 'projectId' | 'title' | 'message' | 'createTime'
> &
  Partial<Pick<SystemNoticeRow, 'historyMsgVisible'>>

export class NoticeQueries {
  private readonly pageStmt
  private readonly countStmt
  private readonly pendingStmt
  private readonly insertStmt
  private readonly byId
  private readonly answerStmt
  private readonly join

  constructor(db: Db) {
    // project 0 (or none) lists every notice of the user; a project lists only its own
    this.pageStmt = db.prepare(
      `SELECT * FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    this.countStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)',
    )
    this.pendingStmt = db.prepare(
      'SELECT 1 AS yes FROM system_notices WHERE userId = ? AND chatGroupId = ? AND status = 0',
    )
    this.insertStmt = db.prepare(
      `INSERT INTO system_notices (userId, chatGroupId, projectId, title, message, createTime, historyMsgVisible)
       VALUES (@userId, @chatGroupId, @projectId, @title, @message, @createTime, @historyMsgVisible)`,
    )
    this.byId = db.prepare('SELECT * FROM system_notices WHERE id = ?')
    // only a waiting notice takes an answer, so two answers racing each other cannot both win
    this.answerStmt = db.prepare('UPDATE system_notices SET status = ?, answerTime = ? WHERE id = ? AND status = 0')
    this.join = db.prepare(
      'INSERT OR IGNORE INTO group_members (groupId, userId, memberRole, historyMsgVisible, joinTime) VALUES (?, ?, 3, ?, ?)',
    )
  }

  /** One page of a user's notices, newest first; project 0 means every project. */
  async page(userId: number, projectId: number, limit: number, offset: number): Promise<SystemNoticeRow[]> {
    return this.pageStmt.all({ u: userId, p: projectId, limit, offset }) as SystemNoticeRow[]
  }

  async count(userId: number, projectId: number): Promise<number> {
    return (this.countStmt.get({ u: userId, p: projectId }) as { n: number }).n
  }

  /** True while the user has an unanswered invitation to the group. */
  async hasPendingInvite(userId: number, groupId: number): Promise<boolean> {
    return this.pendingStmt.get(userId, groupId) !== undefined
  }

  async insert(notice: NewNotice): Promise<number> {
    // an invitation shows the history from before joining unless it says otherwise
    return Number(this.insertStmt.run({ historyMsgVisible: 1, ...notice }).lastInsertRowid)
  }

  async notice(id: number): Promise<SystemNoticeRow | undefined> {
    return this.byId.get(id) as SystemNoticeRow | undefined
  }

  /** Sets the answer of a waiting notice; false when it was answered already. */
  async answer(id: number, status: 1 | 2, time: string): Promise<boolean> {
    return this.answerStmt.run(status, time, id).changes > 0
  }

  /** Makes the user a plain member; nothing when they already are one. */
  async addMember(groupId: number, userId: number, historyMsgVisible: number, time: string): Promise<void> {
    this.join.run(groupId, userId, historyMsgVisible === 0 ? 0 : 1, time)
  }
}
