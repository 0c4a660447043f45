// Writes of group management: member roles, removal, renaming, the synopsis, rewriting the rules,
// dissolving; and the people search behind invitations.
import type { Updateable } from 'kysely'
import type { Db } from './database'
import { matchesPerson } from './personSearch'
import type { ChatGroupsTable } from './tables'
import type { UploadedFileRow, UserRow } from './types'

/** Most people one invitation search lists. */
export const SEARCH_LIMIT = 50

export interface RuleText {
  groupId: number
  needConfirm: number
  content: string
  /** JSON text of the rule files */
  attachment: string
  issuerId: number
  issuerTime: string
}

/** Roles of group_members.memberRole. */
export const Role = { OWNER: 1, MANAGER: 2, MEMBER: 3 } as const

/**
 * Inside a transaction that reads a group's members and then changes them: makes concurrent ones on the
 * same group wait for each other. SQLite runs one write transaction at a time already; PostgreSQL needs
 * the group's row locked.
 */
async function lockGroup(db: Db, groupId: number): Promise<void> {
  if (db.dialect !== 'postgres') return
  await db.q.selectFrom('chat_groups').select('groupId').where('groupId', '=', groupId).forUpdate().execute()
}

/** A member's role in a group (the senior tree's edits change roles too). */
export async function setMemberRole(db: Db, groupId: number, userId: number, memberRole: number): Promise<void> {
  await db.q
    .updateTable('group_members')
    .set({ memberRole })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .execute()
}

export class GroupManageQueries {
  constructor(private readonly db: Db) {}

  private setRole(groupId: number, userId: number, memberRole: number): Promise<void> {
    return setMemberRole(this.db, groupId, userId, memberRole)
  }

  private async setGroup(groupId: number, values: Updateable<ChatGroupsTable>): Promise<void> {
    await this.db.q.updateTable('chat_groups').set(values).where('groupId', '=', groupId).execute()
  }

  /** Hands the group over: the new owner leaves any manager role, the old owner becomes a member. */
  async transferOwner(groupId: number, fromUserId: number, toUserId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.setRole(groupId, fromUserId, Role.MEMBER)
      await this.setRole(groupId, toUserId, Role.OWNER)
      await this.setGroup(groupId, { groupOwner: toUserId })
    })
  }

  async managers(groupId: number): Promise<number[]> {
    const rows = await this.db.q
      .selectFrom('group_members')
      .select('userId')
      .where('groupId', '=', groupId)
      .where('memberRole', '=', Role.MANAGER)
      .execute()
    return rows.map((r) => r.userId)
  }

  /** Makes the user the one manager; a previous manager becomes a member. The users whose role changed. */
  async setManager(groupId: number, userId: number): Promise<number[]> {
    return this.db.transaction(async () => {
      await lockGroup(this.db, groupId)
      const previous = (await this.managers(groupId)).filter((id) => id !== userId)
      for (const id of previous) await this.setRole(groupId, id, Role.MEMBER)
      await this.setRole(groupId, userId, Role.MANAGER)
      return [...previous, userId]
    })
  }

  async cancelManager(groupId: number, userId: number): Promise<void> {
    await this.setRole(groupId, userId, Role.MEMBER)
  }

  async removeMembers(groupId: number, userIds: number[]): Promise<void> {
    if (userIds.length === 0) return
    await this.db.q.deleteFrom('group_members').where('groupId', '=', groupId).where('userId', 'in', userIds).execute()
  }

  async rename(groupId: number, groupName: string): Promise<void> {
    await this.setGroup(groupId, { groupName })
  }

  async setSynopsis(groupId: number, synopsis: string): Promise<void> {
    await this.setGroup(groupId, { groupSynopsis: synopsis })
  }

  /** Rewrites the rules of a group that has them. */
  async updateRule(rule: RuleText): Promise<void> {
    const { content, attachment, needConfirm, issuerId, issuerTime } = rule
    await this.db.q
      .updateTable('group_rules')
      .set({ content, attachment, needConfirm, issuerId, issuerTime })
      .where('groupId', '=', rule.groupId)
      .execute()
  }

  async dissolve(groupId: number): Promise<void> {
    await this.setGroup(groupId, { isDel: 2 })
  }

  async memberIds(groupId: number): Promise<number[]> {
    const rows = await this.db.q
      .selectFrom('group_members')
      .select('userId')
      .where('groupId', '=', groupId)
      .orderBy('userId')
      .execute()
    return rows.map((r) => r.userId)
  }

  async file(fileId: number): Promise<UploadedFileRow | undefined> {
    return this.db.q.selectFrom('uploaded_files').selectAll().where('fileId', '=', fileId).executeTakeFirst()
  }

  /** People for an invitation, found as every person search finds them. */
  async searchUsers(keyword: string): Promise<UserRow[]> {
    const key = keyword.trim()
    if (key === '') return []
    const users = await this.db.q.selectFrom('users').selectAll().where('isDel', '=', 0).orderBy('id').execute()
    return users
      .filter((u) => matchesPerson(key, { id: u.id, names: [u.nickname, u.realname], phone: u.phone }))
      .slice(0, SEARCH_LIMIT)
  }
}
