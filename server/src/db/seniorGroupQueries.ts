// Writes of the senior-tree screens: a new tree root or sub-group with its owner and participants, and the
// edit of one node's name, owner and participants.
import type { Db } from './database'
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
  private readonly setRootStmt
  private readonly renameStmt
  private readonly setOwnerColumn
  private readonly setRoleStmt
  private readonly setHistoryStmt
  private readonly memberRows

  constructor(
    private readonly db: Db,
    private readonly groups: GroupQueries,
  ) {
    this.setRootStmt = db.prepare('UPDATE chat_groups SET rootId = ? WHERE groupId = ?')
    this.renameStmt = db.prepare('UPDATE chat_groups SET groupName = ? WHERE groupId = ?')
    this.setOwnerColumn = db.prepare('UPDATE chat_groups SET groupOwner = ? WHERE groupId = ?')
    this.setRoleStmt = db.prepare('UPDATE group_members SET memberRole = ? WHERE groupId = ? AND userId = ?')
    this.setHistoryStmt = db.prepare('UPDATE group_members SET historyMsgVisible = ? WHERE groupId = ? AND userId = ?')
    this.memberRows = db.prepare('SELECT * FROM group_members WHERE groupId = ?')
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
      if (!parent) this.setRootStmt.run(groupId, groupId)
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
      this.renameStmt.run(name, group.groupId)
      const before = this.memberRows.all(group.groupId) as GroupMemberRow[]
      const currentOwner = before.find((m) => m.memberRole === MemberRole.owner)?.userId ?? group.groupOwner
      const newOwner = owner ?? currentOwner
      const keep = new Set<number>([...(newOwner === null ? [] : [newOwner]), ...participants.map((p) => p.userId)])
      const removed = before.filter((m) => !keep.has(m.userId)).map((m) => m.userId)
      for (const id of removed) await this.groups.removeMember(group.groupId, id)
      const present = new Set(before.map((m) => m.userId))
      const added: number[] = []
      if (newOwner !== null) {
        if (present.has(newOwner)) this.setRoleStmt.run(MemberRole.owner, group.groupId, newOwner)
        else {
          await this.groups.addMember({
            groupId: group.groupId,
            userId: newOwner,
            memberRole: MemberRole.owner,
            memberLeaderLevel: 0,
            historyMsgVisible: 1,
            joinTime: time,
          })
          added.push(newOwner)
        }
        this.setOwnerColumn.run(newOwner, group.groupId)
      }
      for (const p of participants) {
        const flag = p.historyMsgVisible ? 1 : 0
        const row = before.find((m) => m.userId === p.userId)
        if (!row) {
          await this.groups.addMember({
            groupId: group.groupId,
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
        if (row.memberRole === MemberRole.owner) this.setRoleStmt.run(MemberRole.member, group.groupId, p.userId)
        this.setHistoryStmt.run(flag, group.groupId, p.userId)
      }
      return { added, removed, members: [...keep] }
    })
  }
}
