// Group lists, senior trees, members, rules and per-member state (pin, unread) as one user sees them.
// The views are the shared wire types (src/api/types.ts).
import { maskPhone } from '../auth/signIn'
import type { GroupItemView, GroupMemberView, SeniorTreeNodeView } from '../../../src/api/types'
import { listedUnread } from '../../../src/api/unread'
import type { Db } from './database'
import { matchesPerson } from './personSearch'
import { VISIBLE_TO_MEMBER_SQL, viewerOf, type MessageQueries } from './messageQueries'
import type { ChatGroupRow, GroupMemberRow, MsgRecordRow, SystemNoticeRow } from './types'

/** The system-notice channel: one entry in every user's list, its count the user's open requests. */
export const SYSTEM_NOTICE_GROUP_ID = 0
const SYSTEM_NOTICE_NAME = '系统通知'

/**
 * `groupType` of a senior tree's total group: the group of everybody in the tree, kept by the company, so no
 * sub-group is added below it and the tree screens do not edit it.
 */
export const TOTAL_GROUP_TYPE = '6'

export type NewGroup = Pick<
  ChatGroupRow,
  | 'groupName'
  | 'type'
  | 'groupType'
  | 'projectId'
  | 'parentId'
  | 'rootId'
  | 'treeLevel'
  | 'groupSynopsis'
  | 'groupOwner'
  | 'createTime'
>

export type NewMember = Pick<
  GroupMemberRow,
  'groupId' | 'userId' | 'memberRole' | 'memberLeaderLevel' | 'historyMsgVisible' | 'joinTime'
>

export interface GroupListView {
  topList: GroupItemView[]
  itemList: GroupItemView[]
}

export interface GroupRuleView {
  id: number
  groupId: number
  content: string
  attachment: string
  /** 1 when members must accept the rules */
  isConfirm: number
  /** the reader still has to accept them before chatting */
  confirmGroupRule: boolean
  issuerName: string
  issuerTime: string
}

interface MembershipWithGroup extends GroupMemberRow {
  groupName: string
  type: number
  groupType: string
  parentId: number
  rootId: number | null
  treeLevel: number
  groupSynopsis: string
  isDel: number
}

interface MemberWithUser extends GroupMemberRow {
  nickname: string
  realname: string
  headImg: string
  phone: string
}

interface Preview {
  text: string
  time: string
  fromUserId: number | null
  seq: number
}

const NO_PREVIEW: Preview = { text: '', time: '', fromUserId: null, seq: 0 }

export class GroupQueries {
  private readonly membershipsOf
  private readonly projectMembershipsOf
  private readonly groupById
  private readonly treeOf
  private readonly memberCount
  private readonly membersOf
  private readonly membershipStmt
  private readonly pendingNotices
  private readonly newestNotice
  private readonly inProject
  private readonly publicTopGroups
  private readonly ruleOf
  private readonly decisionOf
  private readonly setTopStmt
  private readonly resetUnreadStmt
  private readonly addUnreadForRecordStmt
  private readonly unreadOfStmt
  private readonly removeMemberStmt
  private readonly insertGroupStmt
  private readonly insertMemberStmt

