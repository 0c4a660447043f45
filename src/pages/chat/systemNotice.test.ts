/*
 * Checks the notice screen against a small paged server kept in memory: loading pages on scroll,
 * retrying a page that failed, and agreeing to or refusing an invitation. Each test fills the
 * server list, registers the routes and opens the screen above the chat tab. What the user would
 * see is read from the rows, and the paging from the recorded page numbers and the group store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { nav, pageStack } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { ApiPath } from '@/api/paths'
import { requestsTo } from '@/testing/fakeServer'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import SystemNotice from './systemNotice.vue'

const ME = 5

interface Notice {
  id: number
  chatGroupId: number
  title: string
  message: string
  createTime: string
  status: number
}

let kit: ChatTestKit
let wrapper: VueWrapper
let server: Notice[]
/** Pages (by number) whose next request fails once. */
let failing: Set<number>

/**
 * Ids count down from 100 while group ids count up from 500, so notices(2) gives 100 for group 500
 * and 99 for group 501. Status 0 is unanswered, 1 agreed and 2 refused.
 */
function notices(n: number, status = 0): Notice[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 100 - i,
    chatGroupId: 500 + i,
    title: `群${i + 1}`,
    message: `邀请您加入群聊「群${i + 1}」`,
    createTime: '2026-03-01 09:00:00',
    status,
  }))
}

function serve(answer: (req: HttpRequest) => unknown = () => null) {
  kit.serve({
    [ApiPath.noticeRecordList]: (req) => {
      const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
      // Set.delete returns true only if the number was present, so the check uses up the failure
      // and the next request for that page succeeds.
      if (failing.delete(pageNum)) return new Error('网络繁忙')
      return {
        records: server.slice((pageNum - 1) * pageSize, pageNum * pageSize),
        total: server.length,
        current: pageNum,
      }
    },
    [ApiPath.answerSystemNotice]: answer,
  })
}

async function open(): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      page('pages/chat/systemNotice', SystemNotice),
      stubPage('pages/chat/chatUI'),
    ],
    'pages/chat/chat',
  )
  await nav.push('/pages/chat/systemNotice?groupId=0')
  await flushPromises()
}

const rows = () => wrapper.findAll('[data-test="notice"]')
const row = (id: number) => wrapper.get(`[data-notice-id="${id}"]`)
const listRequests = () =>
  requestsTo(kit.fake, ApiPath.noticeRecordList).map((r) => (r.body as { pageNum: number }).pageNum)
/** The list reached its end (the page frame says so when scrolled there). */
async function scrollToEnd(): Promise<void> {
  // Signals the end of the page on top of the stack directly, as no real scrolling takes place
  // here.
  const stack = pageStack()
  stack.reachBottom(stack.view.stack[stack.view.stack.length - 1])
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '陈静', tokenValue: 'tok' })
  failing = new Set()
})
afterEach(() => wrapper?.unmount())

describe('system notices', () => {
  it('loads the first page and makes the notice list the active one', async () => {
    server = notices(3)
    serve()
    await open()
    expect(rows()).toHaveLength(3)
    expect(useGroupStore().activeGroupId).toBe(0)
    // The group id 0 is sent as a number but the user id as a string, and the strict body also
    // fixes the page size the other tests rely on.
    expect(kit.fake.http.requests[0].body).toEqual({
      groupId: 0,
      projectId: 0,
      currentUserId: '5',
      pageNum: 1,
      pageSize: 10,
    })
  })

  // A full first page alone looks as if more could follow; the total of 10 has to tell the screen
  // that it is complete.
  it('loads no second page for exactly ten notices', async () => {
    server = notices(10)
    serve()
    await open()
    await scrollToEnd()
    expect(listRequests()).toEqual([1])
    expect(wrapper.find('[data-test="notices-end"]').exists()).toBe(true)
  })

  it('asks for a page that failed again on the next scroll, and moves on once it arrived', async () => {
    server = notices(12)
    failing.add(2)
    serve()
    await open()
    await scrollToEnd()
    expect(listRequests()).toEqual([1, 2])
    expect(rows()).toHaveLength(10)
    // The page counter must not advance on a failure, otherwise the next scroll would ask for page
    // 3 and lose the last two notices.
    expect(useGroupStore().systemData.current).toBe(1)

    await scrollToEnd()
    expect(listRequests()).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(12)
    expect(useGroupStore().systemData.current).toBe(2)
    // With all twelve loaded a further scroll sends nothing.
    await scrollToEnd()
    expect(listRequests()).toEqual([1, 2, 2])
  })

  it('agrees: the notice shows its answer, then the group’s room opens above the list', async () => {
    server = notices(2)
    serve()
    await open()
    await row(100).get('[data-test="notice-agree"]').trigger('click')
    await flushPromises()
    const body = requestsTo(kit.fake, ApiPath.answerSystemNotice)[0]?.body
    expect(body).toEqual({ noticeMsgId: 100, status: 1 })
    expect(nav.current()).toMatchObject({ route: 'pages/chat/chatUI', query: { groupId: '500', groupName: '群1' } })
    // The room now covers the list, so the test returns to it to see that the answer was kept on
    // the notice.
    await nav.back()
    await flushPromises()
    expect(row(100).get('[data-test="notice-answer"]').text()).toBe('已同意')
    expect(row(100).find('[data-test="notice-agree"]').exists()).toBe(false)
  })

  it('refuses: the answer shows, the buttons and the dot go, the screen stays', async () => {
    server = notices(1)
    serve()
    await open()
    expect(row(100).find('[data-test="notice-dot"]').exists()).toBe(true)
    await row(100).get('[data-test="notice-refuse"]').trigger('click')
    await flushPromises()
    expect(row(100).get('[data-test="notice-answer"]').text()).toBe('已拒绝')
    expect(row(100).find('[data-test="notice-dot"]').exists()).toBe(false)
    expect(row(100).find('[data-test="notice-refuse"]').exists()).toBe(false)
    expect(nav.current()?.route).toBe('pages/chat/systemNotice')
  })

  it('keeps the buttons when the answer fails, and shows notices that came answered without them', async () => {
    // Builds a mixed list: 100 is unanswered, and the slice keeps only 99, which arrives already
    // refused.
    server = [...notices(1), ...notices(2, 2).slice(1)]
    serve(() => new Error('该通知已处理'))
    await open()
    await row(100).get('[data-test="notice-agree"]').trigger('click')
    await flushPromises()
    expect(row(100).find('[data-test="notice-agree"]').exists()).toBe(true)
    expect(nav.current()?.route).toBe('pages/chat/systemNotice')
    expect(row(99).get('[data-test="notice-answer"]').text()).toBe('已拒绝')
    expect(row(99).find('[data-test="notice-agree"]').exists()).toBe(false)
  })
})
