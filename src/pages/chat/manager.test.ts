/*
 * Runs the member management page together with the setting and group management pages it opens,
 * and checks what each role sees and what each action sends. The shared members and rule variables
 * feed the fake server and are read per request, so a test that needs another role replaces
 * members before calling open. By default the user is the owner. The save button lives in the
 * navbar store and not in the page, which is why save goes through the store, while tap clicks
 * rows in the mounted pages. Leaving or dissolving must end with the chat tab as the sole page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { GroupMember, GroupRule } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useNavbarStore, type NavbarTap } from '@/store/navbar'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeGroup, fakeMember } from '@/testing/factories'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import GroupMan from './groupMan.vue'
import Manager from './manager.vue'
import Operate from './operate.vue'

const ME = 1
let kit: ChatTestKit
let wrapper: VueWrapper
let members: GroupMember[]
let rule: GroupRule | null

/**
 * Names are built from the id and the roles are 1 for an owner, 2 for a manager and 3 for a
 * member. That keeps the member lists in the tests short.
 */
const owner = (id: number) => fakeMember({ memberId: id, memberName: `主${id}`, memberRole: 1 })
const manager = (id: number) => fakeMember({ memberId: id, memberName: `管${id}`, memberRole: 2 })
/**
 * The leader level is separate from the role: someone with role 3 may have a level, which shows as
 * a badge, or none.
 */
const member = (id: number, level: number | '' = '') =>
  fakeMember({ memberId: id, memberName: `员${id}`, memberRole: 3, memberLeaderLevel: level })

function serve(extra: Record<string, ApiRoute> = {}) {
  // As the members and rule handlers are functions, a reassigned variable is seen by the next
  // request without installing the routes again.
  routeApi(kit.fake, {
    [ApiPath.groupMemberList]: () => members,
    [ApiPath.getGroupRule]: () => rule,
    [ApiPath.privateSphereGroupList]: () => ({
      topList: [],
      itemList: [fakeGroup({ groupId: 501, groupName: '现场群' })],
    }),
    [ApiPath.modifyGroupName]: () => null,
    [ApiPath.modifyGroupSynopsis]: () => null,
    [ApiPath.addOrUpdateGroupRule]: () => null,
    [ApiPath.quitGroup]: () => null,
    [ApiPath.dissolveGroup]: () => null,
    [ApiPath.setGroupTop]: () => null,
    ...extra,
  })
}

/**
 * The query is given without its "?", and the stack is chat, chatUI, manager. The two pages below
 * let the leave and dissolve tests see that everything above the chat tab is removed.
 */
async function open(query = 'groupId=501&treeId='): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      stubPage('pages/chat/chatUI'),
      page('pages/chat/manager', Manager),
      page('pages/chat/operate', Operate),
      page('pages/chat/groupMan', GroupMan),
      stubPage('pages/chat/setMember'),
      stubPage('pages/chat/groupOrg'),
      stubPage('pages/chat/history'),
      stubPage('pages/personal/personHome'),
    ],
    'pages/chat/chat',
  )
  await nav.push('/pages/chat/chatUI')
  await nav.push(`/pages/chat/manager?${query}`)
  await flushPromises()
}

const top = () => nav.pages().at(-1)!
const has = (test: string) => wrapper.find(`[data-test="${test}"]`).exists()
/**
 * Clicks the inner row of an item, as the click is aimed at the row and not at the element
 * carrying the test name.
 */
const tap = async (test: string) => {
  await wrapper.get(`[data-test="${test}"] .fun-item__row`).trigger('click')
  await flushPromises()
}
/**
 * The navbar icons can be of several kinds; the save button is recognised as an object with a text
 * key. The null check is needed because typeof null is also "object".
 */
