// Group lists, senior trees, members, rules and per-member state (pin, unread) as one user sees them.
// The views are the shared wire types (src/api/types.ts).
import { sql } from 'kysely'
import { maskPhone } from '../auth/signIn'
import type { GroupItemView, GroupMemberView, SeniorTreeNodeView } from '../../../src/api/types'
import { listedUnread } from '../../../src/api/unread'
import type { Db } from './database'
import { matchesPerson } from './personSearch'
import { MEMBER_VIEWER, viewerOf, visibleRecord, type MessageQueries } from './messageQueries'
import { isStoredId } from './ids'
import { idsValue, inIds } from './portable'
import { Prepared, slot } from './prepared'
import type { ChatGroupRow, GroupMemberRow } from './types'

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
  // every message's delivery and every list entry run these; prepared once (see prepared.ts)
  private readonly groupById
  private readonly membershipOf
  private readonly memberCount
  private readonly addUnread
  private readonly unreadOfMembers
  private readonly ruleOf
  private readonly decisionOf

  constructor(
    private readonly db: Db,
    private readonly messages: MessageQueries,
  ) {
    const { dialect } = db
    this.groupById = new Prepared(db, ['g'], (q) =>
      q.q.selectFrom('chat_groups').selectAll().where('groupId', '=', slot('g')),
    )
    this.membershipOf = new Prepared(db, ['g', 'u'], (q) =>
      q.q.selectFrom('group_members').selectAll().where('groupId', '=', slot('g')).where('userId', '=', slot('u')),
    )
    this.memberCount = new Prepared(db, ['g'], (q) =>
      q.q
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('groupId', '=', slot('g')),
    )
    this.addUnread = new Prepared(db, ['id', 'watching'], (q) =>
      q.q
        .updateTable('group_members as m')
        .from('msg_records as r')
        .set((eb) => ({ unreadCount: eb('m.unreadCount', '+', sql.lit(1)) }))
        .where('r.id', '=', slot('id'))
        .whereRef('m.groupId', '=', 'r.chatGroupId')
        .whereRef('m.userId', '<>', 'r.fromUserId')
        .where((eb) => eb.not(inIds(dialect, eb.ref('m.userId'), slot('watching'))))
        .where(visibleRecord(dialect, MEMBER_VIEWER))
        .returning('userId'),
    )
    this.unreadOfMembers = new Prepared(db, ['g', 'users'], (q) =>
      q.q
        .selectFrom('group_members')
        .select(['userId', 'unreadCount', 'msgNoDisturbing'])
        .where('groupId', '=', slot('g'))
        .where((eb) => inIds(dialect, eb.ref('userId'), slot('users')))
        .orderBy('userId'),
    )
    this.ruleOf = new Prepared(db, ['g'], (q) =>
      q.q
        .selectFrom('group_rules as r')
        .leftJoin('users as u', 'u.id', 'r.issuerId')
        .selectAll('r')
        .select('u.nickname as issuerName')
        .where('r.groupId', '=', slot('g')),
    )
    this.decisionOf = new Prepared(db, ['rule', 'u'], (q) =>
      q.q
        .selectFrom('group_rule_decisions')
        .select('decision')
        .where('ruleId', '=', slot('rule'))
        .where('userId', '=', slot('u')),
    )
  }

  async addGroup(group: NewGroup): Promise<number> {
    const { groupId } = await this.db.q
      .insertInto('chat_groups')
      .values({
        groupName: group.groupName,
        type: group.type,
        groupType: group.groupType,
        projectId: group.projectId,
        parentId: group.parentId,
        rootId: group.rootId,
        treeLevel: group.treeLevel,
        groupSynopsis: group.groupSynopsis,
        groupOwner: group.groupOwner,
        createUserId: group.groupOwner,
        createTime: group.createTime,
      })
      .returning('groupId')
      .executeTakeFirstOrThrow()
    return groupId
  }

  async addMember(member: NewMember): Promise<void> {
    const { groupId, userId, memberRole, memberLeaderLevel, historyMsgVisible, joinTime } = member
    await this.db.q
      .insertInto('group_members')
      .values({ groupId, userId, memberRole, memberLeaderLevel, historyMsgVisible, joinTime })
      .execute()
  }

  async group(groupId: number): Promise<ChatGroupRow | undefined> {
    if (!isStoredId(groupId)) return undefined
    return this.groupById.executeTakeFirst({ g: groupId })
  }

  async membership(groupId: number, userId: number): Promise<GroupMemberRow | undefined> {
    if (!isStoredId(groupId) || !isStoredId(userId)) return undefined
    return this.membershipOf.executeTakeFirst({ g: groupId, u: userId })
  }

  async memberCountOf(groupId: number): Promise<number> {
    return (await this.memberCount.execute({ g: groupId }))[0].n
  }

  async isInProject(projectId: number, userId: number): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('project_members')
      .select(sql.lit(1).as('yes'))
      .where('projectId', '=', projectId)
      .where('userId', '=', userId)
      .union(
        this.db.q
          .selectFrom('project_leaders')
          .select(sql.lit(1).as('yes'))
          .where('projectId', '=', projectId)
          .where('userId', '=', userId),
      )
      .executeTakeFirst()
    return row !== undefined
  }

  private membershipsWithGroup() {
    return this.db.q
      .selectFrom('group_members as m')
      .innerJoin('chat_groups as g', 'g.groupId', 'm.groupId')
      .selectAll('m')
      .select([
        'g.groupName',
        'g.type',
        'g.groupType',
        'g.parentId',
        'g.rootId',
        'g.treeLevel',
        'g.groupSynopsis',
        'g.isDel',
      ])
  }

  /** The private sphere: single groups, senior groups (one entry per tree) and the system notices. */
  async privateSphereList(userId: number): Promise<GroupListView> {
    const memberships: MembershipWithGroup[] = await this.membershipsWithGroup()
      .where('m.userId', '=', userId)
      .where('g.projectId', 'is', null)
      .where('g.groupId', '<>', SYSTEM_NOTICE_GROUP_ID)
      .execute()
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
    const memberships: MembershipWithGroup[] = await this.membershipsWithGroup()
      .where('m.userId', '=', userId)
      .where('g.projectId', '=', projectId)
      .execute()
    const items: (GroupItemView & { sortSeq: number })[] = []
    for (const m of memberships) items.push(await this.singleItem(m))
    return split(items)
  }

  /** What a guest may look at: the names of the public projects' top groups, without any content. */
  async guestList(): Promise<GroupListView> {
    const rows = await this.db.q
      .selectFrom('chat_groups as g')
      .innerJoin('projects as p', 'p.id', 'g.projectId')
      .selectAll('g')
      .where('p.isPublic', '=', 1)
      .where('g.parentId', '=', 0)
      .where('g.isDel', '=', 0)
      .orderBy('p.id')
      .orderBy('g.groupId')
      .execute()
    const notice = { ...this.blankNoticeItem(), sortSeq: 0 }
    const items: (GroupItemView & { sortSeq: number })[] = []
    for (const g of rows) items.push({ ...baseItem(g, await this.memberCountOf(g.groupId)), type: 2, sortSeq: 0 })
    return { topList: [], itemList: [notice, ...items].map(strip) }
  }

  /** All groups of a senior tree, the root first. */
  async treeGroups(rootId: number): Promise<ChatGroupRow[]> {
    return this.db.q
      .selectFrom('chat_groups')
      .selectAll()
      .where('rootId', '=', rootId)
      .orderBy('treeLevel')
      .orderBy('groupId')
      .execute()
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
    const rows: MemberWithUser[] = await this.db.q
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.userId')
      .selectAll('m')
      .select(['u.nickname', 'u.realname', 'u.headImg', 'u.phone'])
      .where('m.groupId', '=', groupId)
      .orderBy('m.memberRole')
      .orderBy('m.joinTime')
      .orderBy('m.userId')
      .execute()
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
    const row = await this.ruleOf.executeTakeFirst({ g: groupId })
    if (!row) return undefined
    const decision = await this.decisionOf.executeTakeFirst({ rule: row.id, u: userId })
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
    await this.db.q
      .updateTable('group_members')
      .set({ isTop: top })
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .execute()
  }

  /** Clears the reader's unread count; says whether there was one. */
  async resetUnread(groupId: number, userId: number): Promise<boolean> {
    const result = await this.db.q
      .updateTable('group_members')
      .set({ unreadCount: 0 })
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .where('unreadCount', '<>', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /**
   * One more unread for every member who may see the record, is not its sender and is not watching the
   * room, in one statement; the members it counted for.
   */
  async addUnreadForRecord(recordId: number, watching: Iterable<number>): Promise<number[]> {
    const rows = await this.addUnread.execute({ id: recordId, watching: idsValue(this.db.dialect, watching) })
    return rows.map((r) => r.userId)
  }

  /** Some members' unread counts of one group. */
  async unreadOf(
    groupId: number,
    userIds: number[],
  ): Promise<Array<{ userId: number; unreadCount: number; msgNoDisturbing: number }>> {
    if (userIds.length === 0) return []
    return this.unreadOfMembers.execute({ g: groupId, users: idsValue(this.db.dialect, userIds) })
  }

  async removeMember(groupId: number, userId: number): Promise<void> {
    await this.db.q.deleteFrom('group_members').where('groupId', '=', groupId).where('userId', '=', userId).execute()
  }

  private async preview(groupId: number, m: GroupMemberRow): Promise<Preview> {
    const r = await this.messages.latestFor(groupId, viewerOf(m))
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
    const newest = await this.db.q
      .selectFrom('system_notices')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const pending = await this.db.q
      .selectFrom('system_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    return {
      ...this.blankNoticeItem(),
      unreadCount: pending.n,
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
