// Senior trees: a new tree root, a sub-group below a node the user manages, and the edit of one node's
// name, owner and participants. The owner is never a participant; participants carry their right to the
// history from before they joined.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { TOTAL_GROUP_TYPE } from '../db/groupQueries'
import { SeniorGroupQueries, type Participant } from '../db/seniorGroupQueries'
import type { ChatGroupRow } from '../db/types'
import { UserQueries } from '../db/userQueries'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP } from './group'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** The deepest level a node may sit at; a node there takes no sub-groups. */
export const MAX_TREE_LEVEL = 10
/**
 * Applies to the trimmed name. The schema lets up to 100 characters through, so a name somewhat
 * too long gets the specific message and not a schema error.
 */
const GROUP_NAME_MAX = 20

export const OWNER_IS_PARTICIPANT = '群主不能是参与人'
export const OWNER_HANDS_OVER = '只有群主可以转让群聊'

/**
 * Shared by the create and update inputs, so both accept the same name, participant and owner
 * fields.
 */
const NodeFields = {
  groupName: Type.String({ maxLength: 100 }),
  groupJoinUserList: Type.Array(
    Type.Object({
      userId: Id,
      historyMsgVisible: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
    }),
    { maxItems: 500 },
  ),
  groupOwner: Type.Optional(Id),
}
/**
 * The type may arrive as a number or as text; the handler converts it with `Number` before
 * comparing.
 */
const CreateInput = Type.Object({
  ...NodeFields,
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  parentId: Type.Optional(Id),
})
const UpdateInput = Type.Object({ ...NodeFields, groupId: Id })

