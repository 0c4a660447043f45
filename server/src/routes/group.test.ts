/*
 * Calls the group operations through a chat kit and checks the replies: list rows and their unread
 * counts, pinning, removal, senior trees, member search, invitations, rules and the refusal of
 * non-members. A kit is started before each test and closed after it, and the expectations are
 * written against the demo seed, so a test counts on finding that seed unmodified. Refusals are
 * read from the code inside the reply body. Some tests prepare state by writing rows directly or
 * by sending a message first, then read the result back through the same operations a client uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { GroupItemView, SeniorTreeNodeView } from '../../../src/api/types'
import type { GroupListView } from '../db/groupQueries'
import { startChatKit, textBody, type ChatKit } from '../testing/chatTestKit'
import { NOT_MEMBER } from './group'
import { DEMO, demoPendingNotices, demoUnread, phoneOf } from '../seed/demo'
import { rowUnread } from '../../../src/api/unread'
import type { TabUnreadCounts } from '../../../src/api/types'

const { users: U, groups: G, projects: P } = DEMO

/**
 * Assigned anew in beforeEach, so helpers must read it when they are called. Code that runs while
 * the tests are being collected, such as an it.each table, would still find it undefined.
 */
let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const listOf = async (userId: number) =>
  (await kit.api<GroupListView>(userId, 'GET', ApiPath.privateSphereGroupList)).body.data
/**
 * Looks in both sections, so a caller need not know whether the group is pinned. A senior tree has
 * a single row under its root's id, so a sub-group's id finds nothing here.
 */
const entry = (list: GroupListView, groupId: number): GroupItemView | undefined =>
  [...list.topList, ...list.itemList].find((g) => g.groupId === groupId)

describe('private-sphere list', () => {
  it('lists pinned and other groups, one entry per senior tree, and the system notices', async () => {
    const list = await listOf(U.manager)
    expect(list.topList.map((g) => g.groupId)).toEqual([G.site])
    // sort() without a comparator orders numbers as text, so 10 would come before 9. The ids
    // expected here have to be written in that text order, not in numeric order.
    expect(list.itemList.map((g) => g.groupId).sort()).toEqual([
      G.notices,
      G.techCentre,
      G.acceptance,
      G.safety,
      G.purchasing,
    ])
    expect(entry(list, G.site)).toMatchObject({
      type: 2,
      isTop: 1,
      unreadCount: demoUnread(G.site, U.manager),
      treeId: null,
      operatePermission: true,
      msgNoDisturbing: false,
    })
    expect(entry(list, G.site)?.newShortMessage).toBe('刘洋：钢筋到货了，请安排卸车')
    // the tree's count covers every group of it the user is in
    const treeUnread = demoUnread(G.structure, U.manager) + demoUnread(G.structureCalc, U.manager)
    // In a list row totalGroup is a number, while in a tree node the field of the same name is a
    // boolean. The treeId '0' marks a root in both.
    expect(entry(list, G.techCentre)).toMatchObject({ type: 1, treeId: '0', unreadCount: treeUnread, totalGroup: 4 })
    expect(entry(list, G.acceptance)).toMatchObject({ isDel: 2 })
    expect(entry(list, G.notices)).toMatchObject({ type: 3, groupName: '系统通知', unreadCount: 1 })
  })

  // Writes the member rows directly, which gives exact counts and mute flags without sending
  // messages.
  it('adds up to the chat tab: its badge is the sum of what the rows show, muted and dissolved groups none', async () => {
    const set = (unreadCount: number, msgNoDisturbing: number, groupId: number, userId: number) =>
      kit.server.app.ctx.db.q
        .updateTable('group_members')
        .set({ unreadCount, msgNoDisturbing })
        .where('groupId', '=', groupId)
        .where('userId', '=', userId)
        .execute()
    // Three ways a count must vanish: 4 unread in a muted group, 3 in a dissolved group that is
    // not muted, and 6 in a muted sub-group whose tree row goes on showing the count of its other
    // group.
    await set(4, 1, G.purchasing, U.manager)
    await set(3, 0, G.acceptance, U.manager)
    await set(6, 1, G.structureCalc, U.manager)
    const list = await listOf(U.manager)
    const rows = [...list.topList, ...list.itemList]
    // Uses the client's own rowUnread, so the server's total is compared with what the rows really
    // display rather than with the raw unreadCount.
    const shown = Object.fromEntries(rows.map((row) => [row.groupId, rowUnread(row)]))
    // toMatchObject leaves rows not named here unchecked, but they are still in the map and so
    // count in the sum compared with the badge below.
    expect(shown).toMatchObject({
      [G.site]: demoUnread(G.site, U.manager),
      [G.techCentre]: demoUnread(G.structure, U.manager),
      [G.purchasing]: 0,
      [G.acceptance]: 0,
      [G.notices]: demoPendingNotices(U.manager),
    })
    const totals = (await kit.api<TabUnreadCounts>(U.manager, 'GET', ApiPath.fetchTabUnreadCounts)).body.data
    expect(totals.privateSphereUnreadCount).toBe(Object.values(shown).reduce((a, b) => a + b, 0))
  })

  it('moves a group with a new message to the front of its section', async () => {
    // Sent by another member, since the manager's own unread count has to rise. The group is not
    // pinned, so it moves to the front of itemList and the pinned section stays out of it.
    await kit.api(U.materials, 'POST', ApiPath.sendMsg, textBody(G.purchasing, U.materials, '新报价'))
    const list = await listOf(U.manager)
    expect(list.itemList[0]).toMatchObject({
      groupId: G.purchasing,
      newShortMessage: '刘洋：新报价',
      unreadCount: 1,
      fromUserId: U.materials,
    })
  })

  it('gives a guest the public names only, and refuses the signed-in list without a token', async () => {
    const guest = await kit.guest<GroupListView>('GET', ApiPath.guestChatList)
    expect(guest.body.code).toBe(200)
    const items = guest.body.data.itemList
    expect(items[0]).toMatchObject({ groupId: G.notices, type: 3 })
    expect(items.map((g) => g.groupName)).toContain('创远大厦项目群')
    // every() is also true for an empty list; the check of items[0] above is what proves there are
    // rows to look at.
    expect(items.every((g) => g.newShortMessage === '' && g.unreadCount === 0)).toBe(true)
    expect(items.map((g) => g.groupId)).not.toContain(G.site)
    expect((await kit.guest('GET', ApiPath.privateSphereGroupList)).body.code).toBe(401)
  })

  it('lists a project’s groups only for people of the project', async () => {
    // The ids go as text here and the project id as a number in the stranger's request below,
    // which covers both forms the input accepts.
    const mine = await kit.api<GroupListView>(U.manager, 'POST', ApiPath.projectGroupList, {
      projectId: `${P.tower}`,
      currentUserId: `${U.manager}`,
      pageSize: 300,
    })
    expect(mine.body.data.itemList.map((g) => g.groupId).sort()).toEqual([
      G.tower,
      G.towerCivil,
      G.towerMep,
      G.towerPitTask,
      G.towerPatrolTask,
    ])
    const stranger = await kit.api(U.supervisor, 'POST', ApiPath.projectGroupList, {
      projectId: P.tower,
      pageSize: 300,
    })
    expect(stranger.body.code).toBe(403)
  })
})