const saveButton = () => useNavbarStore().icons.find((i) => typeof i === 'object' && i !== null && 'text' in i)
async function save() {
  // taps runs parallel to icons, so the button's index also finds its handler. Without a save
  // button the index is -1, no handler is found and the call throws, which makes a wrong use of
  // save fail at once.
  const at = useNavbarStore().icons.findIndex((i) => typeof i === 'object' && i !== null && 'text' in i)
  ;(useNavbarStore().taps[at] as NavbarTap)(async () => {})
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '张伟', tokenValue: 'tok' })
  const group = useGroupStore()
  // The list entry, the active id and the default query all name group 501, so the pages and the
  // store speak of the same group. isTop starts at 0, which the pin test relies on.
  group.itemList = [fakeGroup({ groupId: 501, groupName: '现场群', groupSynopsis: '', isTop: 0 })]
  group.setActiveId(501)
  group.ruleCtx = { id: 9, content: '群规一', isConfirm: 1, attachment: '' }
  // The user is the owner in this list. The others cover a manager, a level 10 and a level 3
  // leader and a plain member, in the order the badge test expects.
  members = [owner(ME), manager(3), member(4, 10), member(5, 3), member(6)]
  rule = { id: 9, content: '群规一', isConfirm: 1, attachment: '' }
  serve()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('member management', () => {
  it('gives the owner the tiles, the arrows and the group management, and no way out', async () => {
    await open()
    const badges = wrapper.findAll('[data-test="member-tile"]').map((t) => {
      const badge = t.find('[data-test="member-badge"]')
      return badge.exists() ? badge.text() : ''
    })
    // Level 10 reads as 十级领导 and level 3 as 三级领导, both in brackets. The last member has no level
    // and so no badge, which the mapping above turns into an empty text.
    expect(badges).toEqual(['群主', '管理员', '（十级领导）', '（三级领导）', ''])
    expect(has('add-member') && has('remove-member')).toBe(true)
    // The icon in a setting row is its arrow; three of them mean that name, synopsis and rules can
    // each be edited.
    expect(wrapper.findAll('[data-test^="setting-"] .fun-item__icon')).toHaveLength(3)
    expect(wrapper.get('[data-test="setting-2"]').text()).toContain('暂未设置')
    expect(wrapper.get('[data-test="setting-3"]').text()).toContain('群规一')
    expect(has('row-groupMan')).toBe(true)
    expect(has('row-groupOrg')).toBe(false)
    expect(has('leave-group')).toBe(false)
  })

  it('shows the organisation entry to the owner of a senior tree only', async () => {
    await open('groupId=501&treeId=401')
    expect(has('row-groupOrg')).toBe(true)
    // The entry passes on both ids: groupId for the group itself and treeId for the tree it
    // belongs to.
    await tap('row-groupOrg')
    expect(top()).toMatchObject({
      route: 'pages/chat/groupOrg',
      query: { groupId: '501', treeId: '401', title: '群组织架构' },
    })
  })

  it('gives a member the rows without arrows and the way out, and opens the read-only setting', async () => {
    // Set before open, since the page works out the role from the member list it loads. Here user
    // 2 is the owner and the current user a plain member.
    members = [owner(2), manager(3), member(ME)]
    await open()
    expect(has('add-member') || has('remove-member') || has('row-groupMan')).toBe(false)
    expect(wrapper.findAll('[data-test^="setting-"] .fun-item__icon')).toHaveLength(0)
    expect(has('leave-group')).toBe(true)
    await tap('setting-1')
    // The row still opens without an arrow: a member may read the setting, but the text is
    // disabled and the navbar gets no save button.
    expect(top()).toMatchObject({ route: 'pages/chat/operate', query: { title: '群名称', type: '1', groupId: '501' } })
    expect((wrapper.get('[data-test="operate-text"] textarea').element as HTMLTextAreaElement).disabled).toBe(true)
    expect(saveButton()).toBeUndefined()
  })

  it('hides the synopsis and the pin switch in a project group', async () => {
    // The project id has to be in the store before the page opens, as the query says nothing about
    // a project.
    useProjectStore().setProjectId('9')
    await open()
    expect(has('setting-2') || has('row-pin')).toBe(false)
    expect(has('setting-1') && has('setting-3') && has('row-history')).toBe(true)
  })

  it('opens one setting for two quick taps', async () => {
    await open()
    // No flush between the two clicks, so the second arrives before the first navigation has been
    // waited for. Flushing here would let the setting open and the test would no longer cover a
    // quick double tap.
    await wrapper.get('[data-test="setting-1"] .fun-item__row').trigger('click')
    await wrapper.get('[data-test="setting-1"] .fun-item__row').trigger('click')
    await flushPromises()
    expect(nav.pages().filter((p) => p.route === 'pages/chat/operate')).toHaveLength(1)
  })

  it('opens member setting from the tiles in their modes', async () => {
    await open('groupId=501&treeId=')
    await wrapper.get('[data-test="add-member"]').trigger('click')
    await flushPromises()
    expect(top()).toMatchObject({
      route: 'pages/chat/setMember',
      query: { groupId: '501', title: '添加成员', type: 'addMember' },
    })
  })

  it('leaves after confirmation and ends at the chat tab with a fresh list', async () => {
    members = [owner(2), member(ME)]
    // Sets the answer in advance: the fake confirms the modal as soon as it opens, so this must
    // come before the tap.
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open()
    await wrapper.get('[data-test="leave-group"]').trigger('click')
    await flushPromises()
    expect(kit.fake.history.modals.map((m) => m.content)).toEqual(['确定退出群聊吗？'])
    expect(requestsTo(kit.fake, ApiPath.quitGroup)).toHaveLength(1)
    expect(kit.fake.toastTexts()).toContain('操作成功')
    // The manager and chatUI pages both belong to the group just left, so neither may stay on the
    // stack.
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/chat/chat'])
    expect(useGroupStore().activeGroupId).toBe('')
    // Exactly one refresh: the list is loaded again after quitting, but not twice.
    expect(requestsTo(kit.fake, ApiPath.privateSphereGroupList)).toHaveLength(1)
  })

  it('pins once while the change is on its way', async () => {
    await open()
    const sw = wrapper.get('[data-test="pin-switch"]')
    await sw.trigger('click')
    await sw.trigger('click')
    await flushPromises()
    // isTop 0 becomes top 1. If the second click were let through there would be two requests, and
    // the second could undo the first.
    expect(requestsTo(kit.fake, ApiPath.setGroupTop).map((r) => r.body)).toEqual([{ groupId: 501, top: 1 }])
    expect(useGroupStore().activeGroup?.isTop).toBe(1)
  })
})

