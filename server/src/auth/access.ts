// Who may see or change what. Feature routes call these before touching a group or a record.
import type { Db } from '../db/database'
import type { ChatGroupRow, GroupMemberRow, MsgRecordRow } from '../db/types'

export class Access {
  private readonly member
  private readonly group
  private readonly record

  constructor(db: Db) {
    this.member = db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?')
    this.group = db.prepare('SELECT * FROM chat_groups WHERE groupId = ?')
    this.record = db.prepare('SELECT * FROM msg_records WHERE id = ? AND isDel = 0')
  }

  /** The membership of a user in a group, or nothing when they are not a member. */
  membership(userId: number | string, groupId: number | string): GroupMemberRow | undefined {
    const g = toId(groupId)
    const u = toId(userId)
    if (g === undefined || u === undefined) return undefined
    return this.member.get(g, u) as GroupMemberRow | undefined
  }

  isMember(userId: number | string, groupId: number | string): boolean {
    return this.membership(userId, groupId) !== undefined
  }

  /** Owner (role 1) or administrator (role 2). */
  canManage(userId: number | string, groupId: number | string): boolean {
    const m = this.membership(userId, groupId)
    return m !== undefined && (m.memberRole === 1 || m.memberRole === 2)
  }

  isOwner(userId: number | string, groupId: number | string): boolean {
    return this.membership(userId, groupId)?.memberRole === 1
  }

  groupOf(groupId: number | string): ChatGroupRow | undefined {
    const g = toId(groupId)
    return g === undefined ? undefined : (this.group.get(g) as ChatGroupRow | undefined)
  }

  /** A message record the user may see: it lives in a group they belong to. */
  visibleRecord(userId: number | string, recordId: number | string): MsgRecordRow | undefined {
    const r = toId(recordId)
    if (r === undefined) return undefined
    const row = this.record.get(r) as MsgRecordRow | undefined
    return row && this.isMember(userId, row.chatGroupId) ? row : undefined
  }
}

/** A positive integer id from a number or its text, else nothing. */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return undefined
}
