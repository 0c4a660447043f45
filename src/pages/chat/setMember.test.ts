/*
 * Runs one member-picking page through its modes, chosen by the type in the address: inviting,
 * removing, handing over the group, setting the manager, and viewing history; without a type it
 * picks participants for the opener. Most tests build the same page stack, load the shared member
 * list from the served API, click rows and submit. They then check three things together: the
 * request that went out, the toast or dialog shown, and how far back the page stack was unwound.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { GroupMember, MemberCandidate } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeGroup, fakeMember } from '@/testing/factories'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import SetMember from './setMember.vue'

const ME = 1
let kit: ChatTestKit
let wrapper: VueWrapper
/**
 * Served through a closure, so a test can replace the list any time before the page requests it,
 * as the case without a manager does.
 */
let members: GroupMember[]

/**
 * This member is also the logged-in user, so the owner's row and the user's own row coincide in
 * these tests.
 */
const OWNER = fakeMember({ memberId: ME, memberName: '张伟', memberRole: 1, memberPhone: '138****0001' })
const MANAGER = fakeMember({ memberId: 3, memberName: '王强', memberRole: 2, memberPhone: '138****0003' })
const LIU = fakeMember({ memberId: 4, memberName: '刘洋', memberRole: 3, memberPhone: '138****0004' })
/**
 * Has the ordinary role 3 but a leader level, so it shows that removal is barred by the level as
 * well and not by the role alone.
 */
const LEADER = fakeMember({ memberId: 6, memberName: '杨帆', memberRole: 3, memberLeaderLevel: 2 })
const CHEN = fakeMember({ memberId: 5, memberName: '陈静', memberRole: 3, memberPhone: '138****0005' })

/**
 * Spreads extra last, so a test overrides single answers and keeps the defaults for the rest.
 */
function serve(extra: Record<string, ApiRoute> = {}) {
  routeApi(kit.fake, {
    [ApiPath.groupMemberList]: () => members,
    [ApiPath.groupMemberAdd]: () => null,
    [ApiPath.groupMemberDelete]: () => null,
    [ApiPath.transferGroupOwner]: () => null,
    [ApiPath.setGroupManager]: () => null,
    [ApiPath.cancelGroupManager]: () => null,
    ...extra,
  })
}

/**
 * The pages under the member picker, bottom first. The depth matters: some modes go back one page
 * to groupMan, while a transfer goes back three to chatUI.
 */
const STACK = ['pages/chat/chat', 'pages/chat/chatUI', 'pages/chat/manager', 'pages/chat/groupMan']

async function open(query: string): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      stubPage('pages/chat/chatUI'),
      stubPage('pages/chat/manager'),
      stubPage('pages/chat/groupMan'),
      stubPage('pages/chat/historyView1'),
      page('pages/chat/setMember', SetMember),
    ],
    'pages/chat/chat',
  )
  // The first entry is already mounted as the start page, so only the other three are pushed.
  for (const path of STACK.slice(1)) await nav.push(`/${path}`)
  await nav.push(`/pages/chat/setMember?${query}`)
  await flushPromises()
}

const routes = () => nav.pages().map((p) => p.route)
/**
 * Ids are read from an attribute and are therefore strings, in the order shown on screen.
 */
const entryIds = () => wrapper.findAll('[data-test="candidate"]').map((r) => r.attributes('data-id'))
const row = (id: number) => wrapper.get(`[data-test="candidate"][data-id="${id}"]`)
/**
 * A click toggles: on a row that is already checked it removes the check.
 */
async function check(id: number) {
  await row(id).get('.select-member__person').trigger('click')
}
async function submit() {
  await wrapper.get('[data-test="member-submit"]').trigger('click')
  await flushPromises()
}
async function search(word: string) {
  await wrapper.get('[data-test="member-search"] input').setValue(word)
  await wrapper.get('[data-test="member-search-icon"]').trigger('click')
  await flushPromises()
}
/**
 * Returns the query of each request to a path, in order; the invitation is read from the body
 * instead, as it carries a list.
 */