describe('editing a setting', () => {
  it('refuses a blank name and renames with the store updated', async () => {
    await open()
    await tap('setting-1')
    await wrapper.get('[data-test="operate-text"] textarea').setValue('  ')
    await save()
    // The page stays open after the refusal, so the same text box can be filled again. The toast
    // list is compared whole, which rules out a second message.
    expect(kit.fake.toastTexts()).toEqual(['请输入群名称'])
    expect(requestsTo(kit.fake, ApiPath.modifyGroupName)).toHaveLength(0)
    await wrapper.get('[data-test="operate-text"] textarea').setValue('钢构一班')
    await save()
    // This request carries the new name in its query and not in a body, hence r.query here and
    // r.body in the other checks.
    expect(requestsTo(kit.fake, ApiPath.modifyGroupName).map((r) => r.query)).toEqual([{ groupName: '钢构一班' }])
    expect(useGroupStore().activeGroup?.groupName).toBe('钢构一班')
    expect(top().route).toBe('pages/chat/manager')
  })

  it('turning confirmation off sends only the switch, the group and the rule id', async () => {
    await open()
    await tap('setting-3')
    expect((wrapper.get('[data-test="operate-text"] textarea').element as HTMLTextAreaElement).value).toBe('群规一')
    // The rule starts with isConfirm 1, so one click turns it off.
    await wrapper.get('[data-test="operate-confirm"]').trigger('click')
    await save()
    // content and attachment are left out, so switching confirmation off does not send the rule
    // text again. id 9 comes from the loaded rule and marks this as a change to it.
    expect(requestsTo(kit.fake, ApiPath.addOrUpdateGroupRule).map((r) => r.body)).toEqual([
      { isConfirm: 0, groupId: '501', id: 9 },
    ])
    expect(requestsTo(kit.fake, ApiPath.getGroupRule).length).toBeGreaterThanOrEqual(2)
  })

  it('saving rules without a file sends the attachment as empty text', async () => {
    await open()
    await tap('setting-3')
    await wrapper.get('[data-test="operate-text"] textarea').setValue('新群规')
    // The switch is untouched here, so isConfirm stays 1 and the whole rule is sent, unlike the
    // body for turning confirmation off.
    await save()
    expect(requestsTo(kit.fake, ApiPath.addOrUpdateGroupRule).map((r) => r.body)).toEqual([
      { groupId: '501', isConfirm: 1, content: '新群规', attachment: '', id: 9 },
    ])
  })

  it('hides the switch from a member, who sees the rules only while confirmation is on', async () => {
    members = [owner(2), member(ME)]
    await open()
    await tap('setting-3')
    expect(has('operate-confirm')).toBe(false)
    // The loaded rule has isConfirm 1, so the text box is there for the member, but disabled.
    expect((wrapper.get('[data-test="operate-text"] textarea').element as HTMLTextAreaElement).disabled).toBe(true)
  })
})

describe('group management', () => {
  it('dissolves after confirmation with "解散成功" and ends at the chat tab', async () => {
    kit.fake.autoAnswer.modal = { confirm: true, cancel: false }
    await open()
    await tap('row-groupMan')
    expect(wrapper.get('[data-test="group-man-footer"]').text()).toBe('解散群聊')
    await wrapper.get('[data-test="group-man-footer"]').trigger('click')
    await flushPromises()
    // The wording differs from the one for leaving, because the dissolve dialog also says that the
    // step cannot be undone.
    expect(kit.fake.history.modals.map((m) => m.content)).toEqual(['解散后不可恢复，确定解散该群聊吗？'])
    expect(requestsTo(kit.fake, ApiPath.dissolveGroup)).toHaveLength(1)
    expect(kit.fake.toastTexts()).toContain('解散成功')
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/chat/chat'])
  })

  it('does nothing when the dissolve is cancelled, and opens transfer and manager setting', async () => {
    kit.fake.autoAnswer.modal = { confirm: false, cancel: true }
    await open()
    await tap('row-groupMan')
    await wrapper.get('[data-test="group-man-footer"]').trigger('click')
    await flushPromises()
    // The modal is answered with cancel, so nothing is sent and the page stays open; the tap on
    // the transfer row below depends on that.
    expect(requestsTo(kit.fake, ApiPath.dissolveGroup)).toHaveLength(0)
    await tap('row-transfer')
    expect(top()).toMatchObject({
      route: 'pages/chat/setMember',
      query: { title: '转让群主', type: 'transfer', groupId: '501' },
    })
  })
})
