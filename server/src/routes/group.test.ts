import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { GroupItemView, GroupListView, SeniorTreeNodeView } from '../db/groupQueries'
import { startChatKit, textBody, type ChatKit } from './chatTestKit'
import { NOT_MEMBER } from './group'

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const listOf = async (userId: number) => (await kit.api<GroupListView>(userId, 'GET', ApiPath.privateSphereGroupList)).body.data
const entry = (list: GroupListView, groupId: number): GroupItemView | undefined =>
  [...list.topList, ...list.itemList].find((g) => g.groupId === groupId)

describe('private-sphere list', () => {
  it('lists pinned and other groups, one entry per senior tree, and the system notices', async () => {
    const list = await listOf(1)
    expect(list.topList.map((g) => g.groupId)).toEqual([501])
    expect(list.itemList.map((g) => g.groupId).sort()).toEqual([0, 401, 502, 503, 504])
    expect(entry(list, 501)).toMatchObject({ type: 2, isTop: 1, unreadCount: 5, treeId: null, operatePermission: true, msgNoDisturbing: false })
    expect(entry(list, 501)?.newShortMessage).toBe('刘洋：钢筋到货了，请安排卸车')
    // the tree's count covers every group of it the user is in: 402 (2) + 404 (1)
    expect(entry(list, 401)).toMatchObject({ type: 1, treeId: '0', unreadCount: 3, totalGroup: 3 })
    expect(entry(list, 502)).toMatchObject({ isDel: 2 })
    expect(entry(list, 0)).toMatchObject({ type: 3, groupName: '系统通知', unreadCount: 1 })
  })

  it('moves a group with a new message to the front of its section', async () => {
    await kit.api(4, 'POST', ApiPath.sendMsg, textBody(504, 4, '新报价'))
    const list = await listOf(1)
    expect(list.itemList[0]).toMatchObject({ groupId: 504, newShortMessage: '刘洋：新报价', unreadCount: 1, fromUserId: 4 })
  })

  it('gives a guest the public names only, and refuses the signed-in list without a token', async () => {
    const guest = await kit.guest<GroupListView>('GET', ApiPath.guestChatList)
    expect(guest.body.code).toBe(200)
    const items = guest.body.data.itemList
    expect(items[0]).toMatchObject({ groupId: 0, type: 3 })
    expect(items.map((g) => g.groupName)).toContain('创远大厦项目群')
    expect(items.every((g) => g.newShortMessage === '' && g.unreadCount === 0)).toBe(true)
    expect(items.map((g) => g.groupId)).not.toContain(501)
    expect((await kit.guest('GET', ApiPath.privateSphereGroupList)).body.code).toBe(401)
  })

  it('lists a project’s groups only for people of the project', async () => {
    const mine = await kit.api<GroupListView>(1, 'POST', ApiPath.projectGroupList, { projectId: '1', currentUserId: '1', pageSize: 300 })
    expect(mine.body.data.itemList.map((g) => g.groupId).sort()).toEqual([101, 102, 103, 104])
    const stranger = await kit.api(8, 'POST', ApiPath.projectGroupList, { projectId: 1, pageSize: 300 })
    expect(stranger.body.code).toBe(403)
  })
})

describe('pin and remove', () => {
  it('pins and unpins for this user only', async () => {
    expect((await kit.api(1, 'POST', ApiPath.setGroupTop, { groupId: '504', top: 1 })).body.code).toBe(200)
    expect((await listOf(1)).topList.map((g) => g.groupId).sort()).toEqual([501, 504])
    expect(entry(await listOf(4), 504)?.isTop).toBe(0)
    await kit.api(1, 'POST', ApiPath.setGroupTop, { groupId: 501, top: 0 })
    expect((await listOf(1)).topList.map((g) => g.groupId)).toEqual([504])
  })

  it('removes only a dissolved group from the list', async () => {
    const remove = (userId: number, groupId: number) => kit.api(userId, 'GET', fillPath(ApiPath.removeGroup, { groupId }))
    expect((await remove(1, 501)).body).toMatchObject({ code: 400, message: '只能删除已解散的群聊' })
    expect((await remove(2, 502)).body.code).toBe(403)
    expect((await remove(1, 502)).body.code).toBe(200)
    expect(entry(await listOf(1), 502)).toBeUndefined()
    expect(entry(await listOf(3), 502)).toBeDefined()
  })
})