describe('pin and remove', () => {
  it('pins and unpins for this user only', async () => {
    expect(
      (await kit.api(U.manager, 'POST', ApiPath.setGroupTop, { groupId: `${G.purchasing}`, top: 1 })).body.code,
    ).toBe(200)
    expect((await listOf(U.manager)).topList.map((g) => g.groupId).sort()).toEqual([G.site, G.purchasing])
    // The pin belongs to one member's row, so another member of the same group still sees it
    // unpinned.
    expect(entry(await listOf(U.materials), G.purchasing)?.isTop).toBe(0)
    await kit.api(U.manager, 'POST', ApiPath.setGroupTop, { groupId: G.site, top: 0 })
    expect((await listOf(U.manager)).topList.map((g) => g.groupId)).toEqual([G.purchasing])
  })

  it('removes only a dissolved group from the list', async () => {
    const remove = (userId: number, groupId: number) =>
      kit.api(userId, 'GET', fillPath(ApiPath.removeGroup, { groupId }))
    expect((await remove(U.manager, G.site)).body).toMatchObject({ code: 400, message: '只能删除已解散的群聊' })
    // The group is dissolved, yet the answer is 403: membership is checked before the dissolved
    // state, so someone outside the group is not told about that state.
    expect((await remove(U.techLead, G.acceptance)).body.code).toBe(403)
    expect((await remove(U.manager, G.acceptance)).body.code).toBe(200)
    expect(entry(await listOf(U.manager), G.acceptance)).toBeUndefined()
    // Removing takes away the caller's own membership only; the foreman keeps the dissolved group
    // until he removes it himself.
    expect(entry(await listOf(U.foreman), G.acceptance)).toBeDefined()
  })
})

