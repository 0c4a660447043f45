// Who may see or change what. Feature routes call these before touching a group; whether a record may be
// seen is the chat's own rule (MessageDelivery.canSee), which knows about whispers and history rights.
import type { Db } from '../db/database'
import { isStoredId } from '../db/ids'
import type { ChatGroupRow, GroupMemberRow } from '../db/types'

export class Access {
  constructor(private readonly db: Db) {}

  /** The membership of a user in a group, or nothing when they are not a member. */
  async membership(userId: number | string, groupId: number | string): Promise<GroupMemberRow | undefined> {
    const g = toId(groupId)
    const u = toId(userId)
    if (g === undefined || u === undefined) return undefined
    return this.db.q
      .selectFrom('group_members')
      .selectAll()
      .where('groupId', '=', g)
      .where('userId', '=', u)
      .executeTakeFirst()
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
    if (g === undefined) return undefined
    return this.db.q.selectFrom('chat_groups').selectAll().where('groupId', '=', g).executeTakeFirst()
  }
}

/** A positive integer id from a number or its text, else nothing. */
export function toId(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value)
        : NaN
  return isStoredId(id) ? id : undefined
}
