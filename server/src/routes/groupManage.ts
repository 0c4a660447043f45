// Group management: creating a single group, the invitation search, removing members, handing the group
// over, the manager, name, synopsis and rules, leaving and dissolving. Every route checks the caller's
// role in the named group, refuses a dissolved group, and tells the people concerned by a push.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { maskPhone } from '../auth/signIn'
import { authOf } from '../context'
import { chatServices } from '../chat/chatServices'
import { GroupManageQueries, Role } from '../db/groupManageQueries'
import { NoticeQueries } from '../db/noticeQueries'
import type { ChatGroupRow, GroupMemberRow, UploadedFileRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { fileRights } from '../files/rights'
import { formatTime } from '../time'
import { operation } from './common'
import { uploadedFileOf } from './file'
import { NO_GROUP, NOT_MEMBER } from './group'

/**
 * Query values arrive as strings and JSON bodies may carry numbers, so both are let in; toId turns
 * them into one form in the handlers.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
/**
 * Fifteen digits at most, so the largest value, 999999999999999, is still an integer that a
 * JavaScript number holds exactly.
 */
const GroupParam = Type.Object({ groupId: Type.String({ pattern: '^\\d{1,15}$' }) })
const UserQuery = Type.Object({ userId: Id })

/**
 * The schema measures the name as sent, before the handlers trim it, so 20 characters plus a
 * trailing blank are refused.
 */
export const GROUP_NAME_MAX = 20
export const TEXT_MAX = 500
/**
 * Compared with the length of the parsed list: an empty list passes, two entries are refused.
 */
export const RULE_FILES_MAX = 1

/**
 * These texts go to the caller as the message of the answer, and the tests compare against them.
 */
export const Refusal = {
  dissolved: '群聊已解散',
  emptyName: '请输入群名称',
  ownerOrManager: '只有群主或管理员可以操作',
  ownerOnly: '只有群主可以操作',
  ownerQuits: '请先转让群主',
  notMemberTarget: '该用户不是群成员',
  removeProtected: '不能移除群主、管理员、领导或自己',
  badAttachment: '附件无效',
  selfTarget: '不能对自己操作',
} as const

/**
 * Exactly one of the two shapes comes back. Handlers test for the key `refusal` and return it as
 * the answer; after that the compiler knows `group` and `me` are there.
 */
type Checked = { group: ChatGroupRow; me: GroupMemberRow } | { refusal: ReturnType<typeof refuse> }

export default async function groupManageRoutes(app: FastifyInstance): Promise<void> {
  const { db, hub } = app.ctx
  const { groups, rules } = chatServices(app)
  const manage = new GroupManageQueries(db)
  const notices = new NoticeQueries(db)
  const rights = fileRights(app)
  // Reads the clock at each call. A handler that writes several rows takes the value once, so that
  // they share it.
  const now = () => formatTime(app.ctx.now())

  /** The group and the caller's membership, or the refusal: unknown, not a member, dissolved, no right. */
  async function check(rawGroupId: unknown, userId: number, right: 'member' | 'manage' | 'owner'): Promise<Checked> {
    // The order of the checks decides which answer is given. A stranger to a dissolved group hears
    // that he is no member, and a plain member of one hears that it is dissolved before his
    // missing right comes up.
    const groupId = toId(rawGroupId)
    // An unreadable id and 0 skip the lookup and end in the same refusal as a group that does not
    // exist.
    const group = groupId === undefined || groupId === 0 ? undefined : await groups.group(groupId)
    if (!group) return { refusal: refuse(NO_GROUP) }
    const me = await groups.membership(group.groupId, userId)
    if (!me) return { refusal: refuse(NOT_MEMBER, Code.FORBIDDEN) }
    if (group.isDel === 2) return { refusal: refuse(Refusal.dissolved) }
    // Two roles pass here. The owner has the manager's rights as well, so routes open to both ask
    // for 'manage'.
    if (right === 'manage' && me.memberRole !== Role.OWNER && me.memberRole !== Role.MANAGER) {
      return { refusal: refuse(Refusal.ownerOrManager, Code.FORBIDDEN) }
    }
    if (right === 'owner' && me.memberRole !== Role.OWNER) return { refusal: refuse(Refusal.ownerOnly, Code.FORBIDDEN) }
    // The membership goes back with the group, so a handler can look at the caller's role without
    // a second query.
    return { group, me }
  }

  // The cast holds for routes that declare GroupParam, where the schema has already checked the
  // value. Routes with the group in the body or the query pass input.groupId instead.
  const paramGroup = (request: { params: unknown }) => (request.params as { groupId: string }).groupId

  /** 1 private sphere, 2 project: the sphere whose list the member must reload. */
  const sphereOf = (group: ChatGroupRow) => (group.projectId === null ? 1 : 2)

  // Goes to the named users wherever they are in the app. The Set makes it one push per user even
  // if the caller names someone twice.
  function listsChanged(group: ChatGroupRow, userIds: Iterable<number>) {
    for (const id of new Set(userIds)) hub.pushToUser(id, 'group_list_change', { groupId: group.groupId })
  }

  // Reaches those who are in the group's room at this moment, so a user who has to miss it must be
  // taken out of the room first.
  function membersChanged(group: ChatGroupRow) {
    hub.pushToRoom(group.groupId, 'group_member_change', { groupId: group.groupId })
  }

  /** A new group's rules carry the creator's own uploads only. */
  const ownUpload = (userId: number) => (file: UploadedFileRow) => file.uploaderId === userId
  /** Changed rules may also carry a file the editor may already see (the rules' own file among them). */
  const readable = (userId: number) => (file: UploadedFileRow) => rights.mayRead(userId, file)

  /**
   * The rule files as the server knows them, with their ids; every file must exist and pass `allowed`, so
   * nobody gains a file by naming it.
   */
  async function ruleFiles(
    text: string | undefined,
    allowed: (file: UploadedFileRow) => boolean | Promise<boolean>,
  ): Promise<{ json: string; fileIds: number[] } | null> {
    // Missing or blank text is a valid way to say there are no files. It gives an empty list,
    // whereas null below means the attachment is refused.
    if (text === undefined || text.trim() === '') return { json: '[]', fileIds: [] }
    let parsed: unknown
    try {
      // The text comes from the client and may be no JSON at all, in which case parse throws and
      // the answer is null.
      parsed = JSON.parse(text)
    } catch {
      return null
    }
    if (!Array.isArray(parsed) || parsed.length > RULE_FILES_MAX) return null
    const files = []
    for (const item of parsed as unknown[]) {
      // An entry may be null or a bare number; the optional access then gives undefined, and the
      // entry is refused instead of throwing.
      const fileId = toId((item as { fileId?: unknown } | null)?.fileId)
      const row = fileId === undefined ? undefined : await manage.file(fileId)
      // One bad entry refuses the whole attachment, and a missing file gives the same answer as a
      // forbidden one. The await is needed because `allowed` may return a promise, which would
      // count as true.
      if (!row || !(await allowed(row))) return null
      // Built from the stored row. Of what the client wrote, only the id is used; a name or an
      // address sent along is dropped.
      files.push({ ...uploadedFileOf(row), size: row.fileSize, name: row.fileName })
    }
    // The JSON goes into the rule's row, and the ids go to rights.link once that row has an id.
    return { json: JSON.stringify(files), fileIds: files.map((f) => f.fileId) }
  }

  // ---------------------------------------------------------------- creation and search

  operation(
    app,
    ApiPath.addSingleGroup,
    {
      input: Type.Object({
        groupName: Type.String({ maxLength: GROUP_NAME_MAX }),
        synopsis: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
        isConfirm: Type.Union([Type.Literal(0), Type.Literal(1)]),
        content: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
        attachment: Type.Optional(Type.String({ maxLength: 10_000 })),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const groupName = input.groupName.trim()
      if (groupName === '') return refuse(Refusal.emptyName)
      // Checked before the transaction opens, so a refused attachment leaves no group behind.
      const files = await ruleFiles(input.attachment, ownUpload(user.id))
      if (files === null) return refuse(Refusal.badAttachment)
      // Taken once, so the group, the membership and the rules carry the same time.
      const time = now()
      // The group, its owner's membership, its rules and the file link are written in one
      // transaction, as a group lacking one of them would break the routes below: without the
      // owner's row, for instance, nobody would pass the 'owner' check.
      const groupId = await db.transaction(async () => {
        const id = await groups.addGroup({
          groupName,
          type: 2,
          groupType: '3',
          projectId: null,
          parentId: 0,
          rootId: null,
          treeLevel: 0,
          groupSynopsis: input.synopsis ?? '',
          groupOwner: user.id,
          createTime: time,
        })
        await groups.addMember({
          groupId: id,
          userId: user.id,
          memberRole: Role.OWNER,
          memberLeaderLevel: 0,
          historyMsgVisible: 1,
          joinTime: time,
        })
        // A rule is stored even when confirmation is off and the text is empty, so a later edit
        // finds a row to update.
        const ruleId = await rules.decisions.addRule({
          groupId: id,
          content: input.content ?? '',
          attachment: files.json,
          needConfirm: input.isConfirm,
          issuerId: user.id,
          issuerTime: time,
        })
        // Ties the files to the rule, not just to their uploader; this is what later lets another
        // manager keep them when he edits the rules.
        await rights.link('rule', ruleId, files.fileIds)
        return id
      })
      // Sent after the transaction has finished, so the list the client reloads already holds the
      // new group.
      hub.pushToUser(user.id, 'group_list_change', { groupId })
      return ok(groupId)
    },
  )

  operation(
    app,
    ApiPath.inviteUserSearch,
    {
      input: Type.Object({
        keyword: Type.String({ maxLength: 50 }),
        groupId: Type.Optional(Type.Union([Id, Type.Literal('')])),
      }),
      methods: ['GET'],
      searchFields: ['keyword'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const keyword = input.keyword.trim()
      // A blank keyword ends here with an empty list, before the group is looked at.
      if (keyword === '') return ok([])
      let group: ChatGroupRow | undefined
      // The empty string means the same as no group. The search then runs without a membership
      // check and marks nobody.
      if (input.groupId !== undefined && input.groupId !== '') {
        // Plain membership is enough for searching; inviting the person found needs more.
        const checked = await check(input.groupId, user.id, 'member')
        if ('refusal' in checked) return checked.refusal
        group = checked.group
      }
      const candidates = []
      for (const u of await manage.searchUsers(keyword)) {
        // Without a group nobody counts as a member, so `disabled` stays false for the whole
        // result.
        const member = group ? (await groups.membership(group.groupId, u.id)) !== undefined : false
        // `id` and `memberId` are the same user, once as text and once as a number. The pending
        // invitation is looked up only for people outside the given group, so a member is not
        // shown as inviting.
        candidates.push({
          id: String(u.id),
          realname: u.realname || u.nickname,
          nickname: u.nickname,
          memberId: u.id,
          phone: maskPhone(u.phone),
          headImg: u.headImg,
          disabled: member,
          inviting: group !== undefined && !member && (await notices.hasPendingInvite(u.id, group.groupId)),
        })
      }
      return ok(candidates)
    },
  )

  // ---------------------------------------------------------------- members and roles

  operation(
    app,
    ApiPath.groupMemberDelete,
    {
      input: Type.Object({ bindUserIds: Type.String({ minLength: 1, maxLength: 2000 }), groupId: Type.Optional(Id) }),
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      // The schema lets a request without a group through, so that it gets the same refusal as an
      // unknown group.
      if (input.groupId === undefined) return refuse(NO_GROUP)
      const checked = await check(input.groupId, user.id, 'manage')
      if ('refusal' in checked) return checked.refusal
      const { group } = checked
      // Converted first and then made unique, so "5,5" is one removal and one set of pushes.
      const ids = [...new Set(input.bindUserIds.split(',').map((s) => toId(s)))]
      // One unreadable id refuses the whole request. It also makes the cast in the loop below
      // true.
      if (ids.some((id) => id === undefined)) return refuse(Refusal.notMemberTarget)
      // All targets are checked before anything is deleted. For "5,1" with 1 the owner, 5 passes,
      // 1 is refused, and 5 is still in the group.
      const targets: number[] = []
      for (const id of ids as number[]) {
        const member = await groups.membership(group.groupId, id)
        if (!member) return refuse(Refusal.notMemberTarget)
        // Holds for the owner as caller too: a manager has to lose the role before he can be
        // removed, and a leader is protected by his level even with the role of a plain member.
        if (
          id === user.id ||
          member.memberRole === Role.OWNER ||
          member.memberRole === Role.MANAGER ||
          member.memberLeaderLevel > 0
        ) {
          return refuse(Refusal.removeProtected, Code.FORBIDDEN)
        }
        targets.push(id)
      }
      // From here on the removal is stored; the pushes below follow it, so clients that reload see
      // the new state.
      await manage.removeMembers(group.groupId, targets)
      for (const id of targets) {
        // Addressed to the user and not to the room, so he is told even if he does not have the
        // group open.
        hub.pushToUser(id, 'group_member_remove', {
          groupId: group.groupId,
          removeUserId: id,
          groupType: sphereOf(group),
        })
        // Must come before membersChanged, or the removed user would get the room's push about his
        // own removal.
        hub.removeUserFromRoom(id, group.groupId)
      }
      membersChanged(group)
      listsChanged(group, targets)
      app.ctx.pushes.tabTotalsChanged(targets)
      return ok(null)
    },
  )

  /** The member named by `userId`, or the refusal: unknown, not in the group, the caller. */
  async function target(
    group: ChatGroupRow,
    rawUserId: unknown,
    callerId: number,
  ): Promise<GroupMemberRow | { refusal: ReturnType<typeof refuse> }> {
    // Membership is checked before the comparison with the caller, and the returned row has no key
    // `refusal`, which is how callers tell the two results apart.
    const id = toId(rawUserId)
    const member = id === undefined ? undefined : await groups.membership(group.groupId, id)
    if (!member) return { refusal: refuse(Refusal.notMemberTarget) }
    if (member.userId === callerId) return { refusal: refuse(Refusal.selfTarget) }
    return member
  }

  operation(
    app,
    ApiPath.transferGroupOwner,
    { input: UserQuery, params: GroupParam, methods: ['GET'] },
    async (input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'owner')
      if ('refusal' in checked) return checked.refusal
      // Passing on the group to oneself or to someone outside it ends here, before any role is
      // written.
      const heir = await target(checked.group, input.userId, user.id)
      if ('refusal' in heir) return heir.refusal
      // Needs both ids because two roles change: the heir becomes owner and the caller a plain
      // member.
      await manage.transferOwner(checked.group.groupId, user.id, heir.userId)
      membersChanged(checked.group)
      listsChanged(checked.group, [user.id, heir.userId])
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.setGroupManager,
    { input: UserQuery, params: GroupParam, methods: ['GET'] },
    async (input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'owner')
      if ('refusal' in checked) return checked.refusal
      const chosen = await target(checked.group, input.userId, user.id)
      if ('refusal' in chosen) return chosen.refusal
      // Returns the user ids touched by the change. Appointing someone can also cost the previous
      // manager his role, so the handler cannot name the list itself.
      const changed = await manage.setManager(checked.group.groupId, chosen.userId)
      membersChanged(checked.group)
      listsChanged(checked.group, changed)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.cancelGroupManager,
    { input: UserQuery, params: GroupParam, methods: ['GET'] },
    async (input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'owner')
      if ('refusal' in checked) return checked.refusal
      const manager = await target(checked.group, input.userId, user.id)
      if ('refusal' in manager) return manager.refusal
      // `target` proves membership only. Without this line, cancelling a plain member would answer
      // with success.
      if (manager.memberRole !== Role.MANAGER) return refuse('该用户不是管理员')
      await manage.cancelManager(checked.group.groupId, manager.userId)
      membersChanged(checked.group)
      listsChanged(checked.group, [manager.userId])
      return ok(null)
    },
  )

  // ---------------------------------------------------------------- name, synopsis and rules

  /** Tells every member; the handler writes the text into the lists, the tree and the open room. */
  async function contentChanged(group: ChatGroupRow, type: '1' | '2', content: string) {
    // The group was read before the change, so the new text is passed in separately. A group
    // without a root sends treeId null.
    const data = { groupId: group.groupId, type, content, treeId: group.rootId === null ? null : group.rootId }
    // Takes the members from the database and not from the room, so people who have the group
    // closed get the new text as well.
    for (const id of await manage.memberIds(group.groupId)) hub.pushToUser(id, 'group_content_change', data)
  }

  operation(
    app,
    ApiPath.modifyGroupName,
    {
      input: Type.Object({ groupName: Type.String({ maxLength: GROUP_NAME_MAX }) }),
      params: GroupParam,
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'manage')
      if ('refusal' in checked) return checked.refusal
      // The trimmed name is used for the check, the row and the push, so all three agree: ' 钢构一班 '
      // becomes '钢构一班'.
      const groupName = input.groupName.trim()
      if (groupName === '') return refuse(Refusal.emptyName)
      await manage.rename(checked.group.groupId, groupName)
      await contentChanged(checked.group, '1', groupName)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.modifyGroupSynopsis,
    {
      input: Type.Object({ groupSynopsis: Type.String({ maxLength: TEXT_MAX }) }),
      params: GroupParam,
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'manage')
      if ('refusal' in checked) return checked.refusal
      // Unlike the name, the synopsis is stored as sent and may be empty, which is how it is
      // cleared.
      await manage.setSynopsis(checked.group.groupId, input.groupSynopsis)
      await contentChanged(checked.group, '2', input.groupSynopsis)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.addOrUpdateGroupRule,
    {
      input: Type.Object({
        groupId: Id,
        isConfirm: Type.Union([Type.Literal(0), Type.Literal(1)]),
        content: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
        attachment: Type.Optional(Type.String({ maxLength: 10_000 })),
        id: Type.Optional(Id),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      // This route has no path parameter; the group comes in the body.
      const checked = await check(input.groupId, user.id, 'manage')
      if ('refusal' in checked) return checked.refusal
      const { group } = checked
      const existing = await rules.decisions.ruleOfGroup(group.groupId)
      // The id is optional, but if sent it must be that of this group's rules. An id from another
      // group is refused, as is one sent for a group without rules.
      if (input.id !== undefined && (!existing || toId(input.id) !== existing.id)) return refuse('群规则不存在')
      // turning confirmation off keeps the text and files for a later switch back on
      const content = input.isConfirm === 1 ? (input.content ?? '') : (existing?.content ?? '')
      // the rules' files as they stand stay theirs
      const kept = { json: existing?.attachment ?? '[]', fileIds: [] }
      // With confirmation on, the files are checked anew and replace the stored ones; with it off,
      // whatever was sent is ignored. `kept` has no file ids because nothing new needs linking.
      const files = input.isConfirm === 1 ? await ruleFiles(input.attachment, readable(user.id)) : kept
      if (files === null) return refuse(Refusal.badAttachment)
      // The editor becomes the issuer and the time is renewed, also when only the confirmation was
      // switched.
      const rule = {
        groupId: group.groupId,
        needConfirm: input.isConfirm,
        content,
        attachment: files.json,
        issuerId: user.id,
        issuerTime: now(),
      }
      // The rule and its file links change together. An existing row keeps its id and is updated
      // by its group; a group without rules gets a new row, whose id the link needs.
      await db.transaction(async () => {
        const ruleId = existing ? existing.id : await rules.decisions.addRule(rule)
        if (existing) await manage.updateRule(rule)
        await rights.link('rule', ruleId, files.fileIds)
      })
      // earlier acceptances no longer count, and the open rooms reload the rules
      await rules.ruleChanged(group.groupId)
      return ok(null)
    },
  )

  // ---------------------------------------------------------------- leaving and dissolving

  operation(
    app,
    ApiPath.quitGroup,
    { input: Type.Object({}), params: GroupParam, methods: ['GET', 'POST'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'member')
      if ('refusal' in checked) return checked.refusal
      // The owner has to hand the group over first; otherwise nobody would be left who may
      // transfer or dissolve it.
      if (checked.me.memberRole === Role.OWNER) return refuse(Refusal.ownerQuits)
      await manage.removeMembers(checked.group.groupId, [user.id])
      // Comes before membersChanged, so the push goes to those who stay.
      hub.removeUserFromRoom(user.id, checked.group.groupId)
      membersChanged(checked.group)
      listsChanged(checked.group, [user.id])
      // The groups he left no longer count for him, so his totals are refreshed along with his
      // list.
      app.ctx.pushes.tabTotalsChanged([user.id])
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.dissolveGroup,
    { input: Type.Object({}), params: GroupParam, methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const checked = await check(paramGroup(request), user.id, 'owner')
      if ('refusal' in checked) return checked.refusal
      await manage.dissolve(checked.group.groupId)
      // Read after dissolving, which works because the memberships are kept: the group stays in
      // the members' lists, marked as dissolved.
      const everyone = await manage.memberIds(checked.group.groupId)
      // Goes to all members and not to the room, since the group changes in their lists whether or
      // not they have it open.
      listsChanged(checked.group, everyone)
      app.ctx.pushes.tabTotalsChanged(everyone)
      return ok(null, '解散成功')
    },
  )
}