describe('senior tree', () => {
  const tree = (userId: number, groupId: number, withMembers = false) =>
    kit.api<SeniorTreeNodeView>(userId, 'GET', fillPath(ApiPath.fetchSeniorGroupTree, { groupId }), undefined, {
      withMembers: withMembers ? '1' : '0',
    })

  it('returns the whole tree with the user’s own groups enabled and their counts', async () => {
    const root = (await tree(U.manager, G.techCentre)).body.data
    expect(root).toMatchObject({
      id: G.techCentre,
      groupId: G.techCentre,
      treeId: '0',
      groupMemberWhether: true,
      operatePermission: true,
      totalGroup: false,
    })
    const [structure, water, total] = root.children
    // A child's treeId is its parent's id as text. The whole tree is returned in one reply, with
    // sub-groups nested under children.
    expect(structure).toMatchObject({
      groupId: G.structure,
      treeId: `${G.techCentre}`,
      unreadCount: demoUnread(G.structure, U.manager),
      groupMemberWhether: true,
    })
    expect(structure.children).toEqual([
      expect.objectContaining({
        groupId: G.structureCalc,
        unreadCount: demoUnread(G.structureCalc, U.manager),
        children: [],
      }),
    ])
    // A group the user is not in stays in the tree, but with groupMemberWhether false and a count
    // of 0.
    expect(water).toMatchObject({ groupId: G.plumbing, groupMemberWhether: false, unreadCount: 0, totalGroup: false })
    expect(total).toMatchObject({ groupId: G.techTotal, totalGroup: true, treeLevel: 2 })
    // asked by a sub-group, the answer is still the root
    expect((await tree(U.manager, G.structureCalc)).body.data.groupId).toBe(G.techCentre)
  })

  it('returns a group’s members with the flag, and refuses people outside the tree', async () => {
    // Calls the api directly because the flag changes the shape of the reply: a group name and a
    // flat member list instead of a tree node.
    const reply = await kit.api<{ groupName: string; groupMembers: { memberId: number }[] }>(
      U.manager,
      'GET',
      fillPath(ApiPath.fetchSeniorGroupTree, { groupId: G.structure }),
      undefined,
      { withMembers: '1' },
    )
    expect(reply.body.data.groupName).toBe('结构设计组')
    expect(reply.body.data.groupMembers.map((m) => m.memberId).sort()).toEqual([U.manager, U.techLead, U.foreman])
    expect((await tree(U.materials, G.techCentre)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
  })
})

describe('members, invitations and rules', () => {
  it('lists members with masked phones and filters by keyword', async () => {
    const all = await kit.api<{ memberId: number; memberPhone: string; memberRole: number }[]>(
      U.manager,
      'POST',
      ApiPath.groupMemberList,
      { groupId: G.site },
    )
    expect(all.body.data).toHaveLength(6)
    // The mask keeps the first three and last four digits of the eleven and hides the four between
    // them.
    expect(all.body.data[0]).toMatchObject({ memberId: U.manager, memberRole: 1, memberPhone: '138****0001' })
    const found = await kit.api<{ memberId: number }[]>(U.manager, 'POST', ApiPath.groupMemberList, {
      groupId: `${G.site}`,
      keywords: '王',
    })
    expect(found.body.data.map((m) => m.memberId)).toEqual([U.foreman])
  })

  // Worked out while tests are collected, because the table below needs it before any kit exists.
  // It may therefore rest on seed functions only.
  const officerPhone = phoneOf(U.safetyOfficer)
  // A name matches by any part, but a UID or a phone number only as a whole. Otherwise the digits
  // hidden by the mask could be found by trying longer and longer prefixes: slice(0, 10) leaves
  // out just the last digit and must still find nothing. Spaces and the country prefix do not
  // spoil a whole number.
  it.each([
    ['a part of a name', '王', [U.foreman]],
    ['a whole UID', `${U.safetyOfficer}`, [U.safetyOfficer]],
    ['a whole UID written with its prefix', `UID${U.safetyOfficer}`, [U.safetyOfficer]],
    ['a whole phone number', officerPhone, [U.safetyOfficer]],
    [
      'a whole phone number with its country prefix',
      `+86 ${officerPhone.slice(0, 3)} ${officerPhone.slice(3, 7)} ${officerPhone.slice(7)}`,
      [U.safetyOfficer],
    ],
    ['the visible digits of a masked number', officerPhone.slice(7), []],
    ['the first digits of a number', officerPhone.slice(0, 10), []],
    ['the masked number itself', `${officerPhone.slice(0, 3)}****${officerPhone.slice(7)}`, []],
    ['a part of a UID', '0', []],
  ])('a member search by %s finds %j', async (_name, keywords, ids) => {
    const found = await kit.api<{ memberId: number }[]>(U.manager, 'POST', ApiPath.groupMemberList, {
      groupId: G.site,
      keywords,
    })
    expect(found.body.data.map((m) => m.memberId)).toEqual(ids)
  })

  // The loop uses up exactly searchRateLimit.max searches, each with a different number (i = 7
  // gives 13800000007), so the next one is refused. Listing without keywords still works for the
  // same user, and another user has a count of their own.
  it('rate-limits searching members per user, not listing them', async () => {
    const { searchRateLimit } = kit.server.app.ctx.options
    const search = (userId: number, keywords?: string) =>
      kit.api(userId, 'POST', ApiPath.groupMemberList, {
        groupId: G.site,
        ...(keywords === undefined ? {} : { keywords }),
      })
    // a sweep over the hidden digits of a number
    for (let i = 0; i < searchRateLimit.max; i++)
      expect((await search(U.manager, `13800000${String(i).padStart(3, '0')}`)).body.code).toBe(200)
    expect((await search(U.manager, '13800000999')).body).toMatchObject({ code: 429, data: null })
    expect((await search(U.manager)).body.code).toBe(200)
    expect((await search(U.techLead, '王')).body.code).toBe(200)
  })

  it('lets the owner or a manager invite, as a request in the invitee’s notices', async () => {
    const invite = (userId: number, invitee: number) =>
      kit.api(userId, 'POST', ApiPath.groupMemberAdd, {
        groupId: G.site,
        chatGroupMemberInviteItemVOList: [{ userId: invitee, historyMsgVisible: true }],
      })
    expect((await invite(U.foreman, U.costEngineer)).body.code).toBe(403)
    // Connected and settled before the first successful invitation, so the events counted later
    // come from the invitations.
    const invitee = await kit.connect(U.costEngineer)
    await invitee.settle()
    expect((await invite(U.techLead, U.costEngineer)).body.code).toBe(200)
    // The second inviter also gets 200, but the invitation already waiting is kept: one push, and
    // one notice that still names the first inviter.
    expect((await invite(U.manager, U.costEngineer)).body.code).toBe(200)
    await invitee.settle()
    expect(invitee.of('group_list_change')).toHaveLength(1)
    const notices = await kit.api<{ records: { chatGroupId: number; status: number; message: string }[] }>(
      U.costEngineer,
      'POST',
      ApiPath.noticeRecordList,
      {
        groupId: G.notices,
        projectId: 0,
        currentUserId: `${U.costEngineer}`,
        pageNum: 1,
        pageSize: 10,
      },
    )
    expect(notices.body.data.records).toEqual([
      expect.objectContaining({ chatGroupId: G.site, status: 0, message: '李娜 邀请您加入群聊「现场协调群」' }),
    ])
  })

  it('tells each reader whether they still have to accept the rules', async () => {
    // Returns the whole body rather than its data, since the last case is about the code.
    const rule = async (userId: number, groupId: number) =>
      (
        await kit.api<{ confirmGroupRule: boolean; isConfirm: number; issuerName: string } | null>(
          userId,
          'GET',
          fillPath(ApiPath.getGroupRule, { groupId }),
        )
      ).body
    expect((await rule(U.archivist, G.safety)).data).toMatchObject({
      confirmGroupRule: true,
      isConfirm: 1,
      issuerName: '杨帆',
    })
    expect((await rule(U.techLead, G.safety)).data).toMatchObject({ confirmGroupRule: false })
    // A group without a rule answers null data to its members, which differs from the 403 given to
    // someone outside the group.
    expect((await rule(U.manager, G.purchasing)).data).toBeNull()
    expect((await rule(U.foreman, G.safety)).code).toBe(403)
  })
})

// One table row per operation, so a route that forgets its membership check fails under its own
// name. The senior tree row uses a real tree root, because an ordinary group would be refused as
// not found before membership is looked at.
describe('members only', () => {
  // the supervisor belongs to none of these
  it.each([
    ['records', 'POST', ApiPath.fetchGroupRecords, { groupId: `${G.site}`, pageNum: 1, pageSize: 20 }],
    ['members', 'POST', ApiPath.groupMemberList, { groupId: G.site }],
    ['rules', 'GET', fillPath(ApiPath.getGroupRule, { groupId: G.site }), undefined],
    ['pin', 'POST', ApiPath.setGroupTop, { groupId: G.site, top: 1 }],
    ['send', 'POST', ApiPath.sendMsg, textBody(G.site, U.supervisor, '你好')],
    ['senior tree', 'GET', fillPath(ApiPath.fetchSeniorGroupTree, { groupId: G.techCentre }), undefined],
  ] as const)('refuses a non-member: %s', async (_name, method, url, body) => {
    const reply = await kit.api(U.supervisor, method, url, body)
    expect(reply.body).toMatchObject({ code: 403, message: NOT_MEMBER, data: null })
  })
})
