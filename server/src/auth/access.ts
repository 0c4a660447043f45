// Who may see or change what. Feature routes call these before touching a group; whether a record may be
// seen is the chat's own rule (MessageDelivery.canSee), which knows about whispers and history rights.
import type { Db } from '../db/database'
import type { ChatGroupRow, GroupMemberRow } from '../db/types'

export class Access {
  private readonly member
  private readonly group

  constructor(db: Db) {
    this.member = db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?')
    this.group = db.prepare('SELECT * FROM chat_groups WHERE groupId = ?')
  }

  /** The membership of a user in a group, or nothing when they are not a member. */
  async membership(userId: number | string, groupId: number | string): Promise<GroupMemberRow | undefined> {
    const g = toId(groupId)
    const u = toId(userId)
    if (g === undefined || u === undefined) return undefined
    return this.member.get(g, u) as GroupMemberRow | undefined
  }

  async isMember(userId: number | string, groupId: number | string): Promise<boolean> {
    return (await this.membership(userId, groupId)) !== undefined
  }

  /** Owner (role 1) or administrator (role 2). */
  async canManage(userId: number | string, groupId: number | string): Promise<boolean> {
    const m = await this.membership(userId, groupId)
    return m !== undefined && (m.memberRole === 1 || m.memberRole === 2)
  }

  async isOwner(userId: number | string, groupId: number | string): Promise<boolean> {
    return (await this.membership(userId, groupId))?.memberRole === 1
  }

  async groupOf(groupId: number | string): Promise<ChatGroupRow | undefined> {
    const g = toId(groupId)
    return g === undefined ? undefined : (this.group.get(g) as ChatGroupRow | undefined)
  }
}

/** A positive integer id from a number or its text, else nothing. */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return undefined
}