/**
 * Either the checked value or a finished refusal that the handler returns unchanged. Callers must
 * test `ok` before reading `value`.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; refusal: ReturnType<typeof refuse> }

export default async function seniorGroupRoutes(app: FastifyInstance): Promise<void> {
  const { db, hub } = app.ctx
  const { groups } = chatServices(app)
  const senior = new SeniorGroupQueries(db, groups)
  const users = new UserQueries(db)
  const canManage = (userId: number, groupId: number) => app.ctx.access.canManage(userId, groupId)

  // All checks on the name, parent, owner and participants come before `senior.create`, so a
  // refused request writes no group. Events go out only after the group has been created and read
  // back.
  operation(app, ApiPath.addAdvancedGroup, { input: CreateInput, methods: ['POST'] }, async (input, request) => {
    const { user } = authOf(request)
    const name = checkName(input.groupName)
    if (!name.ok) return name.refusal
    let parent: ChatGroupRow | null = null
    let owner = user.id
    if (Number(input.type) === 2) {
      const found = await parentFor(input.parentId, user.id)
      if (!found.ok) return found.refusal
      parent = found.value
      // Without a named owner the creator owns the sub-group. A named one must be an active user
      // but need not be the creator.
      const named = input.groupOwner === undefined ? user.id : toId(input.groupOwner)
      if (named === undefined || !(await users.active(named))) return refuse('群主不存在')
      owner = named
    } else if (input.groupOwner !== undefined && String(input.groupOwner) !== String(user.id)) {
      // a new tree belongs to the one who creates it
      return refuse('新建高级群聊的群主只能是本人', Code.FORBIDDEN)
    }
    // Must follow the choice of owner, since the list is checked against whoever will own the
    // group.
    const participants = await checkParticipants(input.groupJoinUserList, owner)
    if (!participants.ok) return participants.refusal

    const groupId = await senior.create(
      name.value,
      parent,
      { owner, participants: participants.value },
      formatTime(app.ctx.now()),
    )
    // Read back because the reply takes the tree id and name from the stored row.
    const created = await groups.group(groupId)
    if (!created) return refuse(NO_GROUP)
    // The checked list holds neither the owner nor duplicates, so each id here gets one event. A
    // creator who named another owner and is not listed is not in this loop.
    for (const id of [owner, ...participants.value.map((p) => p.userId)])
      hub.pushToUser(id, 'group_list_change', { groupId })
    // People in the parent's room are told as well, even if they do not belong to the new
    // sub-group.
    if (parent) hub.pushToRoom(parent.groupId, 'group_list_change', { groupId })
    return ok({ groupId, treeId: parent ? created.rootId : '0', groupName: created.groupName })
  })

  // Both edit routes share `updateNode`; the last argument states which kind of node the route
  // accepts.
  operation(app, ApiPath.updateSeniorGroup, { input: UpdateInput, methods: ['POST'] }, (input, request) =>
    updateNode(input, authOf(request).user.id, 'root'),
  )

  operation(app, ApiPath.updateSubGroup, { input: UpdateInput, methods: ['POST'] }, (input, request) =>
    updateNode(input, authOf(request).user.id, 'sub'),
  )

  async function updateNode(input: Static<typeof UpdateInput>, userId: number, kind: 'root' | 'sub') {
    const groupId = toId(input.groupId)
    const group = groupId === undefined ? undefined : await groups.group(groupId)
    // Only nodes of a senior tree pass: type 1, with a root and without a project. Anything else
    // is answered as if the group did not exist.
    if (!group || group.type !== 1 || group.rootId === null || group.projectId !== null) return refuse(NO_GROUP)
    // A root carries its own id as `rootId`; for instance, group 7 with root 7 is a root, while
    // group 9 with root 7 is a sub-group.
    const isRoot = group.rootId === group.groupId
    if (isRoot !== (kind === 'root')) return refuse(isRoot ? '请按高级群聊编辑' : '请按子群编辑')
    if (group.groupType === TOTAL_GROUP_TYPE) return refuse('总群不可编辑', Code.FORBIDDEN)
    if (!(await canManage(userId, group.groupId))) return refuse('只有群主或管理员可以编辑群信息', Code.FORBIDDEN)
    if (group.isDel === 2) return refuse('群聊已解散')
    const name = checkName(input.groupName)
    if (!name.ok) return name.refusal
    // the owner of a tree root is changed by handing the group over, not here
    const currentOwner = Number(
      (await groups.members(group.groupId)).find((m) => m.memberRole === 1)?.memberId ?? group.groupOwner ?? 0,
    )
    // Null tells `senior.update` that no owner was named, which is the case for every root edit
    // and for a sub-group edit that omits the field.
    let owner: number | null = null
    if (!isRoot && input.groupOwner !== undefined) {
      const named = toId(input.groupOwner)
      if (named === undefined || !(await users.active(named))) return refuse('群主不存在')
      // a manager edits the group as it is owned; only its owner hands it to someone else
      if (named !== currentOwner && userId !== currentOwner) return refuse(OWNER_HANDS_OVER, Code.FORBIDDEN)
      owner = named
    }
    // During a handover the list is checked against the new owner, so the former owner may be
    // listed and stay on as a participant.
    const participants = await checkParticipants(input.groupJoinUserList, owner ?? currentOwner)
    if (!participants.ok) return participants.refusal

    // The returned `members`, `added` and `removed` lists decide who gets which event below.
    const change = await senior.update(group, name.value, owner, participants.value, formatTime(app.ctx.now()))
    const content = { groupId: group.groupId, type: '1', content: name.value, treeId: group.rootId }
    for (const id of change.members) hub.pushToUser(id, 'group_content_change', content)
    // Sent before the removed members are taken out of the room, so it can still reach them.
    hub.pushToRoom(group.groupId, 'group_member_change', { groupId: group.groupId })
    // Only people who gained or lost the group need to reload their list; those who stay get the
    // content change instead.
    for (const id of [...change.added, ...change.removed])
      hub.pushToUser(id, 'group_list_change', { groupId: group.groupId })
    // Comes last, so later room events no longer reach the people who were removed.
    for (const id of change.removed) hub.removeUserFromRoom(id, group.groupId)
    return ok(null)
  }

  function checkName(raw: string): Checked<string> {
    const name = raw.trim()
    if (name === '') return { ok: false, refusal: refuse('请输入群名称') }
    // Spreading the string counts code points, not UTF-16 units, so a character such as an emoji
    // stored as a surrogate pair counts once: 20 of them pass although `length` is 40.
    if ([...name].length > GROUP_NAME_MAX) return { ok: false, refusal: refuse(`群名称不能超过${GROUP_NAME_MAX}个字`) }
    return { ok: true, value: name }
  }

  /** The direct superior of a new sub-group: a node of a private tree the user manages, not too deep, not a total group. */
  async function parentFor(rawId: string | number | undefined, userId: number): Promise<Checked<ChatGroupRow>> {
    const id = rawId === undefined ? undefined : toId(rawId)
    const parent = id === undefined ? undefined : await groups.group(id)
    // A missing id, an unreadable one, an unknown group and a group outside the senior trees all
    // get the same request to choose a superior.
    if (!parent || parent.type !== 1 || parent.rootId === null || parent.projectId !== null) {
      return { ok: false, refusal: refuse('请选择直接上级') }
    }
    // Checked before the total-group, depth and dissolved tests, so a user without rights over the
    // node learns nothing about its state.
    if (!(await canManage(userId, parent.groupId)))
      return { ok: false, refusal: refuse('您无权在该群下添加子群', Code.FORBIDDEN) }
    if (parent.groupType === TOTAL_GROUP_TYPE) return { ok: false, refusal: refuse('总群下不能添加子群') }
    // A parent at level 9 passes and its child sits at 10; a parent at level 10 is refused.
    if (parent.treeLevel >= MAX_TREE_LEVEL) return { ok: false, refusal: refuse(`子群最多${MAX_TREE_LEVEL}级`) }
    if (parent.isDel === 2) return { ok: false, refusal: refuse('群聊已解散') }
    return { ok: true, value: parent }
  }

  async function checkParticipants(
    list: Static<typeof CreateInput>['groupJoinUserList'],
    owner: number,
  ): Promise<Checked<Participant[]>> {
    const out: Participant[] = []
    // The first bad entry refuses the whole list, so a request is never applied in part.
    for (const item of list) {
      const id = toId(item.userId)
      if (id === undefined || !(await users.active(id))) return { ok: false, refusal: refuse('参与人不存在') }
      if (id === owner) return { ok: false, refusal: refuse(OWNER_IS_PARTICIPANT) }
      // The first entry for a user wins. If someone is listed with history and then without, they
      // keep the history right.
      if (out.some((p) => p.userId === id)) continue
      // Only true or 1 grants the history; false, 0 and a missing field all become false.
      out.push({ userId: id, historyMsgVisible: item.historyMsgVisible === true || item.historyMsgVisible === 1 })
    }
    return { ok: true, value: out }
  }
}
