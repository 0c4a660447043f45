// Group lists (private sphere, guest, project), pinning, removing a dissolved group, senior trees, members,
// invitations and rules. Every route that names a group checks that the user belongs to it.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { NoticeQueries } from '../db/noticeQueries'
import { UserQueries } from '../db/userQueries'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'

/**
 * Ids in a body may come as text or as a number. toId brings both to a number, and its undefined
 * result has to be handled before the id is used.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
/**
 * At most 15 digits, so Number() on the parameter is exact: 999999999999999 lies below 2^53, where
 * integers start to lose precision.
 */
const GroupParam = Type.Object({ groupId: Type.String({ pattern: '^\\d{1,15}$' }) })

export const NOT_MEMBER = '您不是该群成员'
export const NO_GROUP = '群聊不存在'

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { groups } = chatServices(app)
  const users = new UserQueries(db)
  const notices = new NoticeQueries(db)

  operation(app, ApiPath.privateSphereGroupList, { input: Type.Object({}) }, async (_input, request) =>
    ok(await groups.privateSphereList(authOf(request).user.id)),
  )

  // Open without a token, so the handler must not ask for a signed-in user; the list is the same
  // whoever calls.
  operation(app, ApiPath.guestChatList, { input: Type.Object({}), guest: true }, async () =>
    ok(await groups.guestList()),
  )

  operation(
    app,
    ApiPath.projectGroupList,
    {
      input: Type.Object({
        projectId: Id,
        currentUserId: Type.Optional(Id),
        pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      // The reader is the session's user, not the currentUserId in the body, so sending someone
      // else's id does not show their list.
      const { user } = authOf(request)
      const projectId = toId(input.projectId)
      if (projectId === undefined) return refuse('项目不存在')
      if (!(await groups.isInProject(projectId, user.id))) return refuse('您不是该项目成员', Code.FORBIDDEN)
      return ok(await groups.projectList(user.id, projectId))
    },
  )

  operation(
    app,
    ApiPath.setGroupTop,
    { input: Type.Object({ groupId: Id, top: Type.Union([Type.Literal(0), Type.Literal(1)]) }), methods: ['POST'] },
    async (input, request) => {
      const { user } = authOf(request)
      const groupId = toId(input.groupId)
      // A group that does not exist is answered before membership is checked, so the 403 below is
      // given only for a group that exists.
      if (groupId === undefined || !(await groups.group(groupId))) return refuse(NO_GROUP)
      if (!(await groups.membership(groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      await groups.setTop(groupId, user.id, input.top)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.removeGroup,
    { input: Type.Object({}), params: GroupParam, methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const groupId = Number((request.params as { groupId: string }).groupId)
      const group = await groups.group(groupId)
      if (!group) return refuse(NO_GROUP)
      if (!(await groups.membership(groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      // An isDel of 2 means dissolved. A live group cannot be dropped from the list this way.
      if (group.isDel !== 2) return refuse('只能删除已解散的群聊')
      await groups.removeMember(groupId, user.id)
      // Comes after the membership is gone: the user leaves the live room too, and the tab badge
      // is announced as changed because this group's row no longer counts for them.
      app.ctx.hub.removeUserFromRoom(user.id, groupId)
      app.ctx.pushes.tabTotalsChanged([user.id])
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.fetchSeniorGroupTree,
    {
      input: Type.Object({
        withMembers: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
      }),
      params: GroupParam,
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const group = await groups.group(Number((request.params as { groupId: string }).groupId))
      // Only a type 1 group with a root has a tree. Any group of the tree may be named, and the
      // answer is built from its root.
      if (!group || group.type !== 1 || group.rootId === null) return refuse(NO_GROUP)
      const root = await groups.group(group.rootId)
      if (!root) return refuse(NO_GROUP)
      if (input.withMembers === 1 || input.withMembers === true) {
        // Whoever can manage the root may list the members of any group below it without being in
        // that group. The second check runs only if the first fails.
        const allowed =
          (await groups.membership(group.groupId, user.id)) !== undefined || (await canManage(root.groupId, user.id))
        if (!allowed) return refuse(NOT_MEMBER, Code.FORBIDDEN)
        // Copies chosen fields, so the phone number that the member list gives does not go out
        // here.
        const groupMembers = (await groups.members(group.groupId)).map((m) => ({
          memberId: m.memberId,
          memberName: m.memberName,
          memberHeadImg: m.memberHeadImg,
          memberRole: m.memberRole,
          historyMsgVisible: m.historyMsgVisible,
        }))
        return ok({ groupName: group.groupName, groupMembers })
      }
      // Being in one group of the tree is enough to see all of it, so the loop stops at the first
      // membership found.
      let inTree = false
      for (const g of await groups.treeGroups(root.groupId)) {
        if ((await groups.membership(g.groupId, user.id)) !== undefined) {
          inTree = true
          break
        }
      }
      if (!inTree) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      return ok(await groups.seniorTree(root, user.id))
    },
  )

  operation(
    app,
    ApiPath.groupMemberList,
    {
      input: Type.Object({ groupId: Id, keywords: Type.Optional(Type.String({ maxLength: 50 })) }),
      methods: ['POST'],
      searchFields: ['keywords'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const groupId = toId(input.groupId)
      if (groupId === undefined || !(await groups.group(groupId))) return refuse(NO_GROUP)
      if (!(await groups.membership(groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      return ok(await groups.members(groupId, input.keywords ?? ''))
    },
  )

  // An invitation is a request in the invited user's system notices; answering it adds the member.
  operation(
    app,
    ApiPath.groupMemberAdd,
    {
      input: Type.Object({
        groupId: Id,
        chatGroupMemberInviteItemVOList: Type.Array(
          Type.Object({ userId: Id, historyMsgVisible: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])) }),
          { minItems: 1, maxItems: 200 },
        ),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const groupId = toId(input.groupId)
      const group = groupId === undefined ? undefined : await groups.group(groupId)
      if (!group || group.groupId === 0) return refuse(NO_GROUP)
      // Permission is checked before the dissolved state, so only someone who can manage the group
      // learns that it is dissolved.
      if (!(await canManage(group.groupId, user.id))) return refuse('只有群主或管理员可以邀请成员', Code.FORBIDDEN)
      if (group.isDel === 2) return refuse('群聊已解散')
      const invited: number[] = []
      // whether each invitee is to see the history from before joining: as chosen, else yes
      const historyOf = new Map<number, number>()
      // Nothing is written in this loop, so one unknown or inactive invitee refuses the whole
      // request with no notice left behind. For a user named twice the first choice holds: user 5
      // with false and then with true is invited once, with history 0.
      for (const item of input.chatGroupMemberInviteItemVOList) {
        const id = toId(item.userId)
        if (id === undefined || !(await users.active(id))) return refuse('被邀请的用户不存在')
        if (!invited.includes(id)) invited.push(id)
        if (!historyOf.has(id))
          historyOf.set(id, item.historyMsgVisible === false || item.historyMsgVisible === 0 ? 0 : 1)
      }
      const time = formatTime(app.ctx.now())
      const fresh: number[] = []
      // Members and users with an invitation still waiting are skipped silently. If nobody is
      // left, the reply is still a success.
      for (const id of invited) {
        if (!(await groups.membership(group.groupId, id)) && !(await notices.hasPendingInvite(id, group.groupId)))
          fresh.push(id)
      }
      // One transaction, so either every new invitee gets a notice or none does. The pushes wait
      // until it has finished, so a client that reloads on the event can find its notice.
      await db.transaction(async () => {
        for (const id of fresh) {
          await notices.insert({
            userId: id,
            chatGroupId: group.groupId,
            projectId: group.projectId,
            title: group.groupName,
            message: `${user.nickname} 邀请您加入群聊「${group.groupName}」`,
            createTime: time,
            historyMsgVisible: historyOf.get(id) ?? 1,
          })
        }
      })
      for (const id of fresh) app.ctx.hub.pushToUser(id, 'group_list_change', { groupId: group.groupId })
      // a waiting invitation counts on the chat tab, as on its system-notice row
      app.ctx.pushes.tabTotalsChanged(fresh)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.getGroupRule,
    { input: Type.Object({}), params: GroupParam, methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const groupId = Number((request.params as { groupId: string }).groupId)
      if (!(await groups.group(groupId))) return refuse(NO_GROUP)
      if (!(await groups.membership(groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      // The user id is passed because the reply says whether this reader still has to confirm. A
      // missing rule becomes an explicit null, as JSON would drop an undefined field.
      return ok((await groups.rule(groupId, user.id)) ?? null)
    },
  )

  // Takes the group first, while access.canManage takes the user first. Both are plain numbers, so
  // the compiler would not notice a swap.
  function canManage(groupId: number, userId: number): Promise<boolean> {
    return app.ctx.access.canManage(userId, groupId)
  }
}
