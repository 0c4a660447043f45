/*
 * Exercises the report page on a mounted page stack with a served reply, and then the function
 * that builds the request body on its own. Each test opens the page over a stub room with a record
 * id in the address, clicks through the form, and reads back the recorded requests, the toasts and
 * the current route. The group and user stores are filled before the page opens, because the group
 * id and the reporter come from there rather than from the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import { fakeMessage } from '@/testing/factories'
import { reportBody } from './components/reportBody'
import { ApiPath } from '@/api/paths'
import { requestsTo } from '@/testing/fakeServer'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import Police from './police.vue'

const ME = 1

let kit: ChatTestKit
let wrapper: VueWrapper
/**
 * What the report endpoint answers. The route calls it through a closure at request time, so a
 * test can swap it after the page is open, as the retry test does between its two submits.
 */
let reply: () => unknown

async function open(recordId: string | number): Promise<void> {
  kit.serve({ [ApiPath.reportMessage]: () => reply() })
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/chatUI'), page('pages/chat/police', Police)],
    'pages/chat/chatUI',
  )
  await nav.push(`/pages/chat/police?recordId=${recordId}`)
  await flushPromises()
}

const reports = () => requestsTo(kit.fake, ApiPath.reportMessage).map((r) => r.body)
const submit = async () => {
  await wrapper.get('[data-test="report-submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '张伟', tokenValue: 'tok' })
  const group = useGroupStore()
  group.setActiveId(501)
  // Only record 77 is in the room, so opening with 88 forces the page to find its message
  // elsewhere.
  group.records = [
    fakeMessage({ id: 77, chatGroupId: 501, fromUserId: 2, fromUserName: '李娜', shortMessage: '李娜：周末加班' }),
  ]
  reply = () => null
})
afterEach(() => {
  // Runs even when a test stops halfway, so fake timers cannot leak into the next one.
  vi.useRealTimers()
  wrapper?.unmount()
})

describe('the report screen', () => {
  it('names the sender and the message, reports type 1 unless another is chosen, in the active group', async () => {
    await open(77)
    expect(wrapper.get('[data-test="report-sender"]').text()).toContain('李娜')
    expect(wrapper.get('[data-test="report-summary"]').text()).toBe('李娜：周末加班')
    await submit()
    expect(reports()).toEqual([{ reportType: '1', groupId: 501, reportUserId: '1', recordId: 77 }])
  })

  it('sends one report at a time, says "举报成功" and goes back 300 ms later', async () => {
    const held = deferred<unknown>()
    // The promise stays pending, so the second submit falls while the first request is still under
    // way and must add no request.
    reply = () => held.promise
    await open(77)
    await wrapper.get('[data-type="3"]').trigger('click')
    await submit()
    await submit()
    expect(reports()).toHaveLength(1)
    expect(reports()[0]).toMatchObject({ reportType: '3' })
    // Switched on before the answer is released, so the 300 ms delay that starts on success runs
    // on the fake clock; the route is checked on both sides of it.
    vi.useFakeTimers()
    held.resolve(null)
    await flushPromises()
    expect(kit.fake.toastTexts()).toContain('举报成功')
    expect(nav.current()?.route).toBe('pages/chat/police')
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.current()?.route).toBe('pages/chat/chatUI')
  })

  it('stays, and may send again, when the report fails', async () => {
    reply = () => new Error('网络繁忙')
    await open(77)
    await submit()
    expect(kit.fake.toastTexts()).not.toContain('举报成功')
    reply = () => null
    await submit()
    // Two requests are the failed one and its repeat, which shows that a failure releases the lock
    // against double sending.
    expect(reports()).toHaveLength(2)
    expect(kit.fake.toastTexts()).toContain('举报成功')
  })

  it('reports the message last touched when the room no longer holds it', async () => {
    useMessageStore().setCommentedMessage(fakeMessage({ id: 88, fromUserName: '王强', shortMessage: '王强：旧消息' }))
    await open(88)
    expect(wrapper.get('[data-test="report-summary"]').text()).toBe('王强：旧消息')
    await submit()
    expect(reports()).toEqual([{ reportType: '1', groupId: 501, reportUserId: '1', recordId: 88 }])
  })
})

describe('the report body', () => {
  // The cases fix the precedence: a replyId wins over everything, then a non-empty id, then
  // recordId. With id 7 and replyId 31 only replyId 31 is sent.
  it.each([
    ['a record by its id', { id: 7 }, { recordId: 7 }],
    ['a comment by its replyId, without a recordId', { id: 7, replyId: 31, recordId: 7 }, { replyId: 31 }],
    ['a record without an id by its recordId', { id: '', recordId: 9 }, { recordId: 9 }],
    ['nothing known', {}, {}],
  ])('%s', (_name, message, target) => {
    expect(reportBody(message, '2', '501', 1)).toEqual({
      reportType: '2',
      groupId: '501',
      reportUserId: '1',
      ...target,
    })
  })
})
