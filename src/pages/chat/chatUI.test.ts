/*
 * Opens the real chat room above a stub chat tab and checks what it shows, how it scrolls and
 * where its taps lead. The fake server reads `serverRecords` and `rule` on each request, so a test
 * sets them first, then calls `serveGroup`, then `openRoom`. Tests reach the room from three
 * sides: the DOM, the stores it shares with the rest of the app, and the event bus. The scroll
 * tests write positions and sizes onto the scroll box by hand, since they cannot rely on real
 * layout.
 */
import { ApiPath } from '@/api/paths'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GroupRule, MessageRecord } from '@/api/types'
import { nav } from '@/platform/nav'
import { useFooterOptionsStore } from '@/store/footerOptions'
import { useGroupStore } from '@/store/group'
import { useMessageStore } from '@/store/message'
import { useNavbarStore } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { fakeMember, fakeMessage } from '@/testing/factories'
import ChatUI from './chatUI.vue'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import { SCROLL_FAR } from './components/useChatScroll'

const ME = 1
let kit: ChatTestKit
let wrapper: VueWrapper
/** The group's records on the server, newest first. */
let serverRecords: MessageRecord[]
/**
 * What the group-rule request returns; null, the value before each test, stands for a group
 * without a rule to answer.
 */
let rule: GroupRule | null

const RULE = ApiPath.getGroupRule
const RECORDS = ApiPath.fetchGroupRecords
const MEMBERS = ApiPath.groupMemberList
const CONFIRM = ApiPath.confirmReceipt

/**
 * Registers the answers a room needs to open. `extra` is spread first, so it adds handlers for
 * other paths but cannot replace the three below.
 */
function serveGroup(extra: Parameters<ChatTestKit['serve']>[0] = {}) {
  kit.serve({
    ...extra,
    [RULE]: () => rule,
    [RECORDS]: (req) => {
      const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
      // Pages count from 1: page 2 of size 20 is `slice(20, 40)`. A page past the end gives an
      // empty array, while `total` still reports the full count.
      const records = serverRecords.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return {
        msgRecord: { records, current: pageNum, total: serverRecords.length },
        groupName: '现场协调群',
        groupMemberCount: 3,
      }
    },
    [MEMBERS]: () => [fakeMember({ memberId: 1 }), fakeMember({ memberId: 2 }), fakeMember({ memberId: 3 })],
  })
}

/** `n` records of the group, newest first, from two senders. */
function history(n: number): MessageRecord[] {
  // Ids run down from 5000 and senders alternate: 5000 is from user 2, 4999 from ME, 4998 from
  // user 2 again. Tests rely on this when they pick an own or a foreign record by id.
  return Array.from({ length: n }, (_, i) =>
    fakeMessage({ id: 5000 - i, chatGroupId: 501, fromUserId: i % 2 ? ME : 2, fromUserName: i % 2 ? '张伟' : '李娜' }),
  )
}

async function openRoom(query = 'groupId=501&groupName=现场协调群&isDel=0'): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      page('pages/chat/chatUI', ChatUI),
      stubPage('pages/chat/manager'),
      stubPage('pages/chat/comment'),
      stubPage('pages/personal/personHome'),
    ],
    'pages/chat/chat',
  )
  // Pushed on top of the chat tab rather than mounted as the first page, so that `nav.back()` has
  // somewhere to go.
  await nav.push(`/pages/chat/chatUI?${query}`)
  await flushPromises()
  // A second round, for work that starts only once the first answers have been handled.
  await flushPromises()
}

const items = () => wrapper.findAll('[data-test="message-item"]')
const item = (id: number) => wrapper.get(`[data-record-id="${id}"]`)
const pull = () => wrapper.findComponent({ name: 'van-pull-refresh' })
const scroller = () => wrapper.get('[data-test="message-content"]').element as HTMLElement

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '张伟', tokenValue: 'tok' })
  serverRecords = history(5)
  rule = null
})
afterEach(() => wrapper?.unmount())

