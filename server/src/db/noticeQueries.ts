// Answering a system notice: the notice itself, its answer, and the membership an agreed invitation makes.
import type { Db } from './database'
import type { SystemNoticeRow } from './types'

export class NoticeQueries {
  private readonly byId
  private readonly answerStmt
  private readonly join

  constructor(db: Db) {
    this.byId = db.prepare('SELECT * FROM system_notices WHERE id = ?')
    // only a waiting notice takes an answer, so two answers racing each other cannot both win
    this.answerStmt = db.prepare('UPDATE system_notices SET status = ?, answerTime = ? WHERE id = ? AND status = 0')
    this.join = db.prepare(
      `INSERT OR IGNORE INTO group_members (groupId, userId, memberRole, historyMsgVisible, joinTime) VALUES (?, ?, 3, ?, ?)`,
    )
  }

  notice(id: number): SystemNoticeRow | undefined {
    return this.byId.get(id) as SystemNoticeRow | undefined
  }

  /** Sets the answer of a waiting notice; false when it was answered already. */
  answer(id: number, status: 1 | 2, time: string): boolean {
    return this.answerStmt.run(status, time, id).changes > 0
  }

  /** Makes the user a plain member; nothing when they already are one. */
  addMember(groupId: number, userId: number, historyMsgVisible: number, time: string): void {
    this.join.run(groupId, userId, historyMsgVisible === 0 ? 0 : 1, time)
  }
}