describe('senior tree', () => {
  const tree = (userId: number, groupId: number, withMembers = false) =>
    kit.api<SeniorTreeNodeView>(userId, 'GET', fillPath(ApiPath.fetchSeniorGroupTree, { groupId }), undefined, {
      withMembers: withMembers ? '1' : '0',
    })

  it('returns the whole tree with the user’s own groups enabled and their counts', async () => {
    const root = (await tree(1, 401)).body.data
    expect(root).toMatchObject({ id: 401, groupId: 401, treeId: '0', groupMemberWhether: true, operatePermission: true, totalGroup: 3 })
    const [structure, water] = root.children
    expect(structure).toMatchObject({ groupId: 402, treeId: '401', unreadCount: 2, groupMemberWhether: true })
    expect(structure.children).toEqual([expect.objectContaining({ groupId: 404, unreadCount: 1, children: [] })])
    expect(water).toMatchObject({ groupId: 403, groupMemberWhether: false, unreadCount: 0 })
    // asked by a sub-group, the answer is still the root
    expect((await tree(1, 404)).body.data.groupId).toBe(401)
  })

  it('returns a group’s members with the flag, and refuses people outside the tree', async () => {
    const reply = await kit.api<{ groupName: string; groupMembers: { memberId: number }[] }>(
      1, 'GET', fillPath(ApiPath.fetchSeniorGroupTree, { groupId: 402 }), undefined, { withMembers: '1' },
    )
    expect(reply.body.data.groupName).toBe('结构设计组')
    expect(reply.body.data.groupMembers.map((m) => m.memberId).sort()).toEqual([1, 2, 3])
    expect((await tree(4, 401)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
  })
})

describe('members, invitations and rules', () => {
  it('lists members with masked phones and filters by keyword', async () => {
    const all = await kit.api<{ memberId: number; memberPhone: string; memberRole: number }[]>(1, 'POST', ApiPath.groupMemberList, { groupId: 501 })
    expect(all.body.data).toHaveLength(6)
    expect(all.body.data[0]).toMatchObject({ memberId: 1, memberRole: 1, memberPhone: '138****0001' })
    const found = await kit.api<{ memberId: number }[]>(1, 'POST', ApiPath.groupMemberList, { groupId: '501', keywords: '王' })
    expect(found.body.data.map((m) => m.memberId)).toEqual([3])
  })

  it.each([
    ['a part of a name', '王', [3]],
    ['a whole UID', '6', [6]],
    ['a whole UID written with its prefix', 'UID6', [6]],
    ['a whole phone number', '13800000006', [6]],
    ['a whole phone number with its country prefix', '+86 138 0000 0006', [6]],
    ['the visible digits of a masked number', '0006', []],
    ['the first digits of a number', '1380000000', []],
    ['the masked number itself', '138****0006', []],
    ['a part of a UID', '0', []],
  ])('a member search by %s finds %j', async (_name, keywords, ids) => {
    const found = await kit.api<{ memberId: number }[]>(1, 'POST', ApiPath.groupMemberList, { groupId: 501, keywords })
    expect(found.body.data.map((m) => m.memberId)).toEqual(ids)
  })

  it('rate-limits searching members per user, not listing them', async () => {
    const { searchRateLimit } = kit.server.app.ctx.options
    const search = (userId: number, keywords?: string) =>
      kit.api(userId, 'POST', ApiPath.groupMemberList, { groupId: 501, ...(keywords === undefined ? {} : { keywords }) })
    for (let i = 0; i < searchRateLimit.max; i++) expect((await search(1, `13800000${String(i).padStart(3, '0')}`)).body.code).toBe(200)
    expect((await search(1, '13800000999')).body).toMatchObject({ code: 429, data: null })
    expect((await search(1)).body.code).toBe(200)
    expect((await search(2, '王')).body.code).toBe(200)
  })

  it('lets the owner or a manager invite, as a request in the invitee’s notices', async () => {
    const invite = (userId: number, invitee: number) =>
      kit.api(userId, 'POST', ApiPath.groupMemberAdd, { groupId: 501, chatGroupMemberInviteItemVOList: [{ userId: invitee, historyMsgVisible: true }] })
    expect((await invite(3, 7)).body.code).toBe(403)
    const invitee = await kit.connect(7)
    await invitee.settle()
    expect((await invite(2, 7)).body.code).toBe(200)
    expect((await invite(1, 7)).body.code).toBe(200)
    await invitee.settle()
    expect(invitee.of('group_list_change')).toHaveLength(1)
    const notices = await kit.api<{ records: { chatGroupId: number; status: number; message: string }[] }>(7, 'POST', ApiPath.noticeRecordList, {
      groupId: 0, projectId: 0, currentUserId: '7', pageNum: 1, pageSize: 10,
    })
    expect(notices.body.data.records).toEqual([expect.objectContaining({ chatGroupId: 501, status: 0, message: '李娜 邀请您加入群聊「现场协调群」' })])
  })

  it('tells each reader whether they still have to accept the rules', async () => {
    const rule = async (userId: number, groupId: number) =>
      (await kit.api<{ confirmGroupRule: boolean; isConfirm: number; issuerName: string } | null>(userId, 'GET', fillPath(ApiPath.getGroupRule, { groupId }))).body
    expect((await rule(5, 503)).data).toMatchObject({ confirmGroupRule: true, isConfirm: 1, issuerName: '杨帆' })
    expect((await rule(2, 503)).data).toMatchObject({ confirmGroupRule: false })
    expect((await rule(1, 504)).data).toBeNull()
    expect((await rule(3, 503)).code).toBe(403)
  })
})

describe('members only', () => {
  // user 8 belongs to none of these
  it.each([
    ['records', 'POST', ApiPath.fetchGroupRecords, { groupId: '501', pageNum: 1, pageSize: 20 }],
    ['members', 'POST', ApiPath.groupMemberList, { groupId: 501 }],
    ['rules', 'GET', fillPath(ApiPath.getGroupRule, { groupId: 501 }), undefined],
    ['pin', 'POST', ApiPath.setGroupTop, { groupId: 501, top: 1 }],
    ['send', 'POST', ApiPath.sendMsg, textBody(501, 8, '你好')],
    ['senior tree', 'GET', fillPath(ApiPath.fetchSeniorGroupTree, { groupId: 401 }), undefined],
  ] as const)('refuses a non-member: %s', async (_name, method, url, body) => {
    const reply = await kit.api(8, method, url, body)
    expect(reply.body).toMatchObject({ code: 403, message: NOT_MEMBER, data: null })
  })
})