  constructor(
    db: Db,
    private readonly messages: MessageQueries,
  ) {
    const withGroup = `SELECT m.*, g.groupName, g.type, g.groupType, g.parentId, g.rootId, g.treeLevel, g.groupSynopsis, g.isDel
      FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId`
    this.membershipsOf = db.prepare(`${withGroup} WHERE m.userId = ? AND g.projectId IS NULL AND g.groupId <> 0`)
    this.projectMembershipsOf = db.prepare(`${withGroup} WHERE m.userId = ? AND g.projectId = ?`)
    this.groupById = db.prepare('SELECT * FROM chat_groups WHERE groupId = ?')
    this.treeOf = db.prepare('SELECT * FROM chat_groups WHERE rootId = ? ORDER BY treeLevel, groupId')
    this.memberCount = db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ?')
    this.membersOf = db.prepare(
      `SELECT m.*, u.nickname, u.realname, u.headImg, u.phone FROM group_members m JOIN users u ON u.id = m.userId
       WHERE m.groupId = ? ORDER BY m.memberRole, m.joinTime, m.userId`,
    )
    this.membershipStmt = db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?')
    this.pendingNotices = db.prepare('SELECT COUNT(*) AS n FROM system_notices WHERE userId = ? AND status = 0')
    this.newestNotice = db.prepare('SELECT * FROM system_notices WHERE userId = ? ORDER BY id DESC LIMIT 1')
    this.inProject = db.prepare(
      `SELECT 1 AS yes FROM project_members WHERE projectId = @p AND userId = @u
       UNION SELECT 1 FROM project_leaders WHERE projectId = @p AND userId = @u`,
    )
    this.publicTopGroups = db.prepare(
      `SELECT g.* FROM chat_groups g JOIN projects p ON p.id = g.projectId
       WHERE p.isPublic = 1 AND g.parentId = 0 AND g.isDel = 0 ORDER BY p.id, g.groupId`,
    )
    this.ruleOf = db.prepare(
      `SELECT r.*, u.nickname AS issuerName FROM group_rules r LEFT JOIN users u ON u.id = r.issuerId WHERE r.groupId = ?`,
    )
    this.decisionOf = db.prepare('SELECT decision FROM group_rule_decisions WHERE ruleId = ? AND userId = ?')
    this.setTopStmt = db.prepare('UPDATE group_members SET isTop = ? WHERE groupId = ? AND userId = ?')
    this.resetUnreadStmt = db.prepare(
      'UPDATE group_members SET unreadCount = 0 WHERE groupId = ? AND userId = ? AND unreadCount <> 0',
    )
    this.addUnreadForRecordStmt = db
      .prepare(
        `UPDATE group_members AS m SET unreadCount = unreadCount + 1
       FROM msg_records r
       WHERE r.id = @id AND m.groupId = r.chatGroupId AND m.userId <> r.fromUserId
         AND m.userId NOT IN (SELECT value FROM json_each(@watching)) AND ${VISIBLE_TO_MEMBER_SQL}
       RETURNING userId`,
      )
      .pluck()
    this.unreadOfStmt = db.prepare(
      'SELECT userId, unreadCount, msgNoDisturbing FROM group_members WHERE groupId = ? AND userId IN (SELECT value FROM json_each(?))',
    )
    this.removeMemberStmt = db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?')
    this.insertGroupStmt = db.prepare(
      `INSERT INTO chat_groups (groupName, type, groupType, projectId, parentId, rootId, treeLevel, groupSynopsis, groupOwner, createUserId, createTime)
       VALUES (@groupName, @type, @groupType, @projectId, @parentId, @rootId, @treeLevel, @groupSynopsis, @groupOwner, @groupOwner, @createTime)`,
    )
    this.insertMemberStmt = db.prepare(
      `INSERT INTO group_members (groupId, userId, memberRole, memberLeaderLevel, historyMsgVisible, joinTime)
       VALUES (@groupId, @userId, @memberRole, @memberLeaderLevel, @historyMsgVisible, @joinTime)`,
    )
  }

  async addGroup(group: NewGroup): Promise<number> {
    return Number(this.insertGroupStmt.run(group).lastInsertRowid)
  }

  async addMember(member: NewMember): Promise<void> {
    this.insertMemberStmt.run(member)
  }

  async group(groupId: number): Promise<ChatGroupRow | undefined> {
    return this.groupById.get(groupId) as ChatGroupRow | undefined
  }

  async membership(groupId: number, userId: number): Promise<GroupMemberRow | undefined> {
    return this.membershipStmt.get(groupId, userId) as GroupMemberRow | undefined
  }

  async memberCountOf(groupId: number): Promise<number> {
    return (this.memberCount.get(groupId) as { n: number }).n
  }

  async isInProject(projectId: number, userId: number): Promise<boolean> {
    return this.inProject.get({ p: projectId, u: userId }) !== undefined
  }

  /** The private sphere: single groups, senior groups (one entry per tree) and the system notices. */
  async privateSphereList(userId: number): Promise<GroupListView> {
    const memberships = this.membershipsOf.all(userId) as MembershipWithGroup[]
    const items: (GroupItemView & { sortSeq: number })[] = [await this.noticeItem(userId)]
    const trees = new Map<number, MembershipWithGroup[]>()
    for (const m of memberships) {
      if (m.type === 2) items.push(await this.singleItem(m))
      else if (m.type === 1 && m.rootId !== null) {
        const list = trees.get(m.rootId) ?? []
        list.push(m)
        trees.set(m.rootId, list)
      }
    }
    for (const [rootId, list] of trees) {
      const root = await this.group(rootId)
      if (root) items.push(await this.seniorItem(root, list))
    }
    return split(items)
  }

  /** The groups of one project that the user belongs to. */
  async projectList(userId: number, projectId: number): Promise<GroupListView> {
    const memberships = this.projectMembershipsOf.all(userId, projectId) as MembershipWithGroup[]
    const items = []
    for (const m of memberships) items.push(await this.singleItem(m))
    return split(items)
  }

  /** What a guest may look at: the names of the public projects' top groups, without any content. */
  async guestList(): Promise<GroupListView> {
    const rows = this.publicTopGroups.all() as ChatGroupRow[]
    const notice = { ...this.blankNoticeItem(), sortSeq: 0 }
    const items = []
    for (const g of rows) items.push({ ...baseItem(g, await this.memberCountOf(g.groupId)), type: 2, sortSeq: 0 })
    return { topList: [], itemList: [notice, ...items].map(strip) }
  }