describe('a room reopened with no network', () => {
  it.each([
    ['the room it showed last keeps its stored records', 501, 3],
    ['another room shows none of the stored ones', 502, 0],
  ])('%s', async (_what, storedGroup, shown) => {
    const group = useGroupStore()
    // The store is filled before the room mounts, as if left over from an earlier visit. The room
    // always opens as 501, so with 502 stored the records belong to another group and must not
    // appear.
    group.setActiveId(storedGroup)
    // The store keeps records oldest first, the reverse of what the server sends, hence the
    // `reverse()`.
    group.records = history(3).reverse()
    const down = () => new Error('offline')
    kit.serve({ [RULE]: down, [RECORDS]: down, [MEMBERS]: down })
    await openRoom()
    expect(items()).toHaveLength(shown)
  })
})

describe('chat room', () => {
  it('shows the records oldest first, own ones on the right, with the member count in the title', async () => {
    serveGroup()
    await openRoom()
    // The server sent 5000 first; the room turns the order round so the newest is at the bottom.
    expect(items().map((w) => w.attributes('data-record-id'))).toEqual(['4996', '4997', '4998', '4999', '5000'])
    expect(item(4999).attributes('data-side')).toBe('right')
    expect(item(5000).attributes('data-side')).toBe('left')
    expect(item(5000).get('[data-test="message-text"]').text()).toBe('消息5000')
    expect(useNavbarStore().title).toBe('现场协调群(3人)')
    expect(useNavbarStore().icons).toEqual(['ellipsis'])
  })

  it.each([
    [20, false],
    [45, true],
  ])('with %s records on the server the pull-down is offered: %s', async (total, offered) => {
    serverRecords = history(total)
    serveGroup()
    await openRoom()
    expect(items()).toHaveLength(20)
    // The room loads 20 records at first. With 20 on the server nothing older is left and the pull
    // is disabled; with 45 it is enabled.
    expect(pull().props('disabled')).toBe(!offered)
    if (!offered) return

    pull().vm.$emit('refresh')
    // Real time passes here, so the refresh, including any pause of its own, has to finish within
    // 550 ms.
    await new Promise((r) => setTimeout(r, 550))
    await flushPromises()
    expect(items()).toHaveLength(40)
    // With 40 loaded, the oldest is the 40th newest: 5000 - 39 = 4961.
    expect(items()[0].attributes('data-record-id')).toBe(String(5000 - 39))
  })

  it('scrolls to the bottom on "scroll_buttom" only while shown, and follows a short list on its own', async () => {
    serverRecords = history(25)
    serveGroup()
    await openRoom()
    const group = useGroupStore()
    expect(group.records).toHaveLength(20)
    const el = scroller()
    // Put back to 0 before each step, so any other value afterwards must have been written by the
    // room.
    el.scrollTop = 0

    // a short list follows any change to its records
    group.records[0].receiptButtonState = 2
    await flushPromises()
    expect(el.scrollTop).toBeGreaterThan(SCROLL_FAR)

    // once older pages made the list long, only the event scrolls
    pull().vm.$emit('refresh')
    await new Promise((r) => setTimeout(r, 550))
    await flushPromises()
    // The first 20 plus the remaining 5. The same kind of record change that scrolled the box a
    // moment ago must now leave it at 0.
    expect(group.records).toHaveLength(25)
    el.scrollTop = 0
    group.records[0].receiptButtonState = 0
    await flushPromises()
    expect(el.scrollTop).toBe(0)

    eventBus.emit(LocalEvent.SCROLL_BUTTOM)
    await flushPromises()
    const after = el.scrollTop
    expect(after).toBeGreaterThan(SCROLL_FAR)

    // The room stays mounted under the management page, so its box can still be checked; while
    // covered, it must ignore the event.
    await nav.push('/pages/chat/manager')
    await flushPromises()
    el.scrollTop = 0
    eventBus.emit(LocalEvent.SCROLL_BUTTOM)
    await flushPromises()
    expect(el.scrollTop).toBe(0)

    await nav.back()
    await flushPromises()
    eventBus.emit(LocalEvent.SCROLL_BUTTOM)
    await flushPromises()
    // each scroll hands the box a new value, beyond the last one
    expect(el.scrollTop).toBeGreaterThan(after)
  })

  it('a short list stays where the reader scrolled up to when a receipt there is confirmed; a new message still scrolls', async () => {
    serverRecords = history(25)
    // Takes the place of index 6, whose id was 5000 - 6 = 4994, so the ids stay in sequence and
    // the record is among the first 20 loaded.
    serverRecords[6] = fakeMessage({
      id: 4994,
      chatGroupId: 501,
      messageType: 4,
      fromUserId: 2,
      receiptButtonState: 1,
      receiptConfirmUserCount: 0,
    })
    serveGroup()
    await openRoom()
    const group = useGroupStore()
    expect(group.records).toHaveLength(20)
    const el = scroller()
    // Gives the box a size: with 3000 of content and 500 visible, the bottom is at 2500. Position
    // 1400 is therefore 1100 short of it, a reader who has scrolled up.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    el.scrollTop = 1400
    await wrapper.get('[data-test="message-content"]').trigger('scroll')

    // the confirmation comes back as the card pushed again
    await group.updateRecords(
      fakeMessage({ id: 4994, chatGroupId: 501, messageType: 4, receiptButtonState: 2, receiptConfirmUserCount: 1 }),
    )
    await flushPromises()
    expect(group.records.find((r) => r.id === 4994)?.receiptButtonState).toBe(2)
    // The pushed card has an id already in the list, so it updates that record and the reader's
    // place is kept. Id 5001 below is new, and that does scroll.
    expect(el.scrollTop).toBe(1400)

    await group.updateRecords(fakeMessage({ id: 5001, chatGroupId: 501 }))
    await flushPromises()
    expect(el.scrollTop).toBeGreaterThan(SCROLL_FAR)
  })

  it('keeps the end of the list in view when a panel of the composer opens, unless the reader scrolled up', async () => {
    serverRecords = history(25)
    serveGroup()
    await openRoom()
    const footer = useFooterOptionsStore()
    const el = scroller()
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      // Assigning `scrollTop` is not enough for the room to learn of the move; the scroll event is
      // sent by hand.
      await wrapper.get('[data-test="message-content"]').trigger('scroll')
    }

    // 4500 plus the visible 500 is exactly the 5000 of content, so the reader is at the end. The
    // later 1200 leaves 3300 below, and opening a panel must not move it.
    await scrollTo(4500)
    footer.setShowEmoji(true)
    await flushPromises()
    expect(el.scrollTop).toBeGreaterThan(SCROLL_FAR)

    await scrollTo(1200)
    footer.setShowOption(true)
    await flushPromises()
    expect(el.scrollTop).toBe(1200)
  })

  it('opens a dissolved group read-only: no ellipsis icon, no composer, one line saying why', async () => {
    serveGroup()
    // `isDel=2` in the query is what marks the group as dissolved; the served answers are the same
    // as for an open one.
    await openRoom('groupId=502&groupName=临时验收群&isDel=2')
    expect(useNavbarStore().icons).toEqual([])
    expect(wrapper!.find('[data-test="composer"]').exists()).toBe(false)
    expect(wrapper!.findAll('[data-test="room-dissolved"]').map((w) => w.text())).toEqual(['该群已解散，无法发送消息'])
    expect(scroller().style.height).toBe('calc(100vh - 70px - 44px - env(safe-area-inset-bottom, 0px))')
  })

  it('an open group has its composer and no dissolved line', async () => {
    serveGroup()
    await openRoom()
    expect(wrapper!.find('[data-test="composer"]').exists()).toBe(true)
    expect(wrapper!.find('[data-test="room-dissolved"]').exists()).toBe(false)
  })

  it('ignores the ellipsis while the rules wait for an answer, and opens the management otherwise', async () => {
    // A rule with `confirmGroupRule: true` is one the user still has to answer, and it holds back
    // the ellipsis until then.
    rule = { id: 1, content: '请先同意群规', confirmGroupRule: true, attachment: '' }
    serveGroup()
    await openRoom('groupId=503&groupName=安全管理群&treeId=&isDel=0')
    useNavbarStore().taps[0]?.(async () => {})
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/chatUI')

    // the answer was given on another device
    eventBus.emit(LocalEvent.AGREEORREFUSE_GROUP_RULE, { groupId: 503, agreeOrRefuse: true })
    await flushPromises()
    useNavbarStore().taps[0]?.(async () => {})
    await flushPromises()
    expect(nav.current()).toMatchObject({ route: 'pages/chat/manager', query: { groupId: '503', treeId: '' } })
  })

  it('closes the group when the room goes away', async () => {
    serveGroup()
    await openRoom()
    expect(useGroupStore().activeGroupId).toBe(501)
    await nav.back()
    await flushPromises()
    // Leaving must also empty the records, not just the active id, so the next room does not start
    // with this one's messages.
    expect(useGroupStore().activeGroupId).toBe('')
    expect(useGroupStore().records).toEqual([])
  })

  it('confirms a receipt with the bell and says so only when the server accepted it', async () => {
    serverRecords = [
      fakeMessage({ id: 11, chatGroupId: 501, fromUserId: 2, receiptUserId: ME, receiptButtonState: 0 }),
      fakeMessage({ id: 12, chatGroupId: 501, fromUserId: 2, receiptUserId: ME, receiptButtonState: 0 }),
    ]
    // `recordId` comes from the request path, so it is compared as a string. Record 12 is refused
    // and 11 accepted.
    serveGroup({ [CONFIRM]: (_req, params) => (params.recordId === '12' ? new Error('回执已过期') : null) })
    await openRoom()
    await item(11).get('[data-test="receipt-confirm"]').trigger('click')
    await flushPromises()
    expect(kit.paths(CONFIRM)).toEqual([expect.stringMatching(/\/confirm\/11$/)])
    expect(kit.fake.toastTexts()).toEqual(['操作成功'])

    await item(12).get('[data-test="receipt-confirm"]').trigger('click')
    await flushPromises()
    // The refusal adds its own message and no second '操作成功': success is announced only after the
    // server's answer.
    expect(kit.fake.toastTexts()).toEqual(['操作成功', '回执已过期'])
  })

  it('addresses the pressed sender through the avatar menu', async () => {
    serveGroup()
    await openRoom()
    // An entry already chosen, to show that the menu replaces the selection instead of adding to
    // it.
    useMessageStore().activeUserId = [{ id: 9, name: '旧', type: 2 }]
    await item(5000).get('[data-test="message-avatar"]').trigger('contextmenu')
    expect(kit.fake.actionSheets[0].opts).toEqual({
      items: ['@该成员', '悄悄话', '回执消息', '私聊需回执'],
      cancelText: '取消',
    })
    // Answers count from 0, so 1 is '悄悄话', which addresses the sender with type 3.
    kit.fake.answerActionSheet(1)
    await flushPromises()
    expect(useMessageStore().activeUserId).toEqual([{ id: 2, name: '李娜', type: 3 }])
    // own records have no menu
    await item(4999).get('[data-test="message-avatar"]').trigger('contextmenu')
    expect(kit.fake.history.actionSheets).toHaveLength(1)
  })

  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('a record with %s comments shows %s of them, toggle shown: %s', async (count, shown, toggle) => {
    // Up to 3 comments are shown directly. With 3 there is nothing to unfold and no toggle; with 4
    // the last stays hidden until '更多' is tapped.
    const replyList = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      recordId: 7,
      userName: `用户${i}`,
      shortMessage: `评论${i}`,
    }))
    serverRecords = [fakeMessage({ id: 7, chatGroupId: 501, comment: true, replyList, replyCount: count })]
    serveGroup()
    await openRoom()
    const entries = () => item(7).findAll('[data-test="comment-entry"]')
    expect(entries()).toHaveLength(shown)
    expect(entries()[0].text()).toBe('用户0：评论0')
    expect(item(7).find('[data-test="comment-toggle"]').exists()).toBe(toggle)
    if (!toggle) return
    expect(item(7).get('[data-test="comment-toggle"]').text()).toBe('更多')
    await item(7).get('[data-test="comment-toggle"]').trigger('click')
    expect(entries()).toHaveLength(count)
    expect(item(7).get('[data-test="comment-toggle"]').text()).toBe('收起')

    // Tapping a comment opens the comment page for the whole record: the query carries only its
    // id, and the record itself is passed through the message store.
    await entries()[1].trigger('click')
    await flushPromises()
    expect(nav.current()).toMatchObject({ route: 'pages/chat/comment', query: { recordId: '7' } })
    expect(useMessageStore().commentedMessage.id).toBe(7)
  })
})
