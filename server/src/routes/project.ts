// The project area: the signed-in user's projects, the public list for guests, a project's group tree
// with the user's unread counts, its organisational structure and its material folders.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { viewerOf } from '../db/messageQueries'
import { projectContentQueries } from '../db/projectContentQueries'
import {
  projectQueries,
  type LeaderRow,
  type LatestMessageRow,
  type ProjectListRow,
  type TreeGroupRow,
} from '../db/projectQueries'
import { Code, ok, refuse } from '../http/envelope'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { materialPage, structureTree, type MaterialItemView, type StructureNodeView } from '../projects/projectContent'

/** The client never asks for more than this many projects at once. */
export const MAX_PAGE_SIZE = 200
/**
 * Group types that head a tree. They are used only to order the top level, where nodes of these
 * types go before other parentless groups.
 */
const TOP_GROUP_TYPES = new Set(['1', '2', '5'])
/**
 * The notice entry is no real group, so it takes a fixed id. '0' is also what nodes without a
 * parent carry as parentId, yet the entry stands beside them and not above them.
 */
const SYSTEM_NOTICE_ID = '0'

/**
 * One shape for both the member list and the guest list. id and projectId always hold the same
 * value.
 */
export interface ProjectListItem {
  id: number
  projectId: number
  title: string
  state: number
  stateName: string
  unReadCount: number
  master: { name: string }[]
  progress: number
  isOverdue: number
  overdueName: string
}

/**
 * Ids are sent as strings, while counts stay numbers. parentId and treeId use '0' for "none", and
 * children is null, not an empty array, on a node without subgroups.
 */
export interface TreeNode {
  id: string
  projectId: string
  organizationalStructureId: string | null
  organizationalStructureType: string | null
  parentId: string
  treeId: string
  treeLevel: string
  groupId: string
  groupType: string
  groupName: string
  remainOutputValue: number | null
  remainWeight: number | null
  fromUserId: string | null
  newMessageContent: string
  newMessageTime: string
  newShortMessage: string
  sortRule: string
  unreadCount: number
  groupMemberCount: number
  operatePermission: boolean
  groupMemberWhether: boolean
  children: TreeNode[] | null
}

/**
 * Accepts a number or a short text and does not check that the text is numeric; toId does that
 * later. Empty text passes too, which the material list relies on.
 */
const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])

/**
 * Joins leaders to their projects in memory, so one leader query covers the whole page. The order
 * of rows and the order of leaders within a project are both kept.
 */
function listItems(rows: ProjectListRow[], leaders: LeaderRow[]): ProjectListItem[] {
  const byProject = new Map<number, { name: string }[]>()
  for (const l of leaders) {
    const list = byProject.get(l.projectId) ?? []
    list.push({ name: l.name })
    byProject.set(l.projectId, list)
  }
  // A project without leaders gets an empty array. An unread total that is null or not numeric
  // becomes 0, so the client always receives a number.
  return rows.map((p) => ({
    id: p.id,
    projectId: p.id,
    title: p.title,
    state: p.state,
    stateName: p.stateName,
    unReadCount: Number(p.unReadCount) || 0,
    master: byProject.get(p.id) ?? [],
    progress: p.progress,
    isOverdue: p.isOverdue,
    overdueName: p.overdueName,
  }))
}

/**
 * Tests for null explicitly so that a 0 becomes '0'; a truthiness test would turn it into null.
 * Undefined is caught as well, although the type does not list it.
 */
function textOrNull(v: number | null): string | null {
  return v === null || v === undefined ? null : String(v)
}

