// Writes of the senior-tree screens: a new tree root or sub-group with its owner and participants, and the
// edit of one node's name, owner and participants.
import type { Db } from './database'
import { setMemberRole } from './groupManageQueries'
import type { GroupQueries } from './groupQueries'
import type { ChatGroupRow, GroupMemberRow } from './types'

export const MemberRole = { owner: 1, manager: 2, member: 3 } as const

export interface Participant {
  userId: number
  historyMsgVisible: boolean
}

export interface NodeMembers {
  owner: number
  participants: Participant[]
}

/** What an edit changed, for the pushes. */
export interface MemberChange {
  added: number[]
  removed: number[]
  /** every member after the edit */
  members: number[]
}

export class SeniorGroupQueries {
  constructor(
    private readonly db: Db,
    private readonly groups: GroupQueries,
  ) {}

  private setRole(groupId: number, userId: number, memberRole: number): Promise<void> {
    return setMemberRole(this.db, groupId, userId, memberRole)
  }

  private async setHistory(groupId: number, userId: number, historyMsgVisible: number): Promise<void> {
    await this.db.q
      .updateTable('group_members')
      .set({ historyMsgVisible })
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .execute()
  }

  /** A new tree root (no parent) or a sub-group below `parent`, with its members; the new group's id. */
  async create(name: string, parent: ChatGroupRow | null, members: NodeMembers, time: string): Promise<number> {
    return this.db.transaction(async () => {
      const groupId = await this.groups.addGroup({
        groupName: name,
        type: 1,
        groupType: '2',
        projectId: null,
        parentId: parent?.groupId ?? 0,
        rootId: parent?.rootId ?? null,
        treeLevel: parent ? parent.treeLevel + 1 : 1,
        groupSynopsis: '',
        groupOwner: members.owner,
        createTime: time,
      })
      if (!parent) {
        await this.db.q.updateTable('chat_groups').set({ rootId: groupId }).where('groupId', '=', groupId).execute()
      }
      await this.groups.addMember({
        groupId,
        userId: members.owner,
        memberRole: MemberRole.owner,
        memberLeaderLevel: 0,
        historyMsgVisible: 1,
        joinTime: time,
      })
      for (const p of members.participants) {
        await this.groups.addMember({
          groupId,
          userId: p.userId,
          memberRole: MemberRole.member,
          memberLeaderLevel: 0,
          historyMsgVisible: p.historyMsgVisible ? 1 : 0,
          joinTime: time,
        })
      }
      return groupId
    })
  }

  /**
   * Renames a node and makes its members the owner and the participants given: people left out leave,
   * new ones join now, staying members keep their role (a manager stays manager) and take the history flag
   * given. Without `owner` the current owner stays.
   */
  async update(
    group: ChatGroupRow,
    name: string,
    owner: number | null,
    participants: Participant[],
    time: string,
  ): Promise<MemberChange> {
    return this.db.transaction(async () => {
      const groupId = group.groupId
      // renaming first also locks the node's row on PostgreSQL: a concurrent edit of it waits for this one
      await this.db.q.updateTable('chat_groups').set({ groupName: name }).where('groupId', '=', groupId).execute()
      const before: GroupMemberRow[] = await this.db.q
        .selectFrom('group_members')
        .selectAll()
        .where('groupId', '=', groupId)
        .execute()
      const currentOwner = before.find((m) => m.memberRole === MemberRole.owner)?.userId ?? group.groupOwner
      const newOwner = owner ?? currentOwner
      const keep = new Set<number>([...(newOwner === null ? [] : [newOwner]), ...participants.map((p) => p.userId)])
      const removed = before.filter((m) => !keep.has(m.userId)).map((m) => m.userId)
      for (const id of removed) await this.groups.removeMember(groupId, id)
      const present = new Set(before.map((m) => m.userId))
      const added: number[] = []
      if (newOwner !== null) {
        if (present.has(newOwner)) await this.setRole(groupId, newOwner, MemberRole.owner)
        else {
          await this.groups.addMember({
            groupId,
            userId: newOwner,
            memberRole: MemberRole.owner,
            memberLeaderLevel: 0,
            historyMsgVisible: 1,
            joinTime: time,
          })
          added.push(newOwner)
        }
        await this.db.q
          .updateTable('chat_groups')
          .set({ groupOwner: newOwner })
          .where('groupId', '=', groupId)
          .execute()
      }
      for (const p of participants) {
        const flag = p.historyMsgVisible ? 1 : 0
        const row = before.find((m) => m.userId === p.userId)
        if (!row) {
          await this.groups.addMember({
            groupId,
            userId: p.userId,
            memberRole: MemberRole.member,
            memberLeaderLevel: 0,
            historyMsgVisible: flag,
            joinTime: time,
          })
          added.push(p.userId)
          continue
        }
        // a former owner named as a participant becomes an ordinary member
        if (row.memberRole === MemberRole.owner) await this.setRole(groupId, p.userId, MemberRole.member)
        await this.setHistory(groupId, p.userId, flag)
      }
      return { added, removed, members: [...keep] }
    })
  }
}