const query = (path: string) => requestsTo(kit.fake, path).map((r) => r.query)

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '张伟', tokenValue: 'tok' })
  members = [OWNER, MANAGER, LIU, LEADER, CHEN]
  serve()
})
afterEach(() => wrapper?.unmount())

describe('inviting', () => {
  beforeEach(() => {
    const candidates: MemberCandidate[] = [
      { id: '4', realname: '刘洋', phone: '138****0004' },
      { id: '7', realname: '赵敏', phone: '138****0007' },
      { id: '8', realname: '周杰', phone: '138****0008', inviting: true },
    ]
    // The answer ignores the keyword, so every search returns all three: 4 is already a member, 8
    // has a pending invitation, and 7 is free to invite.
    serve({ [ApiPath.inviteUserSearch]: () => candidates })
  })

  it('greys members and pending invitees and invites with each history flag', async () => {
    await open('groupId=501&treeId=&title=添加成员&type=addMember')
    expect(wrapper.get('[data-test="member-submit"]').text()).toBe('确定添加')
    await search('周')
    expect(query(ApiPath.inviteUserSearch)).toEqual([{ keyword: '周', groupId: '501' }])
    expect(row(4).text()).toContain('用户已经在聊天室中')
    expect(row(8).text()).toContain('已邀请，等待对方处理')
    // The clicks on 4 and 8 must have no effect; the request below contains 7 alone, with the
    // history flag on by default.
    await check(4)
    await check(8)
    await check(7)
    await submit()
    expect(requestsTo(kit.fake, ApiPath.groupMemberAdd).map((r) => r.body)).toEqual([
      { groupId: 501, chatGroupMemberInviteItemVOList: [{ userId: '7', historyMsgVisible: true }] },
    ])
    expect(routes().at(-1)).toBe('pages/chat/groupMan')
    expect(kit.fake.toastTexts()).toContain('操作成功')
  })

  it('sends a cleared history flag as false', async () => {
    await open('groupId=501&title=添加成员&type=addMember')
    await search('赵')
    await check(7)
    await row(7).get('[data-test="history-check"]').trigger('click')
    await submit()
    expect(
      (requestsTo(kit.fake, ApiPath.groupMemberAdd)[0].body as { chatGroupMemberInviteItemVOList: unknown[] })
        .chatGroupMemberInviteItemVOList,
    ).toEqual([{ userId: '7', historyMsgVisible: false }])
  })

  it('asks for a keyword, says when nothing was found, and wants a choice', async () => {
    await open('groupId=501&title=添加成员&type=addMember')
    // Two blanks count as no keyword, so the page prompts instead of searching.
    await search('  ')
    expect(kit.fake.toastTexts()).toEqual(['请输入搜索内容'])
    serve({ [ApiPath.inviteUserSearch]: () => [] })
    await search('无人')
    expect(kit.fake.toastTexts().at(-1)).toBe('暂无搜索结果')
    expect(wrapper.find('[data-test="member-empty"]').exists()).toBe(true)
    // With an empty result nothing can be chosen, so submit must stop at the prompt and send no
    // invitation.
    await submit()
    expect(kit.fake.toastTexts().at(-1)).toBe('请选择成员')
    expect(requestsTo(kit.fake, ApiPath.groupMemberAdd)).toHaveLength(0)
  })

  it('stays on the page when the invitation fails', async () => {
    serve({
      [ApiPath.inviteUserSearch]: () => [{ id: '7', realname: '赵敏' }],
      [ApiPath.groupMemberAdd]: () => failWith('邀请失败'),
    })
    await open('groupId=501&title=添加成员&type=addMember')
    await search('赵')
    await check(7)
    await submit()
    expect(routes().at(-1)).toBe('pages/chat/setMember')
    expect(kit.fake.toastTexts()).toContain('邀请失败')
    expect(kit.fake.toastTexts()).not.toContain('操作成功')
  })
})

