/*
 * Runs the long-press menu inside the real room page, with a fake server, stub pages for its
 * destinations and faked timeouts. A test sets `server` and perhaps `switchReply`, opens the room,
 * presses a message by dispatching touch events and advancing the clock, then picks an entry by
 * its text. Results are read from the page, the stores, the recorded requests, the toasts and the
 * current route. The kit, the wrapper and the server's records are module variables renewed for
 * each test, so `openRoom` has to come before any press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useMessageStore } from '@/store/message'
import { MessageType, type MessageRecord } from '@/api/types'
import { useUserStore } from '@/store/user'
import { LONG_PRESS_MS } from '@/hooks/useLongpress'
import { fakeMessage } from '@/testing/factories'
import ChatUI from '../../chatUI.vue'
import { ApiPath } from '@/api/paths'
import { requestsTo } from '@/testing/fakeServer'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import { MAX_ORIGINAL_PAGES, ORIGINAL_NOT_FOUND } from './messageActions'

const ME = 2

let kit: ChatTestKit
let wrapper: VueWrapper
/** The group's records on the server, newest first. */
let server: MessageRecord[]
/**
 * Called at request time, so a test can swap the answer of the comment switch; the failing case
 * returns an Error.
 */
let switchReply: () => unknown

/**
 * `server` is read on each request and sliced by the page asked for: page 2 of size 20 gives
 * indexes 20 to 39. `total` stays the full length, whatever the page holds.
 */
function serveRoom() {
  kit.serve({
    [ApiPath.getGroupRule]: () => null,
    [ApiPath.fetchGroupRecords]: (req) => {
      const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
      return {
        msgRecord: {
          records: server.slice((pageNum - 1) * pageSize, pageNum * pageSize),
          current: pageNum,
          total: server.length,
        },
        groupName: '现场协调群',
      }
    },
    [ApiPath.groupMemberList]: () => [],
    [ApiPath.onOffComment]: () => switchReply(),
  })
}

/**
 * Starts on the chat list stub and pushes the room on top of it. The group id in the address
 * matches the `chatGroupId` of the records below.
 */
async function openRoom(): Promise<void> {
  serveRoom()
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      page('pages/chat/chatUI', ChatUI),
      stubPage('pages/chat/comment'),
      stubPage('pages/chat/police'),
    ],
    'pages/chat/chat',
  )
  await nav.push('/pages/chat/chatUI?groupId=501&groupName=现场协调群&isDel=0')
  await flushPromises()
  await flushPromises()
}

function touch(type: string): Event {
  const event = new Event(type, { bubbles: true })
  // A plain Event has no touch list, so the finger's position is defined on it by hand.
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: 120, clientY: 400 }] })
  return event
}

const box = (id: number) => wrapper.get(`[data-record-id="${id}"] [data-test="message-content-box"]`).element
async function longPress(id: number): Promise<void> {
  box(id).dispatchEvent(touch('touchstart'))
  // The finger stays down for the full press time before it is lifted; the faked clock makes that
  // immediate.
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  box(id).dispatchEvent(touch('touchend'))
  await flushPromises()
}
/**
 * Looked up in the whole document rather than in the wrapper; null means that no menu is open.
 */
