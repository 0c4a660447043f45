/*
 * Drives the group management routes through a running chat kit and checks three things: the
 * answer code or text, the stored state and the pushes. Rights are covered by crossing a table of
 * ready requests with a table of expected codes, while the later suites take single routes apart.
 * A typical test builds a group with givenManagedGroup, connects the users whose pushes matter
 * before the action, calls the route as one of the cast, and awaits settle before reading what
 * arrived. The shared kit is replaced around each test, so ids and connections belong to the test
 * that made them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { GroupMemberView } from '../../../src/api/types'
import { chatServices } from '../chat/chatServices'
import { GroupManageQueries } from '../db/groupManageQueries'
import type { GroupRuleView } from '../db/groupQueries'
import { RuleDecision } from '../db/ruleDecisionQueries'
import { DEMO } from '../seed/handles'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { givenGroup, givenRules } from '../testing/factories'
import { formatTime } from '../time'
import { Refusal } from './groupManage'

let kit: ChatKit
// Hooks fill `kit` before a test body runs, so the helpers below may read it without a check, but
// not while the module is still loading.
beforeEach(async () => {
  kit = await startChatKit()
})
// Runs after a failed test too, so a broken assertion does not leave the kit open for the next
// one.
afterEach(async () => {
  await kit.close()
})

// The cast of one managed group: 张伟 owns it, 王强 manages it, 刘洋 and 陈静 are members, 杨帆 holds a
// leader level, 赵敏 is outside it.
const OWNER = DEMO.users.manager
const MANAGER = DEMO.users.foreman
const MEMBER = DEMO.users.materials
const OTHER_MEMBER = DEMO.users.archivist
const LEADER = DEMO.users.safetyOfficer
const OUTSIDER = DEMO.users.costEngineer
/**
 * The key order matters: it is the column order of EXPECTED, and `cases` matches the two by
 * position. Moving a role here without moving its code would check the wrong caller.
 */
const ROLES = { owner: OWNER, manager: MANAGER, member: MEMBER, 'non-member': OUTSIDER } as const
type RoleName = keyof typeof ROLES

/**
 * Builds the group most suites start from and returns its id. The factory makes the plain members
 * and the manager; the leader and the rules are added afterwards because they need settings of
 * their own.
 */
async function givenManagedGroup(): Promise<number> {
  const app = kit.server.app
  const { groupId } = await givenGroup(app, {
    members: [OWNER, MEMBER, OTHER_MEMBER],
    admins: [MANAGER],
    name: '钢结构班组',
  })
  const joinTime = formatTime(app.ctx.now())
  // Added straight through the service to set a leader level. The role stays 3, a plain member, so
  // when a removal of LEADER is refused it is the level 2 that protects him and not his role.
  await chatServices(app).groups.addMember({
    groupId,
    userId: LEADER,
    memberRole: 3,
    memberLeaderLevel: 2,
    historyMsgVisible: 1,
    joinTime,
  })
  // With rules already stored, the rules route takes its update branch for this group. The text is
  // read back later to show that switching confirmation off does not lose it.
  await givenRules(app, { group: groupId, issuer: OWNER, content: '1.文明交流' })
  return groupId
}

/**
 * Uploads a tiny PDF as the given user and returns its file id. The user matters: the attachment
 * tests turn on who uploaded the file.
 */