describe('removing', () => {
  it('offers no box for the owner, the manager, the user and leaders, and sends the group with the ids', async () => {
    await open('groupId=501&treeId=&type=delete&title=删除成员')
    // This is the order the server sent, with 6 before 5, so the page must not sort the members by
    // id.
    expect(entryIds()).toEqual(['1', '3', '4', '6', '5'])
    const boxes = (id: number) => row(id).find('[data-test="candidate-check"]').exists()
    expect([1, 3, 6].map(boxes)).toEqual([false, false, false])
    expect([4, 5].map(boxes)).toEqual([true, true])
    // Checked as 5 then 4 but sent as "4,5": the ids do not follow the order of the clicks.
    await check(5)
    await check(4)
    await submit()
    expect(query(ApiPath.groupMemberDelete)).toEqual([{ bindUserIds: '4,5', groupId: '501' }])
    expect(routes().at(-1)).toBe('pages/chat/groupMan')
    expect(kit.fake.toastTexts()).toContain('操作成功')
  })

  it('lists the members of a group that is not the open one, and searches them by masked phone digits', async () => {
    // Makes another group the active one, with its own member 77. The page must list the members
    // of 501 from its address and leave the store's list untouched.
    const group = useGroupStore()
    group.itemList = [fakeGroup({ groupId: 900 })]
    group.setActiveId(900)
    group.members = [fakeMember({ memberId: 77 })]
    await open('groupId=501&type=delete&title=删除成员')
    expect(entryIds()).toEqual(['1', '3', '4', '6', '5'])
    expect(group.members.map((m) => m.memberId)).toEqual([77])
    // The phone 138****0004 without its asterisks reads 1380004, so the typed digits match member
    // 4. The search runs over the loaded members, hence no invite search request.
    await search('1380004')
    expect(entryIds()).toEqual(['4'])
    expect(requestsTo(kit.fake, ApiPath.inviteUserSearch)).toHaveLength(0)
  })

  it('stays when the removal fails', async () => {
    serve({ [ApiPath.groupMemberDelete]: () => failWith('无权操作') })
    await open('groupId=501&type=delete&title=删除成员')
    await check(4)
    await submit()
    expect(routes().at(-1)).toBe('pages/chat/setMember')
    // The exact list also proves that no success toast followed the error.
    expect(kit.fake.toastTexts()).toEqual(['无权操作'])
  })
})

