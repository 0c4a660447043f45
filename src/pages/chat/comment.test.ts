/*
 * These tests mount the comment page above a stubbed chat page and check what it shows and sends.
 * The setup fills the user and group stores first, so the page finds room 501 and record 10 when
 * it opens. From there a test drives the page from outside: pushed replies go through the realtime
 * handler, and typed text goes through the composer to the fake HTTP layer. Results are read back
 * from the rendered elements or from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GroupReply } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import { ApiPath } from '@/api/paths'
import { handleReplyMessage } from '@/realtime/groupRealtimeHandlers'
import { fakeMessage } from '@/testing/factories'
import Comment from './comment.vue'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'

const ME = 2
let kit: ChatTestKit
let wrapper: VueWrapper

/**
 * The body is a JSON string inside the reply, so the same text is given twice: once wrapped in
 * that string and once plain in shortMessage.
 */
function reply(id: number, fromUserId: number, text: string): GroupReply {
  return {
    id,
    recordId: 10,
    fromUserId,
    userId: fromUserId,
    fromUserName: fromUserId === ME ? '李娜' : '张伟',
    messageType: 1,
    message: JSON.stringify({ messageType: 1, message: [{ content: text, sort: '1' }] }),
    shortMessage: text,
    createTime: '2026-03-02 09:00:00',
  }
}

/**
 * Needs the kit and stores from the setup, and any state the page reads on opening must be set
 * before the call. The record id travels in the query, as a real navigation would pass it.
 */
async function open(recordId: number): Promise<void> {
  kit.serve({ [ApiPath.sendReply]: () => ({ id: 1 }) })
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/chatUI'), page('pages/chat/comment', Comment), stubPage('pages/personal/personHome')],
    'pages/chat/chatUI',
  )
  await nav.push(`/pages/chat/comment?recordId=${recordId}`)
  await flushPromises()
}

/**
 * A function, because a wrapper list taken once would not include replies rendered later.
 */
const replies = () => wrapper.findAll('[data-test="reply"]')

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '李娜', tokenValue: 'tok' })
  const group = useGroupStore()
  group.setActiveId(501)
  group.records = [
    fakeMessage({
      id: 10,
      chatGroupId: 501,
      fromUserId: ME,
      fromUserName: '李娜',
      shortMessage: '周末加班报名',
      comment: true,
      createTimeNewest: '2026-03-02 08:00:00',
    }),
  ]
})
afterEach(() => wrapper?.unmount())

describe('the comment screen', () => {
  it('shows the message with "全部回复" and the empty picture while it has no comments', async () => {
    await open(10)
    expect(wrapper.get('[data-test="commented-message"]').text()).toContain('周末加班报名')
    expect(wrapper.get('[data-test="commented-message"]').text()).toContain('2026-03-02 08:00:00')
    expect(wrapper.text()).toContain('全部回复')
    expect(wrapper.find('[data-test="replies-empty"]').exists()).toBe(true)
  })

  it('puts a comment pushed while it is open at the top; the user’s own replies have no avatar', async () => {
    await open(10)
    // Reply 1 arrives before reply 2, yet the expected order is 2, 1: the newest goes on top.
    handleReplyMessage({ ...reply(1, ME, '我先报名') })
    await flushPromises()
    handleReplyMessage({ ...reply(2, 1, '算我一个') })
    await flushPromises()
    expect(replies().map((r) => r.get('[data-test="reply-text"]').text())).toEqual(['算我一个', '我先报名'])
    expect(replies()[0].find('[data-test="reply-avatar"]').exists()).toBe(true)
    expect(replies()[1].find('[data-test="reply-avatar"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="replies-empty"]').exists()).toBe(false)
  })

  it('sends as a comment what was typed before the editor arrived', async () => {
    kit.fake.runtime.holdIdle = true
    await open(10)
    useMessageStore().setCommentedMessage(useGroupStore().records[0])
    const standIn = wrapper.get<HTMLInputElement>('[data-test="composer-placeholder"]')
    await standIn.setValue('我也报名')
    await wrapper.get('[data-test="composer-send"]').trigger('click')
    await flushPromises()
    const sent = kit.fake.http.requests.filter((r) => r.url.includes(ApiPath.sendReply))
    expect(sent).toHaveLength(1)
    expect(JSON.stringify(sent[0].body)).toContain('我也报名')
  })

  it('falls back to the message last touched when the room does not hold the record', async () => {
    // The group store holds just record 10, so a page opened for 99 has to take the message, and
    // its one old reply, from here.
    useMessageStore().setCommentedMessage(
      fakeMessage({
        id: 99,
        fromUserId: 1,
        fromUserName: '张伟',
        shortMessage: '历史消息',
        replyList: [reply(5, 1, '旧评论')],
      }),
    )
    await open(99)
    expect(wrapper.get('[data-test="commented-message"]').text()).toContain('历史消息')
    expect(replies().map((r) => r.get('[data-test="reply-text"]').text())).toEqual(['旧评论'])
  })
})
