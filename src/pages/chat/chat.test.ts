/*
 * Drives the chat tab as a user would: it mounts the page in a navigator with stub target pages,
 * answers its requests from a fake server, and checks the rows, the requests and the current
 * route. Each test puts the server's answer into the shared `lists`, registers handlers with
 * `kit.serve`, and only then calls `open`, because the page asks for its list as it opens. Later
 * changes to `lists` are seen only by later list requests. Every test starts with a logged-in
 * user; the guest test undoes that itself.
 */
import { requestsTo } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GroupItem, SeniorTreeNode } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { fakeGroup } from '@/testing/factories'
import Chat from './chat.vue'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'

let kit: ChatTestKit
let wrapper: VueWrapper
/**
 * The fake server's state: handlers read the first element at the time of each request, so
 * assigning a new array in the middle of a test changes the next answer without touching rows
 * already drawn.
 */
let lists: Array<{ topList?: GroupItem[]; itemList?: GroupItem[] }>

/**
 * The real chat page plus stubs for the routes it may open. The stubs let a test check the route
 * and query without loading those screens. It is a function, so each mount gets fresh definitions.
 */
const PAGES = () => [
  page('pages/chat/chat', Chat, { tabIndex: 1 }),
  stubPage('pages/chat/chatUI'),
  stubPage('pages/chat/systemNotice'),
  stubPage('pages/login/login'),
]

const LIST = ApiPath.privateSphereGroupList
const GUEST_LIST = ApiPath.guestChatList
const SET_TOP = ApiPath.setGroupTop
const REMOVE = ApiPath.removeGroup
const TREE = ApiPath.fetchSeniorGroupTree

/** What the server lists now. */
function nextList() {
  return lists[0]
}

/**
 * The extra flush lets the list request settle and the rows render, so callers can query them
 * straight after `open`.
 */
async function open(): Promise<void> {
  wrapper = await kit.mountPages(PAGES(), 'pages/chat/chat')
  await flushPromises()
}

const rows = () => wrapper.findAll('[data-test="chat-row"], [data-test="senior-row"]')
const names = () => rows().map((r) => r.get('[data-test="chat-row-name"]').text())
const row = (groupId: number) => wrapper.get(`[data-group-id="${groupId}"]`)
/**
 * The pin and delete actions sit outside the row element but inside the same list item, so the
 * search goes up from the row to the item.
 */
const itemOf = (groupId: number) => row(groupId).element.closest('.chat-list__item') as HTMLElement
/**
 * `closest` gives a bare element; matching it by identity among the wrappers gives back one that
 * can `find` and `trigger`. For a group that is not listed, `row` throws first, so the `!` is
 * never reached with a missing row.
 */