describe('handing over and the manager', () => {
  it('transfers after confirmation, drops the operate right and returns to the room', async () => {
    const group = useGroupStore()
    // The group must be in the list and active, otherwise activeGroup would have no operate right
    // to lose.
    group.itemList = [fakeGroup({ groupId: 501, operatePermission: true })]
    group.setActiveId(501)
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open('title=转让群主&type=transfer&groupId=501')
    // The owner, id 1, is left out, as the group cannot be handed to the person who already has
    // it.
    expect(entryIds()).toEqual(['3', '4', '6', '5'])
    await check(3)
    // Only one person can take over, so this click replaces the choice of 3; both the dialog and
    // the request name member 4.
    await check(4)
    await submit()
    expect(kit.fake.history.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定转让群主给 刘洋 吗？']])
    expect(query(ApiPath.transferGroupOwner)).toEqual([{ userId: 4 }])
    expect(group.activeGroup?.operatePermission).toBe(false)
    // The pages manager and groupMan are closed too, not just the picker.
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/chatUI'])
  })

  it('returns to the room after a failed transfer too, and does nothing when cancelled', async () => {
    kit.fake.autoAnswer.modal = { confirm: false, cancel: true }
    serve({ [ApiPath.transferGroupOwner]: () => failWith('转让失败') })
    await open('title=转让群主&type=transfer&groupId=501')
    await check(4)
    await submit()
    expect(requestsTo(kit.fake, ApiPath.transferGroupOwner)).toHaveLength(0)
    expect(routes().at(-1)).toBe('pages/chat/setMember')
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    // Submits again without choosing anew: cancelling the dialog must keep the choice of member 4.
    await submit()
    expect(kit.fake.toastTexts()).toEqual(['转让失败'])
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/chatUI'])
  })

  it('opens with the manager checked; a new choice sets it, unchecking removes it', async () => {
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open('title=设置群管理员&type=setAdmin&groupId=501')
    await flushPromises()
    expect(row(3).find('.van-checkbox__icon--checked').exists()).toBe(true)
    await check(5)
    // Choosing 5 clears the check on 3, as there is a single manager; the one request that follows
    // sets 5.
    expect(row(3).find('.van-checkbox__icon--checked').exists()).toBe(false)
    await submit()
    expect(kit.fake.history.modals.at(-1)?.content).toBe('确定设置 陈静 为群管理员吗？')
    expect(query(ApiPath.setGroupManager)).toEqual([{ userId: 5 }])
    expect(routes().at(-1)).toBe('pages/chat/groupMan')
  })

  // Unchecking 3 leaves nothing selected, so the id in the request can only come from the manager
  // the page found when it loaded.
  it('removing the manager asks first and names the remembered manager', async () => {
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open('title=设置群管理员&type=setAdmin&groupId=501')
    await flushPromises()
    await check(3)
    await submit()
    expect(kit.fake.history.modals.at(-1)?.content).toBe('是否删除所有管理员？')
    expect(query(ApiPath.cancelGroupManager)).toEqual([{ userId: 3 }])
  })

  it('a search while handing over finds the group’s members only, ready to choose', async () => {
    // The search answers with two members marked disabled and one outsider. Of these 1 is the
    // owner and 7 is not in the group, which leaves 4; its disabled mark applies to inviting and
    // must not block the choice here.
    serve({
      [ApiPath.inviteUserSearch]: () => [
        { id: '4', realname: '刘洋', disabled: true },
        { id: '1', realname: '张伟', disabled: true },
        { id: '7', realname: '赵敏' },
      ],
    })
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open('title=转让群主&type=transfer&groupId=501')
    await search('刘')
    expect(entryIds()).toEqual(['4'])
    expect(row(4).text()).not.toContain('用户已经在聊天室中')
    await check(4)
    await submit()
    expect(query(ApiPath.transferGroupOwner)).toEqual([{ userId: 4 }])
  })

  it('with no manager and nothing chosen asks for a choice and sends nothing', async () => {
    // Without MANAGER there is no one to remove, so an empty choice means a missing selection and
    // not a removal.
    members = [OWNER, LIU]
    await open('title=设置群管理员&type=setAdmin&groupId=501')
    await flushPromises()
    await submit()
    expect(kit.fake.toastTexts()).toEqual(['请选择成员'])
    expect(kit.fake.history.modals).toHaveLength(0)
    expect(requestsTo(kit.fake, ApiPath.cancelGroupManager)).toHaveLength(0)
  })
})

describe('history and picks', () => {
  it('opens the history of the chosen members by their member ids', async () => {
    await open('type=viewHistory&historyType=2&groupId=501&title=查看指定用户')
    await check(4)
    await check(3)
    await submit()
    const top = nav.pages().at(-1)!
    expect(top.route).toBe('pages/chat/historyView1')
    // The historyType of the address arrives as type, and the ids are again joined in list order
    // although 4 was clicked first.
    expect(top.query).toMatchObject({ type: '2', groupId: '501', bindUserIds: '3,4' })
  })

  it('lists and checks the participants the opener sends, and sends the choice back', async () => {
    // Does not use open(), because the opener here is another page and the test needs the channel
    // that the push returns.
    wrapper = await kit.mountPages(
      [stubPage('pages/chat/createSeniorGroup'), page('pages/chat/setMember', SetMember)],
      'pages/chat/createSeniorGroup',
    )
    const received: unknown[] = []
    const channel = await nav.push('/pages/chat/setMember?title=添加参与人', {
      events: { change: (d: unknown) => received.push(d) },
    })
    // The list can only be sent once the push has resolved, since that is what hands over the
    // channel.
    channel.emit('acceptDataFromOpenerPage', [
      { id: '4', realname: '刘洋' },
      { id: '7', realname: '赵敏' },
    ])
    await flushPromises()
    expect(entryIds()).toEqual(['4', '7'])
    // The participants arrive checked, so this click removes 7 and only 4 goes back, with the
    // history flag added to its entry.
    await check(7)
    await submit()
    expect(received).toEqual([{ data: [{ id: '4', realname: '刘洋', historyMsgVisible: true }] }])
    expect(routes()).toEqual(['pages/chat/createSeniorGroup'])
  })
})