  /** All groups of a senior tree, the root first. */
  async treeGroups(rootId: number): Promise<ChatGroupRow[]> {
    return this.treeOf.all(rootId) as ChatGroupRow[]
  }

  /** The tree of a senior group as the user sees it: every node, the user's own ones enabled. */
  async seniorTree(root: ChatGroupRow, userId: number): Promise<SeniorTreeNodeView> {
    const groups = await this.treeGroups(root.groupId)
    const children = new Map<number, ChatGroupRow[]>()
    for (const g of groups) {
      if (g.groupId === root.groupId) continue
      const list = children.get(g.parentId) ?? []
      list.push(g)
      children.set(g.parentId, list)
    }
    const build = async (g: ChatGroupRow): Promise<SeniorTreeNodeView> => {
      const m = await this.membership(g.groupId, userId)
      const kids: SeniorTreeNodeView[] = []
      for (const child of children.get(g.groupId) ?? []) kids.push(await build(child))
      return {
        id: g.groupId,
        treeId: g.groupId === root.groupId ? '0' : String(root.groupId),
        groupId: g.groupId,
        groupName: g.groupName,
        unreadCount: m ? listedUnread({ ...m, isDel: g.isDel }) : 0,
        groupMemberWhether: m !== undefined,
        operatePermission: m !== undefined && (m.memberRole === 1 || m.memberRole === 2),
        totalGroup: g.groupType === TOTAL_GROUP_TYPE,
        treeLevel: g.treeLevel,
        children: kids,
      } satisfies SeniorTreeNodeView
    }
    return build(root)
  }

  async members(groupId: number, keywords = ''): Promise<GroupMemberView[]> {
    const rows = this.membersOf.all(groupId) as MemberWithUser[]
    const key = keywords.trim()
    return rows
      .filter(
        (r) => key === '' || matchesPerson(key, { id: r.userId, names: [r.nickname, r.realname], phone: r.phone }),
      )
      .map(
        (r) =>
          ({
            memberId: r.userId,
            memberName: r.nickname,
            memberHeadImg: r.headImg,
            memberRole: r.memberRole,
            memberLeaderLevel: r.memberLeaderLevel > 0 ? r.memberLeaderLevel : '',
            memberPhone: maskPhone(r.phone),
            historyMsgVisible: r.historyMsgVisible === 1,
          }) satisfies GroupMemberView,
      )
  }

  /** The group's rules for this reader, or nothing when the group has none. */
  async rule(groupId: number, userId: number): Promise<GroupRuleView | undefined> {
    const row = this.ruleOf.get(groupId) as
      | {
          id: number
          groupId: number
          content: string
          attachment: string
          needConfirm: number
          issuerId: number | null
          issuerName: string | null
          issuerTime: string
        }
      | undefined
    if (!row) return undefined
    const decision = this.decisionOf.get(row.id, userId) as { decision: number } | undefined
    return {
      id: row.id,
      groupId: row.groupId,
      content: row.content,
      attachment: row.attachment,
      isConfirm: row.needConfirm,
      confirmGroupRule: row.needConfirm === 1 && row.issuerId !== userId && decision?.decision !== 1,
      issuerName: row.issuerName ?? '',
      issuerTime: row.issuerTime,
    }
  }

  async setTop(groupId: number, userId: number, top: 0 | 1): Promise<void> {
    this.setTopStmt.run(top, groupId, userId)
  }

  /** Clears the reader's unread count; says whether there was one. */
  async resetUnread(groupId: number, userId: number): Promise<boolean> {
    return this.resetUnreadStmt.run(groupId, userId).changes > 0
  }

  /**
   * One more unread for every member who may see the record, is not its sender and is not watching the
   * room, in one statement; the members it counted for.
   */
  async addUnreadForRecord(recordId: number, watching: Iterable<number>): Promise<number[]> {
    return this.addUnreadForRecordStmt.all({ id: recordId, watching: JSON.stringify([...watching]) }) as number[]
  }

  /** Some members' unread counts of one group. */
  async unreadOf(
    groupId: number,
    userIds: number[],
  ): Promise<Array<{ userId: number; unreadCount: number; msgNoDisturbing: number }>> {
    if (userIds.length === 0) return []
    return this.unreadOfStmt.all(groupId, JSON.stringify(userIds)) as Array<{
      userId: number
      unreadCount: number
      msgNoDisturbing: number
    }>
  }

  async removeMember(groupId: number, userId: number): Promise<void> {
    this.removeMemberStmt.run(groupId, userId)
  }