async function upload(userId: number): Promise<{ fileId: number }> {
  // The header and the body must carry the same boundary. In the body each part opens with two
  // dashes before it, and the closing line has two more after it.
  const boundary = '----velmora'
  // The empty line (\r\n\r\n) ends the part's headers; what follows, `%PDF-1`, is the whole file.
  // The name 规则.pdf comes back as 规则 in the stored attachment, which a later test checks.
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="规则.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1\r\n--${boundary}--\r\n`
  // Issues a session directly instead of signing in, at the kit's own clock, so that the upload is
  // made in the name of `userId`.
  const token = (await kit.server.app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', kit.server.app.ctx.now())).token
  const res = await kit.server.app.inject({
    method: 'POST',
    url: ApiPath.uploadByFileName,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload,
  })
  return (JSON.parse(res.body) as { data: { fileId: number } }).data
}

/**
 * Reads the list as OWNER, so tests use it while OWNER still belongs to the group. An answer
 * without data becomes an empty list.
 */
const members = async (groupId: number) =>
  (await kit.api<GroupMemberView[]>(OWNER, 'POST', ApiPath.groupMemberList, { groupId })).body.data ?? []
/**
 * Gives undefined for someone who is not in the list, which differs from each of the roles 1, 2
 * and 3.
 */
const roleOf = async (groupId: number, userId: number) =>
  (await members(groupId)).find((m) => m.memberId === userId)?.memberRole

/**
 * The order follows the arguments of kit.api after the user, so a call is unpacked and passed on
 * as it stands. A GET that has a query needs undefined in the body's place.
 */
type Call = [method: 'GET' | 'POST', url: string, body?: unknown, query?: Record<string, string>]
const g = (path: string, groupId: number) => fillPath(path, { groupId })

/**
 * One request per route that is valid in itself, so the answer depends on who asks and on the
 * state of the group. They are functions because the group id is known only once the test has made
 * its group.
 */
const ROUTES: Record<string, (groupId: number) => Call> = {
  rename: (id) => ['GET', g(ApiPath.modifyGroupName, id), undefined, { groupName: '新名字' }],
  synopsis: (id) => ['GET', g(ApiPath.modifyGroupSynopsis, id), undefined, { groupSynopsis: '新简介' }],
  // Sends no rule id, which leaves out the comparison with the stored rule; the empty attachment
  // counts as no files.
  rules: (id) => [
    'POST',
    ApiPath.addOrUpdateGroupRule,
    { groupId: id, isConfirm: 1, content: '新群规', attachment: '' },
  ],
  invite: (id) => [
    'POST',
    ApiPath.groupMemberAdd,
    { groupId: id, chatGroupMemberInviteItemVOList: [{ userId: 8, historyMsgVisible: true }] },
  ],
  // The group id is what brings in the membership check: without it the search answers whoever
  // asks, and the 403 for the non-member could not occur.
  search: (id) => ['GET', ApiPath.inviteUserSearch, undefined, { keyword: '周杰', groupId: String(id) }],
  // Names a plain member, who is neither protected nor the caller for any of the four roles, so a
  // 403 here comes from the caller's right.
  remove: (id) => [
    'GET',
    ApiPath.groupMemberDelete,
    undefined,
    { bindUserIds: String(OTHER_MEMBER), groupId: String(id) },
  ],
  transfer: (id) => ['GET', g(ApiPath.transferGroupOwner, id), undefined, { userId: String(OTHER_MEMBER) }],
  setManager: (id) => ['GET', g(ApiPath.setGroupManager, id), undefined, { userId: String(OTHER_MEMBER) }],
  // Has to name the current manager. Any other member would be refused as not being one, and the
  // owner's expected 200 would fail.
  cancelManager: (id) => ['GET', g(ApiPath.cancelGroupManager, id), undefined, { userId: String(MANAGER) }],
  quit: (id) => ['GET', g(ApiPath.quitGroup, id)],
  dissolve: (id) => ['GET', g(ApiPath.dissolveGroup, id)],
}

// code expected for owner, manager, member, non-member
const EXPECTED: Record<keyof typeof ROUTES, [number, number, number, number]> = {
  rename: [200, 200, 403, 403],
  synopsis: [200, 200, 403, 403],
  rules: [200, 200, 403, 403],
  invite: [200, 200, 403, 403],
  search: [200, 200, 200, 403],
  remove: [200, 200, 403, 403],
  transfer: [200, 403, 403, 403],
  setManager: [200, 403, 403, 403],
  cancelManager: [200, 403, 403, 403],
  quit: [400, 200, 200, 403],
  dissolve: [200, 403, 403, 403],
}

/**
 * Flattens the table into one row per route and role, 11 routes by 4 roles, 44 rows. The role's
 * index picks its code: for quit, index 0 gives ['quit', 'owner', 400] and index 1 gives ['quit',
 * 'manager', 200].
 */
const cases = Object.entries(EXPECTED).flatMap(([route, codes]) =>
  (Object.keys(ROLES) as RoleName[]).map((role, i) => [route, role, codes[i]] as const),
)

describe('management rights', () => {
  it.each(cases)('%s by the %s answers %i', async (route, role, code) => {
    // A new group per row, since a successful row may rename it, change its roles or dissolve it.
    const groupId = await givenManagedGroup()
    const [method, url, body, query] = ROUTES[route](groupId)
    const res = await kit.api(ROLES[role], method, url, body, query)
    // The code is the one inside the answer's body. The second argument of expect prints the
    // server's message when the codes differ, which tells which check refused.
    expect(res.body.code, res.body.message).toBe(code)
  })

  it.each(Object.keys(ROUTES))('%s is refused on a dissolved group', async (route) => {
    const groupId = await givenManagedGroup()
    // Dissolves through the queries, not the route, so the group is already closed when the
    // request under test arrives.
    await new GroupManageQueries(kit.server.app.ctx.db).dissolve(groupId)
    const [method, url, body, query] = ROUTES[route](groupId)
    // OWNER passes the member, manage and owner checks alike, so a missing right does not stop the
    // request. The assertion accepts whatever refusal code the route picks.
    const res = await kit.api(OWNER, method, url, body, query)
    expect(res.body.code).not.toBe(200)
  })

  it('refuses an unknown group and the removal request without its group', async () => {
    // 999999 fits the pattern of the path parameter, so the request gets past validation and fails
    // at the group lookup.
    const [method, url, body, query] = ROUTES.rename(999999)
    expect((await kit.api(OWNER, method, url, body, query)).body.code).toBe(400)
    // The schema leaves groupId optional here, so it is the handler itself that turns the request
    // down.
    const noGroup = await kit.api(OWNER, 'GET', ApiPath.groupMemberDelete, undefined, { bindUserIds: String(MEMBER) })
    expect(noGroup.body.code).toBe(400)
  })
})

describe('removing members', () => {
  // Each row gives a name, the victim and the caller. The owner's row is called by the manager and
  // the manager's by the owner, because a caller naming himself would already be refused for that
  // reason.
  it.each<[string, number, number]>([
    ['the owner', OWNER, MANAGER],
    ['a manager', MANAGER, OWNER],
    ['oneself', MANAGER, MANAGER],
    ['a leader', LEADER, OWNER],
  ])('refuses removing %s and removes nobody of the batch', async (_name, victim, caller) => {
    const groupId = await givenManagedGroup()
    // MEMBER stands first and could be removed on his own. He has passed the checks by the time
    // the victim is refused, so the last assertion shows that nothing is deleted until the whole
    // batch has passed.
    const res = await kit.api(caller, 'GET', ApiPath.groupMemberDelete, undefined, {
      bindUserIds: `${MEMBER},${victim}`,
      groupId: String(groupId),
    })
    expect(res.body.code).toBe(403)
    expect(res.body.message).toBe(Refusal.removeProtected)
    expect((await members(groupId)).map((m) => m.memberId)).toContain(MEMBER)
  })

  // OUTSIDER has no membership row, so the refusal is about the target and comes before the
  // protection rules are looked at.
  it('refuses a user who is not in the group', async () => {
    const groupId = await givenManagedGroup()
    const res = await kit.api(OWNER, 'GET', ApiPath.groupMemberDelete, undefined, {
      bindUserIds: String(OUTSIDER),
      groupId: String(groupId),
    })
    expect(res.body.message).toBe(Refusal.notMemberTarget)
  })

  it('tells the removed member, the room and the removed member’s list', async () => {
    const groupId = await givenManagedGroup()
    const removed = await kit.connect(MEMBER)
    const watcher = await kit.connect(OWNER)
    // Both join the room, so the test can tell pushes to the room from pushes to one person.
    await removed.join(groupId)
    await watcher.join(groupId)
    await kit.api(MANAGER, 'GET', ApiPath.groupMemberDelete, undefined, {
      bindUserIds: String(MEMBER),
      groupId: String(groupId),
    })
    await removed.settle()
    await watcher.settle()
    // groupType 1 stands for a group without a project. The whole payload is compared, so an added
    // field would fail here.
    expect(removed.of('group_member_remove')).toEqual([{ groupId, removeUserId: MEMBER, groupType: 1 }])
    expect(removed.of('group_list_change')).toHaveLength(1)
    // The room push is sent after the removed user has been taken out of the room, and the watcher
    // gets it once for the whole removal.
    expect(watcher.of('group_member_change')).toHaveLength(1)
    // The personal notice goes to the removed user alone; the others learn of it through the room
    // push.
    expect(watcher.of('group_member_remove')).toHaveLength(0)
    // Checks the hub as well as the stored members: a user left in the room would go on receiving
    // its pushes.
    expect(kit.server.app.ctx.hub.usersInRoom(groupId).has(MEMBER)).toBe(false)
    expect((await members(groupId)).map((m) => m.memberId)).not.toContain(MEMBER)
  })
})

describe('roles', () => {
  it('transfers ownership: the heir owns, the old owner is a member and may quit', async () => {
    const groupId = await givenManagedGroup()
    const room = await kit.connect(MEMBER)
    await room.join(groupId)
    const res = await kit.api(OWNER, 'GET', fillPath(ApiPath.transferGroupOwner, { groupId }), undefined, {
      userId: String(MANAGER),
    })
    expect(res.body.code).toBe(200)
    // The heir was manager and moves from 2 to 1. The old owner drops to 3, a plain member, and
    // does not take over the manager's role.
    expect(await roleOf(groupId, MANAGER)).toBe(1)
    expect(await roleOf(groupId, OWNER)).toBe(3)
    // The room's push is counted before the owner quits, because quitting sends a second
    // group_member_change to the same room.
    await room.settle()
    expect(room.of('group_member_change')).toHaveLength(1)
    // The same request is answered with 400 while he owns the group, so the 200 shows that the
    // stored role is what decides.
    expect((await kit.api(OWNER, 'GET', fillPath(ApiPath.quitGroup, { groupId }))).body.code).toBe(200)
  })

  it('keeps one manager: a new manager replaces the old one, cancelling leaves none', async () => {
    const groupId = await givenManagedGroup()
    // MANAGER holds the role at this point and nobody cancels him first; the exact list on the
    // next line shows that he lost it by the new appointment.
    await kit.api(OWNER, 'GET', fillPath(ApiPath.setGroupManager, { groupId }), undefined, { userId: String(MEMBER) })
    expect((await members(groupId)).filter((m) => m.memberRole === 2).map((m) => m.memberId)).toEqual([MEMBER])
    // Names MEMBER, the manager by now. Naming MANAGER would be refused, as he is a plain member
    // since the step above.
    const cancel = await kit.api(OWNER, 'GET', fillPath(ApiPath.cancelGroupManager, { groupId }), undefined, {
      userId: String(MEMBER),
    })
    expect(cancel.body.code).toBe(200)
    expect((await members(groupId)).some((m) => m.memberRole === 2)).toBe(false)
  })

  it('refuses the owner naming himself, and a target outside the group', async () => {
    const groupId = await givenManagedGroup()
    // The two ids fail for different reasons, one as the caller himself and one as no member, yet
    // both answer 400.
    for (const userId of [OWNER, OUTSIDER]) {
      const res = await kit.api(OWNER, 'GET', fillPath(ApiPath.setGroupManager, { groupId }), undefined, {
        userId: String(userId),
      })
      expect(res.body.code).toBe(400)
    }
    // A check made too late would already have turned the owner into a manager and left the group
    // without one at its head.
    expect(await roleOf(groupId, OWNER)).toBe(1)
  })

  it('refuses the owner leaving with the text that asks for a transfer', async () => {
    const groupId = await givenManagedGroup()
    const res = await kit.api(OWNER, 'GET', fillPath(ApiPath.quitGroup, { groupId }))
    // Written out rather than taken from Refusal, so a change of the wording shows up here.
    expect(res.body.message).toBe('请先转让群主')
  })
})

describe('name, synopsis and rules', () => {
  it('pushes the new name and synopsis to every member, with their type', async () => {
    const groupId = await givenManagedGroup()
    // Connected but not joined to the room: these pushes go to the members one by one, so they
    // arrive without the group being open.
    const member = await kit.connect(MEMBER)
    await kit.api(MANAGER, 'GET', fillPath(ApiPath.modifyGroupName, { groupId }), undefined, {
      groupName: ' 钢构一班 ',
    })
    await kit.api(MANAGER, 'GET', fillPath(ApiPath.modifyGroupSynopsis, { groupId }), undefined, {
      groupSynopsis: '每日碰头',
    })
    await member.settle()
    // The blanks around the name are gone, so the pushed text is the trimmed one. Type 1 is the
    // name and type 2 the synopsis, in the order of the two requests.
    expect(member.of('group_content_change')).toEqual([
      { groupId, type: '1', content: '钢构一班', treeId: null },
      { groupId, type: '2', content: '每日碰头', treeId: null },
    ])
    expect(member.of('group_rule_change')).toHaveLength(0)
  })

  it('refuses a blank name', async () => {
    const groupId = await givenManagedGroup()
    // Three blanks satisfy the schema, which sets only a maximum length; the name is empty after
    // trimming.
    const res = await kit.api(OWNER, 'GET', fillPath(ApiPath.modifyGroupName, { groupId }), undefined, {
      groupName: '   ',
    })
    expect(res.body.message).toBe('请输入群名称')
  })

  it('saves the rules, clears earlier acceptances and tells the room, never as a content change', async () => {
    const groupId = await givenManagedGroup()
    const { decisions } = chatServices(kit.server.app).rules
    const rule = (await decisions.ruleOfGroup(groupId))!
    // Records an acceptance of the old text, which the change below has to undo.
    await decisions.decide(rule.id, MEMBER, RuleDecision.agreed, '')
    // Reads as MEMBER, because confirmGroupRule is about the reader: true means that he still has
    // to accept.
    const readRule = async () =>
      (await kit.api<GroupRuleView>(MEMBER, 'GET', fillPath(ApiPath.getGroupRule, { groupId }))).body.data
    // The starting point of the comparison: false here and true after the change, so the
    // acceptance was dropped by the save.
    expect((await readRule()).confirmGroupRule).toBe(false)
    const room = await kit.connect(MEMBER)
    await room.join(groupId)
    await kit.api(OWNER, 'POST', ApiPath.addOrUpdateGroupRule, {
      groupId,
      isConfirm: 1,
      content: '2.按时交底',
      attachment: '',
      id: rule.id,
    })
    await room.settle()
    expect(room.of('group_rule_change')).toEqual([{ groupId }])
    expect(room.of('group_content_change')).toHaveLength(0)
    // The empty attachment that was sent is stored as '[]', so a reader can parse the field in
    // either case.
    expect(await readRule()).toMatchObject({
      content: '2.按时交底',
      isConfirm: 1,
      confirmGroupRule: true,
      attachment: '[]',
    })
  })

  it('turning confirmation off keeps the text and needs no acceptance', async () => {
    const groupId = await givenManagedGroup()
    // Sends neither text nor files. The stored text must come back, and nobody has to accept
    // although MEMBER has made no decision.
    await kit.api(OWNER, 'POST', ApiPath.addOrUpdateGroupRule, { groupId, isConfirm: 0 })
    const rule = (await kit.api<GroupRuleView>(MEMBER, 'GET', fillPath(ApiPath.getGroupRule, { groupId }))).body.data
    expect(rule).toMatchObject({ isConfirm: 0, content: '1.文明交流', confirmGroupRule: false })
  })

  it('lets a manager keep the owner’s rules file, never attach another user’s unseen upload', async () => {
    const own = await upload(OWNER)
    // Created through the route and not the factory, so that OWNER's file is really linked to the
    // rules.
    const res = await kit.api<number>(OWNER, 'POST', ApiPath.addSingleGroup, {
      groupName: '带附件',
      isConfirm: 1,
      content: '规',
      attachment: JSON.stringify([{ fileId: own.fileId }]),
    })
    const groupId = res.body.data
    // The route makes the creator the one member, so the manager is added by hand.
    await chatServices(kit.server.app).groups.addMember({
      groupId,
      userId: MANAGER,
      memberRole: 2,
      memberLeaderLevel: 0,
      historyMsgVisible: 1,
      joinTime: '',
    })
    // MANAGER did not upload this file. He may send it again because he can already read it as
    // part of the group's rules.
    const keep = await kit.api(MANAGER, 'POST', ApiPath.addOrUpdateGroupRule, {
      groupId,
      isConfirm: 1,
      content: '改',
      attachment: JSON.stringify([{ fileId: own.fileId }]),
    })
    expect(keep.body.code).toBe(200)
    // This file hangs on nothing MANAGER can see, so knowing its id does not help him.
    const stranger = await upload(OUTSIDER)
    const other = await kit.api(MANAGER, 'POST', ApiPath.addOrUpdateGroupRule, {
      groupId,
      isConfirm: 1,
      content: '改',
      attachment: JSON.stringify([{ fileId: stranger.fileId }]),
    })
    expect(other.body.message).toBe(Refusal.badAttachment)
  })

  it('refuses the rule id of another group', async () => {
    const groupId = await givenManagedGroup()
    // The group has rules of its own, so the refusal comes from comparing id 1 with the id of
    // those rules.
    const res = await kit.api(OWNER, 'POST', ApiPath.addOrUpdateGroupRule, { groupId, isConfirm: 0, id: 1 })
    expect(res.body.code).toBe(400)
  })
})

describe('creating a single group', () => {
  it('makes the creator owner, stores the rules with his file, and returns the new id', async () => {
    const own = await upload(OWNER)
    const list = await kit.connect(OWNER)
    // Beside the id the request claims a name and an address for the file; the assertions below
    // show that neither is taken over.
    const res = await kit.api<number>(OWNER, 'POST', ApiPath.addSingleGroup, {
      groupName: '新群',
      synopsis: '',
      isConfirm: 1,
      content: '规矩',
      attachment: JSON.stringify([{ fileId: own.fileId, fileName: 'x', fileUrl: '/elsewhere' }]),
    })
    const groupId = res.body.data
    expect(typeof groupId).toBe('number')
    // Matching against a one-item list also fixes the length: the creator is the sole member of
    // the new group.
    expect(await members(groupId)).toMatchObject([{ memberId: OWNER, memberRole: 1 }])
    const rule = (await kit.api<GroupRuleView>(OWNER, 'GET', fillPath(ApiPath.getGroupRule, { groupId }))).body.data
    // The attachment travels as JSON text inside the answer, hence the second parse.
    const files = JSON.parse(rule.attachment) as Array<{ fileId: number; fileName: string; fileUrl: string }>
    expect(files).toMatchObject([{ fileId: own.fileId, fileName: '规则' }])
    expect(files[0].fileUrl).not.toBe('/elsewhere')
    // The rules ask for confirmation, yet the creator who issued them is not asked.
    expect(rule).toMatchObject({ content: '规矩', isConfirm: 1, confirmGroupRule: false })
    await list.settle()
    expect(list.of('group_list_change')).toEqual([{ groupId }])
  })

  // Each row breaks one field of an otherwise valid request. 21 characters is one above the limit
  // of 20; the object parses as JSON but is no list; 424242 names no stored file.
  it.each([
    ['a blank name', { groupName: '   ' }],
    ['a name of 21 characters', { groupName: '一'.repeat(21) }],
    ['an attachment that is not a list', { attachment: '{"fileId":1}' }],
    ['an attachment of an unknown file', { attachment: '[{"fileId":424242}]' }],
  ])('refuses %s', async (_name, change) => {
    const res = await kit.api(OWNER, 'POST', ApiPath.addSingleGroup, {
      groupName: '群',
      isConfirm: 0,
      content: '',
      attachment: '[]',
      ...change,
    })
    expect(res.body.code).toBe(400)
  })

  it("refuses another user's upload as the attachment", async () => {
    // The file exists and is well formed; what is wrong is the uploader, since a new group takes
    // the creator's own files.
    const theirs = await upload(MEMBER)
    const res = await kit.api(OWNER, 'POST', ApiPath.addSingleGroup, {
      groupName: '群',
      isConfirm: 1,
      content: '',
      attachment: JSON.stringify([{ fileId: theirs.fileId }]),
    })
    expect(res.body.message).toBe(Refusal.badAttachment)
  })
})

describe('the invitation search', () => {
  type Candidate = { id: string; realname: string; phone: string; disabled: boolean; inviting: boolean }
  // Without a group id an empty string is sent, which the route treats like a missing one.
  const search = async (keyword: string, groupId?: number) =>
    (
      await kit.api<Candidate[]>(OWNER, 'GET', ApiPath.inviteUserSearch, undefined, {
        keyword,
        groupId: groupId ? String(groupId) : '',
      })
    ).body.data

  it('finds by name, by whole UID and by whole phone number, never by part of a number', async () => {
    // The three ways in are tried in turn: a name, an id with or without the UID prefix, and a
    // full phone number.
    expect((await search('王强')).map((c) => c.id)).toEqual(['3'])
    expect((await search('7')).map((c) => c.id)).toEqual(['7'])
    expect((await search('UID7')).map((c) => c.id)).toEqual(['7'])
    expect((await search('13800000004')).map((c) => c.id)).toEqual(['4'])
    // The last four digits, and below them the first ten of eleven, find nobody, so numbers cannot
    // be worked out piece by piece.
    expect(await search('0004')).toEqual([])
    expect(await search('1380000000')).toEqual([])
    // The mask keeps three digits in front and four at the end: 13800000004 becomes 138****0004.
    expect((await search('13800000004'))[0].phone).toBe('138****0004')
  })

  it('marks members disabled and people with a pending invitation inviting', async () => {
    const groupId = await givenManagedGroup()
    await kit.api(OWNER, 'POST', ApiPath.groupMemberAdd, {
      groupId,
      chatGroupMemberInviteItemVOList: [{ userId: OUTSIDER }],
    })
    // A member is disabled and not inviting; the two marks do not occur together.
    expect((await search('刘洋', groupId))[0]).toMatchObject({ disabled: true, inviting: false })
    expect((await search('赵敏', groupId))[0]).toMatchObject({ disabled: false, inviting: true })
    // The invitation is still pending, but without a group there is nothing to measure it against,
    // so both marks are false.
    expect((await search('赵敏'))[0]).toMatchObject({ disabled: false, inviting: false })
  })
})

describe('invitations', () => {
  it('keep each invitee’s history choice until the invitee agrees', async () => {
    const groupId = await givenManagedGroup()
    // One invitee is given false and the other no choice at all, which ends up as true.
    await kit.api(MANAGER, 'POST', ApiPath.groupMemberAdd, {
      groupId,
      chatGroupMemberInviteItemVOList: [
        { userId: OUTSIDER, historyMsgVisible: false },
        { userId: DEMO.users.supervisor },
      ],
    })
    type Notices = { records: Array<{ id: number; chatGroupId: number }> }
    for (const userId of [OUTSIDER, DEMO.users.supervisor]) {
      const list = await kit.api<Notices>(userId, 'POST', ApiPath.noticeRecordList, {
        groupId: 0,
        projectId: 0,
        pageNum: 1,
        pageSize: 10,
      })
      // Picks the notice by its group, since the list may hold notices about other things.
      const notice = list.body.data.records.find((n) => n.chatGroupId === groupId)!
      expect(
        (await kit.api(userId, 'POST', ApiPath.answerSystemNotice, { noticeMsgId: notice.id, status: 1 })).body.code,
      ).toBe(200)
    }
    // Read after both have agreed, because until then they are not members and would be missing
    // from the map.
    const byId = new Map((await members(groupId)).map((m) => [m.memberId, m.historyMsgVisible]))
    expect([byId.get(OUTSIDER), byId.get(DEMO.users.supervisor)]).toEqual([false, true])
  })
})

describe('leaving and dissolving', () => {
  it('a member who quits leaves the room and the others are told', async () => {
    const groupId = await givenManagedGroup()
    const owner = await kit.connect(OWNER)
    await owner.join(groupId)
    // MEMBER has no connection here, so the one push counted comes from the server telling the
    // room.
    await kit.api(MEMBER, 'GET', fillPath(ApiPath.quitGroup, { groupId }))
    await owner.settle()
    expect(owner.of('group_member_change')).toHaveLength(1)
    expect((await members(groupId)).map((m) => m.memberId)).not.toContain(MEMBER)
  })

  it('dissolving marks the group read-only and reloads every member’s list', async () => {
    const groupId = await givenManagedGroup()
    // Stays out of the room on purpose: the list push is addressed to the members themselves.
    const member = await kit.connect(MEMBER)
    const res = await kit.api(OWNER, 'GET', fillPath(ApiPath.dissolveGroup, { groupId }))
    expect(res.body.message).toBe('解散成功')
    await member.settle()
    expect(member.of('group_list_change')).toEqual([{ groupId }])
    const list = (
      await kit.api<{ itemList: Array<{ groupId: number; isDel: number }> }>(
        MEMBER,
        'GET',
        ApiPath.privateSphereGroupList,
      )
    ).body.data
    // The group is still in the member's list, marked 2 instead of being dropped, so he can go on
    // reading it.
    expect(list.itemList.find((x) => x.groupId === groupId)?.isDel).toBe(2)
  })
})