export default async function projectRoutes(app: FastifyInstance): Promise<void> {
  const q = projectQueries(app.ctx.db)
  const content = projectContentQueries(app.ctx.db)
  const { messages, groups } = chatServices(app)

  operation(
    app,
    ApiPath.projectList,
    {
      input: Type.Object({
        keyWord: Type.Optional(Type.String({ maxLength: 100 })),
        state: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
        pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
      }),
      methods: ['POST'],
      searchFields: ['keyWord'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const keyword = (input.keyWord ?? '').trim()
      // State 0 stands for no filter: the default request returns projects in different states,
      // while 4 narrows the list to one.
      const state = input.state ?? 0
      const pageNum = input.pageNum ?? 1
      const pageSize = input.pageSize ?? MAX_PAGE_SIZE
      // Pages count from 1 and the query takes an offset, so page 2 with size 3 skips (2 - 1) * 3
      // = 3 rows. The count below must use the same user, state and keyword, or total would not
      // fit the records.
      const rows = await q.memberProjects(user.id, state, keyword, pageSize, (pageNum - 1) * pageSize)
      return ok({
        records: listItems(rows, await q.leadersOf(rows.map((r) => r.id))),
        total: await q.memberProjectCount(user.id, state, keyword),
        current: pageNum,
        size: pageSize,
      })
    },
  )

  // There is no paging for guests: a single request returns at most MAX_PAGE_SIZE projects, and
  // the handler never reads a user.
  operation(app, ApiPath.guestProjectList, { input: Type.Object({}), guest: true, methods: ['GET'] }, async () => {
    const rows = await q.publicProjects(MAX_PAGE_SIZE)
    return ok(listItems(rows, await q.leadersOf(rows.map((r) => r.id))))
  })

  operation(app, ApiPath.projectGroupTree, { input: Type.Object({ projectId: Id }) }, async (input, request) => {
    const { user } = authOf(request)
    // The check hands back the parsed numeric id, and the code after it uses that instead of the
    // raw input.
    const found = await visibleProject(user.id, input.projectId)
    if ('refusal' in found) return found.refusal
    return ok(await buildTree(user.id, found.projectId))
  })

  /** The project named by the input when the user may see it, else the refusal to send. */
  async function visibleProject(
    userId: number,
    raw: number | string,
  ): Promise<{ projectId: number } | { refusal: unknown }> {
    const projectId = toId(raw)
    // Existence is tested before access, so an unknown id gives 404 and a project closed to the
    // user gives 403. The undefined test comes first and keeps an unparsable id away from the
    // query.
    if (projectId === undefined || !(await q.projectExists(projectId)))
      return { refusal: refuse('项目不存在', Code.NOT_FOUND) }
    if (!(await q.canSeeProject(userId, projectId))) return { refusal: refuse('无权查看该项目', Code.FORBIDDEN) }
    return { projectId }
  }

  operation(
    app,
    ApiPath.structureInfo,
    { input: Type.Object({ projectId: Id }), methods: ['POST'] },
    async (input, request) => {
      const found = await visibleProject(authOf(request).user.id, input.projectId)
      if ('refusal' in found) return found.refusal
      // satisfies only checks the type while compiling; it neither converts nor filters the value
      // that is sent.
      return ok((await structureTree(content, found.projectId)) satisfies StructureNodeView | null)
    },
  )

  operation(
    app,
    ApiPath.materialList,
    {
      input: Type.Object({
        // missing or empty on a folder page opened by its address: the folder names its project
        projectId: Type.Optional(Id),
        parentId: Type.Optional(Type.Integer({ minimum: 0 })),
        pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
        keyWord: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      methods: ['POST'],
      searchFields: ['keyWord'],
    },
    async (input, request) => {
      // 0 stands for the project's root level, which is no stored folder. That is why the folder
      // checks below are skipped for it.
      const parentId = input.parentId ?? 0
      // Treats empty text like a missing field. The ?? on the next line falls through only on null
      // or undefined, so '' would otherwise count as a named project.
      const named = input.projectId === undefined || input.projectId === '' ? undefined : input.projectId
      // A named project wins over the folder's own. With no project and parentId 0 there is
      // nothing to look up, and the value stays undefined.
      const projectId = named ?? (parentId !== 0 ? await content.projectOfFolder(parentId) : undefined)
      if (projectId === undefined && parentId !== 0) return refuse('文件夹不存在', Code.NOT_FOUND)
      // Access is checked even when the project was derived from the folder, so leaving the
      // project out gives no way around membership: a member of another project still gets 403.
      const found = await visibleProject(authOf(request).user.id, projectId ?? '')
      if ('refusal' in found) return found.refusal
      // a folder of another project, or a file, lists nothing of this one
      if (parentId !== 0 && !(await content.isFolderOf(parentId, found.projectId)))
        return refuse('文件夹不存在', Code.NOT_FOUND)
      const page = await materialPage(
        content,
        found.projectId,
        parentId,
        (input.keyWord ?? '').trim(),
        input.pageNum ?? 1,
        input.pageSize ?? MAX_PAGE_SIZE,
      )
      return ok(page satisfies { page: { records: MaterialItemView[] } })
    },
  )

  // Works in two passes, first creating a node per group and then linking them, so a child may
  // come before its parent in the rows.
  async function buildTree(userId: number, projectId: number): Promise<TreeNode[]> {
    const latest = new Map((await q.latestMessages(projectId)).map((m) => [m.chatGroupId, m]))
    const rows = await q.treeGroups(userId, projectId)
    // Ids of the groups actually returned. A parent or root outside this set is treated as absent,
    // so no node points to something the client did not receive.
    const known = new Set(rows.map((r) => r.groupId))
    const nodes = new Map<number, TreeNode>()
    // Awaited one group at a time, and finished before the linking below, which expects a node for
    // every row.
    for (const g of rows)
      nodes.set(g.groupId, toNode(g, projectId, known, await newestFor(g, userId, latest.get(g.groupId))))

    const top: TreeNode[] = []
    for (const g of rows) {
      const node = nodes.get(g.groupId)!
      // A group with no parent, or with one that is not among the rows, moves to the top level
      // instead of being lost.
      const parent = g.parentId && known.has(g.parentId) ? nodes.get(g.parentId)! : null
      if (!parent) {
        top.push(node)
        continue
      }
      // Appending in row order means that siblings keep the order of the group query; nothing
      // sorts them afterwards.
      parent.children = [...(parent.children ?? []), node]
    }
    // a tree headed by a top group comes first
    top.sort((a, b) => Number(TOP_GROUP_TYPES.has(b.groupType)) - Number(TOP_GROUP_TYPES.has(a.groupType)))

    // Added after the sort so that it stays last. Its title and time fill the message fields, and
    // the number of waiting notices takes the place of an unread count.
    const notice = await q.noticeSummary(userId, projectId)
    top.push({
      id: SYSTEM_NOTICE_ID,
      projectId: String(projectId),
      organizationalStructureId: null,
      organizationalStructureType: null,
      parentId: '0',
      treeId: '0',
      treeLevel: '0',
      groupId: SYSTEM_NOTICE_ID,
      groupType: '0',
      groupName: '系统通知',
      remainOutputValue: null,
      remainWeight: null,
      fromUserId: null,
      newMessageContent: '',
      newMessageTime: notice.createTime ?? '',
      newShortMessage: notice.title ?? '',
      sortRule: '0',
      unreadCount: Number(notice.waiting) || 0,
      groupMemberCount: 0,
      operatePermission: false,
      groupMemberWhether: true,
      children: null,
    })
    return top
  }

  /**
   * The newest record a node shows: a member gets the newest one they may see (whispers and history
   * rights apply, as in the chat list); anyone else only the time of the group's newest record.
   */
  async function newestFor(
    g: TreeGroupRow,
    userId: number,
    anyRecord: LatestMessageRow | undefined,
  ): Promise<LatestMessageRow | undefined> {
    // For a non-member this record still contains text and sender; toNode must strip them, so the
    // two functions have to agree on what a null memberRole means.
    if (g.memberRole === null) return anyRecord
    const membership = await groups.membership(g.groupId, userId)
    // The viewer built from the membership decides which records count. If none is visible the
    // result is undefined and the node shows empty text and time, without falling back to the
    // group's newest record, which might be a whisper to someone else.
    const visible = membership ? await messages.latestFor(g.groupId, viewerOf(membership)) : undefined
    return visible
      ? {
          chatGroupId: g.groupId,
          fromUserId: visible.fromUserId,
          message: visible.message,
          shortMessage: visible.shortMessage,
          createTime: visible.createTime,
        }
      : undefined
  }
}

/**
 * Turns one row into a node without links; buildTree fills in children later. Its parentId test
 * must match the one used there, or a node could name a parent it is not nested under.
 */
function toNode(
  g: TreeGroupRow,
  projectId: number,
  known: Set<number>,
  last: { fromUserId: number; message: string; shortMessage: string; createTime: string } | undefined,
): TreeNode {
  const member = g.memberRole !== null
  // A group heads its tree when it has no root, is its own root, or its root is not among the
  // rows. It then gets treeId '0'; a task group two levels down gets the id of the top group
  // instead.
  const isRoot = g.rootId === null || g.rootId === g.groupId || !known.has(g.rootId)
  // Sender, text and unread count depend on membership, but the time does not. Operating rights
  // need role 1 or 2, so a non-member, whose role is null, never has them.
  return {
    id: String(g.groupId),
    projectId: String(projectId),
    organizationalStructureId: textOrNull(g.organizationalStructureId),
    organizationalStructureType: textOrNull(g.organizationalStructureType),
    parentId: g.parentId && known.has(g.parentId) ? String(g.parentId) : '0',
    treeId: isRoot ? '0' : String(g.rootId),
    treeLevel: String(g.treeLevel),
    groupId: String(g.groupId),
    groupType: g.groupType,
    groupName: g.groupName,
    remainOutputValue: g.remainOutputValue,
    remainWeight: g.remainWeight,
    fromUserId: last && member ? String(last.fromUserId) : null,
    // what was said stays with the members; others see only that something happened
    newMessageContent: last && member ? last.message : '',
    newMessageTime: last?.createTime ?? '',
    newShortMessage: last && member ? last.shortMessage : '',
    sortRule: String(g.sortRule),
    unreadCount: member ? Number(g.unreadCount) || 0 : 0,
    groupMemberCount: g.groupMemberCount,
    operatePermission: g.memberRole === 1 || g.memberRole === 2,
    groupMemberWhether: member,
    children: null,
  }
}
