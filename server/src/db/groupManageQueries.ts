// Writes of group management: member roles, removal, renaming, the synopsis, rewriting the rules,
// dissolving; and the people search behind invitations.
import type { Db } from './database'
import { matchesPerson } from './personSearch'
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

export class GroupManageQueries {
  private readonly setRole
  private readonly setOwnerColumn
  private readonly managersOf
  private readonly removeMemberStmt
  private readonly renameStmt
  private readonly synopsisStmt
  private readonly updateRuleStmt
  private readonly dissolveStmt
  private readonly memberIdsStmt
  private readonly fileStmt
  private readonly activeUsersStmt

  constructor(private readonly db: Db) {
    this.setRole = db.prepare('UPDATE group_members SET memberRole = ? WHERE groupId = ? AND userId = ?')
    this.setOwnerColumn = db.prepare('UPDATE chat_groups SET groupOwner = ? WHERE groupId = ?')
    this.managersOf = db.prepare('SELECT userId FROM group_members WHERE groupId = ? AND memberRole = 2')
    this.removeMemberStmt = db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?')
    this.renameStmt = db.prepare('UPDATE chat_groups SET groupName = ? WHERE groupId = ?')
    this.synopsisStmt = db.prepare('UPDATE chat_groups SET groupSynopsis = ? WHERE groupId = ?')
    this.updateRuleStmt = db.prepare(
      `UPDATE group_rules SET content = @content, attachment = @attachment, needConfirm = @needConfirm,
       issuerId = @issuerId, issuerTime = @issuerTime WHERE groupId = @groupId`,
    )
    this.dissolveStmt = db.prepare('UPDATE chat_groups SET isDel = 2 WHERE groupId = ?')
    this.memberIdsStmt = db.prepare('SELECT userId FROM group_members WHERE groupId = ? ORDER BY userId')
    this.fileStmt = db.prepare('SELECT * FROM uploaded_files WHERE fileId = ?')
    this.activeUsersStmt = db.prepare('SELECT * FROM users WHERE isDel = 0 ORDER BY id')
  }

  /** Hands the group over: the new owner leaves any manager role, the old owner becomes a member. */
  async transferOwner(groupId: number, fromUserId: number, toUserId: number): Promise<void> {
    this.db.sqliteTransaction(() => {
      this.setRole.run(Role.MEMBER, groupId, fromUserId)
      this.setRole.run(Role.OWNER, groupId, toUserId)
      this.setOwnerColumn.run(toUserId, groupId)
    })()
  }

  async managers(groupId: number): Promise<number[]> {
    return (this.managersOf.all(groupId) as Array<{ userId: number }>).map((r) => r.userId)
  }

  /** Makes the user the one manager; a previous manager becomes a member. The users whose role changed. */
  async setManager(groupId: number, userId: number): Promise<number[]> {
    return this.db.transaction(async () => {
      const previous = (await this.managers(groupId)).filter((id) => id !== userId)
      for (const id of previous) this.setRole.run(Role.MEMBER, groupId, id)
      this.setRole.run(Role.MANAGER, groupId, userId)
      return [...previous, userId]
    })
  }

  async cancelManager(groupId: number, userId: number): Promise<void> {
    this.setRole.run(Role.MEMBER, groupId, userId)
  }

  async removeMembers(groupId: number, userIds: number[]): Promise<void> {
    this.db.sqliteTransaction(() => {
      for (const id of userIds) this.removeMemberStmt.run(groupId, id)
    })()
  }

  async rename(groupId: number, groupName: string): Promise<void> {
    this.renameStmt.run(groupName, groupId)
  }

  async setSynopsis(groupId: number, synopsis: string): Promise<void> {
    this.synopsisStmt.run(synopsis, groupId)
  }

  /** Rewrites the rules of a group that has them. */
  async updateRule(rule: RuleText): Promise<void> {
    this.updateRuleStmt.run(rule)
  }

  async dissolve(groupId: number): Promise<void> {
    this.dissolveStmt.run(groupId)
  }

  async memberIds(groupId: number): Promise<number[]> {
    return (this.memberIdsStmt.all(groupId) as Array<{ userId: number }>).map((r) => r.userId)
  }

  async file(fileId: number): Promise<UploadedFileRow | undefined> {
    return this.fileStmt.get(fileId) as UploadedFileRow | undefined
  }

  /** People for an invitation, found as every person search finds them. */
  async searchUsers(keyword: string): Promise<UserRow[]> {
    const key = keyword.trim()
    if (key === '') return []
    return (this.activeUsersStmt.all() as UserRow[])
      .filter((u) => matchesPerson(key, { id: u.id, names: [u.nickname, u.realname], phone: u.phone }))
      .slice(0, SEARCH_LIMIT)
  }
}