const actionsOf = (groupId: number) => wrapper.findAll('.chat-list__item').find((w) => w.element === itemOf(groupId))!

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: 1, nickname: '张伟', tokenValue: 'tok' })
  lists = [{ topList: [], itemList: [] }]
})
// Runs after failures too: the wrapper may be unset if a test stopped before mounting, and real
// timers must come back so that the fake ones of the pull-down test do not leak into others.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('chat tab', () => {
  it('lists pinned groups first, cuts long previews and shows a badge or the muted icon', async () => {
    // Set to a real id first, so that finding null after opening proves the page cleared it.
    useProjectStore().setProjectId('9')
    lists = [
      {
        topList: [fakeGroup({ groupId: 1, groupName: '置顶群', isTop: 1, unreadCount: 120 })],
        itemList: [
          fakeGroup({
            groupId: 2,
            groupName: '长预览',
            newShortMessage: '一二三四五六七八九十一二三四五六七八九',
            unreadCount: 5,
          }),
          fakeGroup({
            groupId: 3,
            groupName: '刚好',
            newShortMessage: '一二三四五六七八九十一二三四五六七八',
            unreadCount: 0,
          }),
          fakeGroup({ groupId: 4, groupName: '免打扰', msgNoDisturbing: true, unreadCount: 7 }),
        ],
      },
    ]
    kit.serve({ [LIST]: () => nextList() })
    await open()

    // showing the tab leaves any project: the list is the private sphere's
    expect(useProjectStore().projectId).toBeNull()
    expect(names()).toEqual(['置顶群', '长预览', '刚好', '免打扰'])
    expect(row(1).find('[data-test="pinned"]').exists()).toBe(true)
    expect(row(2).find('[data-test="pinned"]').exists()).toBe(false)
    // The limit is 18 characters: group 2 has 19, so it keeps 18 and gains '...', while group 3
    // has exactly 18 and stays whole.
    expect(row(2).get('[data-test="chat-row-preview"]').text()).toBe('一二三四五六七八九十一二三四五六七八...')
    expect(row(3).get('[data-test="chat-row-preview"]').text()).toBe('一二三四五六七八九十一二三四五六七八')
    // Counts above the two-digit range collapse: 120 is drawn as '99+', while 5 stays '5'.
    expect(row(1).get('[data-test="unread-badge"]').text()).toBe('99+')
    expect(row(2).get('[data-test="unread-badge"]').text()).toBe('5')
    expect(row(3).find('[data-test="unread-badge"]').exists()).toBe(false)
    // Group 4 has 7 unread messages, yet muting replaces the number with the icon.
    expect(row(4).find('[data-test="unread-badge"]').exists()).toBe(false)
    expect(row(4).find('[data-test="muted"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="chat-empty"]').exists()).toBe(false)
  })

  it('draws each badge by the count rule the chat tab adds up: dissolved groups none, a senior tree its sum', async () => {
    lists = [
      {
        topList: [],
        itemList: [
          fakeGroup({ groupId: 0, groupName: '系统通知', type: 3, unreadCount: 1 }),
          fakeGroup({ groupId: 5, groupName: '已解散', isDel: 2, unreadCount: 4 }),
          fakeGroup({ groupId: 6, groupName: '技术中心', type: 1, msgNoDisturbing: true, unreadCount: 3 }),
          fakeGroup({ groupId: 7, groupName: '现场', unreadCount: 5 }),
        ],
      },
    ]
    kit.serve({ [LIST]: () => nextList() })
    await open()
    const badge = (groupId: number) => row(groupId).find('[data-test="unread-badge"]')
    // Four cases in one list: notices (type 3) show their 1; the dissolved group (`isDel: 2`)
    // shows nothing despite its 4; the senior group (type 1) shows 3 even though it is muted; an
    // ordinary group shows its 5.
    expect(badge(0).text()).toBe('1')
    expect(badge(5).exists()).toBe(false)
    expect(badge(6).text()).toBe('3')
    expect(badge(7).text()).toBe('5')
  })

  it('shows the empty picture and no rows for an empty list', async () => {
    // An answer with neither `topList` nor `itemList` must count as an empty list, not as an
    // error.
    kit.serve({ [LIST]: () => ({}) })
    await open()
    expect(rows()).toHaveLength(0)
    expect(wrapper.get('[data-test="chat-empty"] img').attributes('width')).toBe('200')
  })

  it('offers 删除群聊 only on dissolved groups and no actions on the system notices', async () => {
    lists = [
      {
        itemList: [
          fakeGroup({ groupId: 0, groupName: '系统通知', type: 3 }),
          fakeGroup({ groupId: 5, groupName: '正常群' }),
          fakeGroup({ groupId: 6, groupName: '已解散', isDel: 2 }),
        ],
      },
    ]
    kit.serve({
      [LIST]: () => nextList(),
      [REMOVE]: () => null,
    })
    await open()
    expect(actionsOf(0).find('[data-test="pin-action"]').exists()).toBe(false)
    expect(actionsOf(5).find('[data-test="pin-action"]').text()).toBe('置顶群聊')
    expect(actionsOf(5).find('[data-test="delete-action"]').exists()).toBe(false)
    expect(actionsOf(6).find('[data-test="delete-action"]').text()).toBe('删除群聊')

    // Replaced before the tap, as the server would list the groups once 6 is gone. The rows on
    // screen are still the old ones, so group 6 can be found and its action tapped.
    lists = [
      {
        itemList: [
          fakeGroup({ groupId: 0, groupName: '系统通知', type: 3 }),
          fakeGroup({ groupId: 5, groupName: '正常群' }),
        ],
      },
    ]
    await actionsOf(6).get('[data-test="delete-action"]').trigger('click')
    await flushPromises()
    // Comparing the whole array also proves that one request was sent, with the group's id as the
    // last part of its path.
    expect(kit.paths(REMOVE)).toEqual([expect.stringMatching(/\/remove\/6$/)])
    expect(names()).toEqual(['系统通知', '正常群'])
  })

  it('sends one pin request at a time, moves the group up, and lets a failed pin be tried again', async () => {
    lists = [
      {
        topList: [fakeGroup({ groupId: 1, groupName: 'A', isTop: 1 })],
        itemList: [fakeGroup({ groupId: 2, groupName: 'B' }), fakeGroup({ groupId: 3, groupName: 'C' })],
      },
    ]
    // Holds one unsettled answer for each pin request that reached the server. Its length is
    // therefore the request count, and the test decides when each request ends.
    const answers: Array<ReturnType<typeof deferred>> = []
    kit.serve({
      [LIST]: () => nextList(),
      [SET_TOP]: () => {
        const d = deferred()
        answers.push(d)
        return d.promise
      },
    })
    await open()

    await actionsOf(2).get('[data-test="pin-action"]').trigger('click')
    await flushPromises()
    // Both taps come while the first request is still open. The lock covers the whole list, not
    // one row: neither another group nor the same one sends a second request.
    await actionsOf(3).get('[data-test="pin-action"]').trigger('click')
    await actionsOf(2).get('[data-test="pin-action"]').trigger('click')
    await flushPromises()
    expect(answers).toHaveLength(1)
    expect(requestsTo(kit.fake, SET_TOP)[0].body).toEqual({ groupId: 2, top: 1 })

    // A handler reports failure by resolving to an Error, not by rejecting. The order must then be
    // as before, the message shown as a toast, and the lock released so the next tap sends a
    // request.
    answers[0].resolve(new Error('服务繁忙'))
    await flushPromises()
    expect(names()).toEqual(['A', 'B', 'C'])
    expect(kit.fake.toastTexts()).toContain('服务繁忙')

    await actionsOf(2).get('[data-test="pin-action"]').trigger('click')
    await flushPromises()
    expect(answers).toHaveLength(2)
    answers[1].resolve(null)
    await flushPromises()
    // `lists` still has B among the unpinned groups, so this order comes from the page moving the
    // row itself. A newly pinned group goes above those already pinned.
    expect(names()).toEqual(['B', 'A', 'C'])
    expect(actionsOf(2).get('[data-test="pin-action"]').text()).toBe('取消置顶')
  })

  it('expands a senior group, dims sub-groups of others, opens a member sub-group and collapses without a request', async () => {
    // The root carries `treeId` '0', while both children carry 40, the root's `id`. The user
    // belongs to the root and to group 402 but not to 403, which makes 403 the dimmed row.
    const tree: SeniorTreeNode = {
      id: 40,
      treeId: '0',
      groupId: 401,
      groupName: '技术中心',
      groupMemberWhether: true,
      children: [
        { id: 41, treeId: 40, groupId: 402, groupName: '结构 & 设计', groupMemberWhether: true, unreadCount: 2 },
        { id: 42, treeId: 40, groupId: 403, groupName: '给排水组', groupMemberWhether: false },
      ],
    }
    lists = [{ itemList: [fakeGroup({ groupId: 401, groupName: '技术中心', type: 1, treeId: '0', unreadCount: 3 })] }]
    kit.serve({
      [LIST]: () => nextList(),
      [TREE]: () => tree,
    })
    await open()

    await row(401).trigger('click')
    await flushPromises()
    // A function, because the rows change with each expand and collapse and an earlier result
    // would be stale.
    const nodes = () => wrapper.findAll('[data-test="tree-node"]')
    expect(nodes().map((n) => n.get('[data-test="tree-name"]').text())).toEqual(['技术中心', '结构 & 设计', '给排水组'])
    expect(nodes()[2].classes()).toContain('tree-row--disabled')
    expect(nodes()[1].get('[data-test="unread-badge"]').text()).toBe('2')

    // Tapping a sub-group the user is not a member of must leave the route unchanged.
    await nodes()[2].get('[data-test="tree-name"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/chat')

    await nodes()[1].get('[data-test="tree-name"]').trigger('click')
    await flushPromises()
    // Query values arrive as strings, so `treeId` is '40' here but the number 40 in the store. It
    // is the child's `treeId`, not its `id` 41. The '&' in the name must survive the trip through
    // the url.
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/chatUI',
      query: { groupId: '402', groupName: '结构 & 设计', treeId: '40' },
    })
    expect(useGroupStore().treeId).toBe(40)
    await nav.back()
    await flushPromises()
    // the list is shown again: the tree id of the last opening is forgotten
    expect(useGroupStore().treeId).toBeNull()

    const treeRequests = () => kit.paths(TREE).length
    // Expanding took one tree request. The tap below collapses the same group, so the count must
    // still be 1 afterwards.
    expect(treeRequests()).toBe(1)
    await row(401).trigger('click')
    await flushPromises()
    expect(nodes()).toHaveLength(0)
    expect(treeRequests()).toBe(1)
  })

  it('opens the root node of a tree with its own id as tree id', async () => {
    const tree: SeniorTreeNode = { id: 40, treeId: '0', groupId: 401, groupName: '技术中心', groupMemberWhether: true }
    lists = [{ itemList: [fakeGroup({ groupId: 401, groupName: '技术中心', type: 1, treeId: '0' })] }]
    kit.serve({
      [LIST]: () => nextList(),
      [TREE]: () => tree,
    })
    await open()
    await row(401).trigger('click')
    await flushPromises()
    await wrapper.get('[data-test="tree-name"]').trigger('click')
    await flushPromises()
    // The root's own `treeId` is '0', but it opens with '40', its `id`: the same tree id its
    // sub-groups pass.
    expect(nav.current()?.query).toEqual({ groupId: '401', groupName: '技术中心', treeId: '40' })
  })

  it.each([
    [2, 'pages/chat/chatUI', { groupId: '7', groupName: 'a&b=c', isDel: '2' }],
    [3, 'pages/chat/systemNotice', { groupId: '0' }],
  ])('a tap on a group of type %s opens %s', async (type, route, query) => {
    // The name holds '&' and '=', which would split into extra parameters if it were put into the
    // url unescaped. Type 3 uses group id 0, the id the notices have in the other tests.
    lists = [{ itemList: [fakeGroup({ groupId: type === 3 ? 0 : 7, groupName: 'a&b=c', type, isDel: 2 })] }]
    kit.serve({ [LIST]: () => nextList() })
    await open()
    await rows()[0].trigger('click')
    await flushPromises()
    expect(nav.current()).toMatchObject({ route, query })
  })

  it('stops a guest at the gate under "unlogin-slot-chat"', async () => {
    // Undoes the login from `beforeEach` before the page mounts. Only the guest list is served, so
    // the row's name shows which request a guest's page makes.
    useUserStore().clearUserInfo()
    lists = [{ itemList: [fakeGroup({ groupId: 7, groupName: '访客可见' })] }]
    kit.serve({ [GUEST_LIST]: () => nextList() })
    await open()
    expect(names()).toEqual(['访客可见'])
    await rows()[0].trigger('click')
    await flushPromises()
    expect(kit.fake.messageBoxes.map((m) => m.selector)).toEqual(['unlogin-slot-chat'])
    // Declining the box must leave the guest on the chat tab.
    kit.fake.answerMessageBox(false)
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/chat')
  })

  it('refreshes on pull-down once at a time, after the 300 ms pause', async () => {
    // Switched on before mounting so that the timers the page starts are under the test's control.
    // Advancing by 0 ms then lets any zero-delay work of the opening finish.
    vi.useFakeTimers()
    kit.serve({ [LIST]: () => nextList() })
    wrapper = await kit.mountPages(PAGES(), 'pages/chat/chat')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The opening has already asked for the list, so the checks count from here. Two pulls in a
    // row give no request at 299 ms and a single one at 300 ms.
    const before = kit.paths(LIST).length
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    pull.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(299)
    expect(kit.paths(LIST).length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(kit.paths(LIST).length).toBe(before + 1)
    // The component's loading state has to be cleared as well, or its spinner would keep turning
    // after the list arrived.
    expect(pull.props('modelValue')).toBe(false)
  })
})