const menu = () => document.body.querySelector<HTMLElement>('[data-test="longpress-menu"]')
const entries = () => [...(menu()?.querySelectorAll('[role="menuitem"]') ?? [])].map((e) => e.textContent?.trim())
async function choose(text: string): Promise<void> {
  const entry = [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find(
    (e) => e.textContent?.trim() === text,
  )
  // A text that is not offered clicks nothing and raises no error, so each test has to assert the
  // effect of its choice.
  entry?.click()
  await flushPromises()
}
/**
 * Reads the store afresh on each call; undefined means the record has not been loaded.
 */
const record = (id: number) => useGroupStore().records.find((r) => r.id === id)

beforeEach(() => {
  // Only these two are faked: timeouts wait until a test advances them, while promises and Date go
  // on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '李娜', tokenValue: 'tok' })
  switchReply = () => null
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('the long-press menu in the room', () => {
  const reply = { id: 1, recordId: 10, userName: '张伟', shortMessage: '报名' }
  const ORIGINAL = fakeMessage({
    id: 10,
    chatGroupId: 501,
    fromUserId: ME,
    comment: true,
    replyList: [reply],
    replyCount: 1,
  })
  // `orgMessageId` 10 makes this a copy of ORIGINAL, which is what ties their comment states
  // together and adds the way back to the menu.
  const COPY = fakeMessage({
    id: 20,
    chatGroupId: 501,
    fromUserId: ME,
    comment: true,
    orgMessageId: 10,
    replyList: [reply],
    replyCount: 1,
  })
  const OTHERS = fakeMessage({ id: 11, chatGroupId: 501, fromUserId: 3, comment: false })
  const RECEIPT = fakeMessage({ id: 12, chatGroupId: 501, fromUserId: 3, messageType: MessageType.RECEIPT })

  beforeEach(() => {
    // Fresh records and reply lists for each test, so that a change to a loaded record does not
    // leak into the constants.
    server = [COPY, RECEIPT, OTHERS, ORIGINAL].map((r) => ({ ...r, replyList: [...(r.replyList ?? [])] }))
  })

  it('keeps the phone from making a tap of a long press, so the content under the finger does not open too', async () => {
    await openRoom()
    const end = () => {
      const event = touch('touchend')
      // Events from `touch` are created as not cancelable, so this one is given the flag before
      // `defaultPrevented` is read.
      Object.defineProperty(event, 'cancelable', { value: true })
      box(11).dispatchEvent(event)
      return event.defaultPrevented
    }
    box(11).dispatchEvent(touch('touchstart'))
    // 100 ms short of a long press, so the end of this touch must be left alone.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100)
    expect(end()).toBe(false)
    box(11).dispatchEvent(touch('touchstart'))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(end()).toBe(true)
    expect(entries()).toContain('举报')
  })

  it('offers each message its entries, and nothing for a short press or a receipt', async () => {
    await openRoom()
    box(10).dispatchEvent(touch('touchstart'))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100)
    box(10).dispatchEvent(touch('touchend'))
    // Runs well past the moment the press would have counted, which shows that lifting the finger
    // cancelled it rather than the menu merely being late.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(menu()).toBeNull()

    await longPress(12)
    expect(menu()).toBeNull()
    // A press on a receipt must not make it the current message either.
    expect(useMessageStore().commentedMessage.id).not.toBe(12)

    await longPress(10)
    expect(entries()).toEqual(['评论', '关闭评论', '转发', '复制', '多选', '删除消息'])
    await longPress(11)
    // Another user's message with comments off: no comment entries, but a report entry, which the
    // user's own messages lack.
    expect(entries()).toEqual(['转发', '复制', '多选', '删除消息', '举报'])
    expect(useMessageStore().commentedMessage.id).toBe(11)
    await longPress(20)
    expect(entries()).toEqual(['评论', '关闭评论', '返回原消息', '转发', '复制', '多选', '删除消息'])
  })

  it('closes comments on a copy and on its original together, and opens them again on the original', async () => {
    await openRoom()
    await longPress(20)
    await choose('关闭评论')
    // The request names the pressed copy, 20, yet both loaded records change.
    expect(kit.paths(ApiPath.onOffComment)).toEqual(['/api/msgRecord/onOffComment/20'])
    expect(kit.fake.http.requests.at(-1)?.query).toEqual({ onOff: 0 })
    expect([record(10)?.comment, record(20)?.comment]).toEqual([false, false])
    expect(kit.fake.toastTexts()).toContain('操作成功')
    expect(menu()).toBeNull()

    // Now from the other end: the entry has flipped to opening, and switching the original brings
    // the copy along.
    await longPress(10)
    expect(entries()[0]).toBe('开启评论')
    await choose('开启评论')
    expect(kit.fake.http.requests.at(-1)?.query).toEqual({ onOff: 1 })
    expect([record(10)?.comment, record(20)?.comment]).toEqual([true, true])
  })

  it('keeps the state and says nothing of success when the switch fails', async () => {
    // Set before the press; the route looks the reply up when the request arrives.
    switchReply = () => new Error('网络繁忙')
    await openRoom()
    await longPress(10)
    await choose('关闭评论')
    expect([record(10)?.comment, record(20)?.comment]).toEqual([true, true])
    expect(kit.fake.toastTexts()).not.toContain('操作成功')
  })

  it('opens the comments and the report of the pressed message', async () => {
    await openRoom()
    await longPress(10)
    await choose('评论')
    // Query values are text, hence '10' for record 10.
    expect(nav.current()).toMatchObject({ route: 'pages/chat/comment', query: { recordId: '10' } })
    // Back to the room, whose messages are needed for the second press.
    await nav.back()
    await flushPromises()
    await longPress(11)
    await choose('举报')
    expect(nav.current()).toMatchObject({ route: 'pages/chat/police', query: { recordId: '11' } })
  })

  it('closes on scrolling the messages and on a tap elsewhere', async () => {
    await openRoom()
    await longPress(11)
    // Lets any timeout of under a millisecond or so left by the opening run; with a faked clock it
    // would otherwise stay pending.
    await vi.advanceTimersByTimeAsync(1)
    // Sent straight to the message list, because this event does not bubble.
    wrapper.get('[data-test="message-content"]').element.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(menu()).toBeNull()

    await longPress(11)
    await vi.advanceTimersByTimeAsync(1)
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(menu()).toBeNull()
  })

  it('takes the room to the original, loading older pages while it is not loaded', async () => {
    // the copy on the first page, the original 30 records further back
    const filler = Array.from({ length: 30 }, (_, i) => fakeMessage({ id: 100 + i, chatGroupId: 501, fromUserId: 3 }))
    // The original is at index 31, so at 20 records a page it arrives with the second page.
    server = [{ ...COPY }, ...filler, { ...ORIGINAL }]
    await openRoom()
    // Guards the setup: were the original already loaded, the test would prove nothing about
    // paging.
    expect(record(10)).toBeUndefined()
    await longPress(20)
    await choose('返回原消息')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(record(10)).toBeDefined()
    expect(wrapper.get('[data-record-id="10"]').classes()).toContain('message-item--flash')
    expect(kit.fake.toastTexts()).not.toContain(ORIGINAL_NOT_FOUND)
  })

  it(`says the original cannot be found after ${MAX_ORIGINAL_PAGES} older pages`, async () => {
    // At 20 a page, the first page and the permitted older ones hold 20 × (MAX_ORIGINAL_PAGES + 1)
    // records; the original lies beyond them, at index 20 × (MAX_ORIGINAL_PAGES + 2) + 1.
    const filler = Array.from({ length: 20 * (MAX_ORIGINAL_PAGES + 2) }, (_, i) =>
      fakeMessage({ id: 1000 + i, chatGroupId: 501, fromUserId: 3 }),
    )
    server = [{ ...COPY }, ...filler, { ...ORIGINAL }]
    await openRoom()
    await longPress(20)
    await choose('返回原消息')
    // One second for each older page and one to spare.
    await vi.advanceTimersByTimeAsync(1000 * (MAX_ORIGINAL_PAGES + 1))
    await flushPromises()
    // The 1 is the page loaded on opening the room; the search must stop at its limit although the
    // server has more.
    expect(requestsTo(kit.fake, ApiPath.fetchGroupRecords)).toHaveLength(1 + MAX_ORIGINAL_PAGES)
    expect(kit.fake.toastTexts()).toContain(ORIGINAL_NOT_FOUND)
  })
})