  private async preview(groupId: number, m: GroupMemberRow): Promise<Preview> {
    const r: MsgRecordRow | undefined = await this.messages.latestFor(groupId, viewerOf(m))
    return r ? { text: r.shortMessage, time: r.createTime, fromUserId: r.fromUserId, seq: r.seq ?? r.id } : NO_PREVIEW
  }

  private async singleItem(m: MembershipWithGroup): Promise<GroupItemView & { sortSeq: number }> {
    const p = await this.preview(m.groupId, m)
    return {
      ...baseItem(m, await this.memberCountOf(m.groupId)),
      isTop: m.isTop,
      unreadCount: m.unreadCount,
      newShortMessage: p.text,
      newMessageTime: p.time,
      msgNoDisturbing: m.msgNoDisturbing === 1,
      operatePermission: m.memberRole === 1 || m.memberRole === 2,
      fromUserId: p.fromUserId,
      sortSeq: p.seq,
    }
  }

  /**
   * One entry for a whole senior tree: its count and preview cover every group of it the user is in; the
   * count follows the list's rule per group (a muted sub-group adds nothing), as the chat tab's total does.
   */
  private async seniorItem(
    root: ChatGroupRow,
    memberships: MembershipWithGroup[],
  ): Promise<GroupItemView & { sortSeq: number }> {
    const own = memberships.find((m) => m.groupId === root.groupId)
    let newest = NO_PREVIEW
    for (const m of memberships) {
      const p = await this.preview(m.groupId, m)
      if (p.seq > newest.seq) newest = p
    }
    return {
      ...baseItem(root, await this.memberCountOf(root.groupId)),
      isTop: own?.isTop ?? 0,
      unreadCount: memberships.reduce((n, m) => n + listedUnread(m), 0),
      newShortMessage: newest.text,
      newMessageTime: newest.time,
      msgNoDisturbing: own?.msgNoDisturbing === 1,
      treeId: '0',
      totalGroup: Math.max(0, (await this.treeGroups(root.groupId)).length - 1),
      operatePermission: own !== undefined && (own.memberRole === 1 || own.memberRole === 2),
      fromUserId: newest.fromUserId,
      sortSeq: newest.seq,
    }
  }

  private async noticeItem(userId: number): Promise<GroupItemView & { sortSeq: number }> {
    const newest = this.newestNotice.get(userId) as SystemNoticeRow | undefined
    return {
      ...this.blankNoticeItem(),
      unreadCount: (this.pendingNotices.get(userId) as { n: number }).n,
      newShortMessage: newest?.message ?? '',
      newMessageTime: newest?.createTime ?? '',
      sortSeq: 0,
    }
  }

  private blankNoticeItem(): GroupItemView {
    return {
      groupId: SYSTEM_NOTICE_GROUP_ID,
      groupName: SYSTEM_NOTICE_NAME,
      type: 3,
      groupType: '0',
      isTop: 0,
      isDel: 0,
      unreadCount: 0,
      newShortMessage: '',
      newMessageTime: '',
      msgNoDisturbing: false,
      treeId: null,
      parentId: 0,
      treeLevel: 0,
      totalGroup: 0,
      groupSynopsis: '',
      groupMemberCount: 0,
      operatePermission: false,
      fromUserId: null,
    } satisfies GroupItemView
  }
}

function baseItem(
  g: Pick<
    ChatGroupRow,
    'groupId' | 'groupName' | 'type' | 'groupType' | 'parentId' | 'treeLevel' | 'groupSynopsis' | 'isDel'
  >,
  memberCount: number,
): GroupItemView {
  return {
    groupId: g.groupId,
    groupName: g.groupName,
    type: g.type,
    groupType: g.groupType,
    isTop: 0,
    isDel: g.isDel,
    unreadCount: 0,
    newShortMessage: '',
    newMessageTime: '',
    msgNoDisturbing: false,
    treeId: null,
    parentId: g.parentId,
    treeLevel: g.treeLevel,
    totalGroup: 0,
    groupSynopsis: g.groupSynopsis,
    groupMemberCount: memberCount,
    operatePermission: false,
    fromUserId: null,
  } satisfies GroupItemView
}

/** Pinned and other groups, each newest activity first. */
function split(items: (GroupItemView & { sortSeq: number })[]): GroupListView {
  const sorted = [...items].sort(
    (a, b) =>
      b.newMessageTime.localeCompare(a.newMessageTime) ||
      b.sortSeq - a.sortSeq ||
      Number(a.groupId) - Number(b.groupId),
  )
  return {
    topList: sorted.filter((i) => i.isTop === 1).map(strip),
    itemList: sorted.filter((i) => i.isTop !== 1).map(strip),
  }
}

function strip(item: GroupItemView & { sortSeq: number }): GroupItemView {
  const { sortSeq: _sortSeq, ...rest } = item
  return rest
}
