// History search: a group's records by scope and keyword, and the hit counts of a senior group's sub-groups
// for its owner and managers. A member searches as they read the chat; the manager of a superior group reads
// a sub-group they are not in like a member with history rights, whispers still only for their parties.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { HistoryScope, type SubGroupHit } from '../../../src/api/types'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { HistoryQueries } from '../db/historyQueries'
import { idList, viewerOf, type Viewer } from '../db/messageQueries'
import type { ChatGroupRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP, NOT_MEMBER } from './group'

/**
 * Clients may send an id as text or as a number, so the handlers compare ids as strings or pass
 * them through toId first.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
/**
 * The list for the check at run time, since the schema accepts any integer or short text as a
 * scope.
 */
const SCOPES = Object.values(HistoryScope) as number[]

/**
 * Shared by both searches. The page size is left to each route because the limits differ: 100
 * records, but 999 groups.
 */
const SearchFields = {
  groupId: Id,
  userId: Id,
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
  scope: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 3 })])),
  selectUids: Type.Optional(Type.String({ maxLength: 4000 })),
  keywords: Type.Optional(Type.String({ maxLength: 50 })),
}

export default async function historyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { groups, messages } = chatServices(app)
  const history = new HistoryQueries(db, messages)

  operation(
    app,
    ApiPath.searchHistoryRecords,
    {
      input: Type.Object({ ...SearchFields, pageSize: Type.Integer({ minimum: 1, maximum: 100 }) }),
      methods: ['POST'],
      searchFields: ['keywords'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      if (String(input.userId) !== String(user.id)) return refuse('无权查看其他用户的消息', Code.FORBIDDEN)
      // A scope that is left out counts as NONE, and the text "2" is read as 2. Text such as "abc"
      // becomes NaN, which SCOPES doesn't contain, so the next line refuses it.
      const scope = input.scope === undefined || input.scope === '' ? HistoryScope.NONE : Number(input.scope)
      if (!SCOPES.includes(scope)) return refuse('不支持的查询范围')
      const groupId = toId(input.groupId)
      const group = groupId === undefined ? undefined : await groups.group(groupId)
      if (!group || group.groupId === 0) return refuse(NO_GROUP)
      const viewer = await viewerIn(group, user.id)
      if (!viewer) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      // The chosen senders are passed on only in the SENDERS scope; in any other scope a list sent
      // along has no effect.
      const page = await history.page(
        {
          groupId: group.groupId,
          viewer,
          scope: scope as HistoryScope,
          senders: scope === HistoryScope.SENDERS ? idList(input.selectUids) : [],
          keywords: (input.keywords ?? '').trim(),
        },
        input.pageNum,
        input.pageSize,
        app.ctx.now(),
      )
      return ok({ records: page.records, total: page.total, current: input.pageNum, size: input.pageSize })
    },
  )

  operation(
    app,
    ApiPath.searchSubGroupHits,
    {
      input: Type.Object({ ...SearchFields, pageSize: Type.Integer({ minimum: 1, maximum: 999 }) }),
      methods: ['POST'],
      searchFields: ['keywords'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      if (String(input.userId) !== String(user.id)) return refuse('无权查看其他用户的消息', Code.FORBIDDEN)
      const groupId = toId(input.groupId)
      const group = groupId === undefined ? undefined : await groups.group(groupId)
      // Only a group of type 1 with a root belongs to a tree; any other has no sub-groups to count
      // and is answered like an unknown one.
      if (!group || group.type !== 1 || group.rootId === null) return refuse(NO_GROUP)
      if (!(await app.ctx.access.canManage(user.id, group.groupId)))
        return refuse('只有群主或管理员可以查看下级群聊记录', Code.FORBIDDEN)
      const keywords = (input.keywords ?? '').trim()
      const hits: SubGroupHit[] = []
      for (const sub of await descendants(group)) {
        // Worked out anew for each sub-group, as the user may be a member of one and read the next
        // only from above. The count then follows the same rights as a search opened in that
        // sub-group.
        const viewer = await viewerIn(sub, user.id)
        if (!viewer) continue
        const recordCount = await history.count({
          groupId: sub.groupId,
          viewer,
          scope: HistoryScope.NONE,
          senders: [],
          keywords,
        })
        // Sub-groups without a hit are left out, so an empty list means that nothing was found.
        if (recordCount > 0) hits.push({ id: sub.groupId, groupName: sub.groupName, recordCount })
      }
      return ok(hits)
    },
  )

  /** How the user reads a group: as its member, or as the manager of a group above it; nobody else. */
  async function viewerIn(group: ChatGroupRow, userId: number): Promise<Viewer | undefined> {
    // Membership is decided first and settles the matter: a member without history rights stays
    // bound to their join time even if they manage a group above. Only someone outside the group
    // gets the manager's full view.
    const m = await groups.membership(group.groupId, userId)
    if (m) return viewerOf(m)
    return (await managesAbove(group, userId)) ? { userId, historyMsgVisible: 1, joinTime: '' } : undefined
  }

  // Climbs from the parent towards the root and stops at the first group the user manages. With
  // group 9 under 5 under 1, it asks about 5, then 1, and never about 9 itself.
  async function managesAbove(group: ChatGroupRow, userId: number): Promise<boolean> {
    if (group.type !== 1 || group.rootId === null) return false
    // Remembers the groups already asked about, so parents that point back at each other end the
    // climb instead of looping. Leaving the tree, seen by a different rootId, ends it as well.
    const seen = new Set<number>()
    let parent = group.parentId ? await groups.group(group.parentId) : undefined
    while (parent && !seen.has(parent.groupId) && parent.rootId === group.rootId) {
      if (await app.ctx.access.canManage(userId, parent.groupId)) return true
      seen.add(parent.groupId)
      parent = parent.parentId ? await groups.group(parent.parentId) : undefined
    }
    return false
  }

  /** Every group below one node of its tree, level by level. */
  async function descendants(group: ChatGroupRow): Promise<ChatGroupRow[]> {
    // The whole tree is loaded once and then filtered in memory, so depth costs no further
    // queries. If 2 and 3 lie under 1, and 4 under 2, starting from 1 gives the levels [2, 3] and
    // [4].
    const tree = await groups.treeGroups(group.rootId ?? group.groupId)
    const out: ChatGroupRow[] = []
    let level = [group.groupId]
    while (level.length > 0) {
      // The start group is kept out of its own result. Without that test, a start group naming
      // itself as parent would turn up in each level and the loop would not end.
      const next = tree.filter((g) => level.includes(g.parentId) && g.groupId !== group.groupId)
      out.push(...next)
      level = next.map((g) => g.groupId)
    }
    return out
  }
}
