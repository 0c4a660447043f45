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
  constructor(private readonly db: Db) {}

  // project 0 (or none) lists every notice of the user; a project lists only its own
  private ofUser(userId: number, projectId: number) {
    const q = this.db.q.selectFrom('system_notices').where('userId', '=', userId)
    return projectId === 0 ? q : q.where('projectId', '=', projectId)
  }

  /** One page of a user's notices, newest first; project 0 means every project. */
  async page(userId: number, projectId: number, limit: number, offset: number): Promise<SystemNoticeRow[]> {
    return this.ofUser(userId, projectId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  async count(userId: number, projectId: number): Promise<number> {
    const { n } = await this.ofUser(userId, projectId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** True while the user has an unanswered invitation to the group. */
  async hasPendingInvite(userId: number, groupId: number): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('system_notices')
      .select('id')
      .where('userId', '=', userId)
      .where('chatGroupId', '=', groupId)
      .where('status', '=', 0)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  async insert(notice: NewNotice): Promise<number> {
    const { userId, chatGroupId, projectId, title, message, createTime } = notice
    // an invitation shows the history from before joining unless it says otherwise
    const historyMsgVisible = notice.historyMsgVisible ?? 1
    const { id } = await this.db.q
      .insertInto('system_notices')
      .values({ userId, chatGroupId, projectId, title, message, createTime, historyMsgVisible })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async notice(id: number): Promise<SystemNoticeRow | undefined> {
    return this.db.q.selectFrom('system_notices').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Sets the answer of a waiting notice; false when it was answered already. */
  async answer(id: number, status: 1 | 2, time: string): Promise<boolean> {
    // only a waiting notice takes an answer, so two answers racing each other cannot both win
    const result = await this.db.q
      .updateTable('system_notices')
      .set({ status, answerTime: time })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Makes the user a plain member; nothing when they already are one. */
  async addMember(groupId: number, userId: number, historyMsgVisible: number, time: string): Promise<void> {
    await this.db.q
      .insertInto('group_members')
      .values({ groupId, userId, memberRole: 3, historyMsgVisible: historyMsgVisible === 0 ? 0 : 1, joinTime: time })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
