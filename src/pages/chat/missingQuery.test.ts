// Screens whose address lacks what they are about say so and offer the way back, instead of showing an
// earlier screen's state or a black page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useNavbarStore } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import { fakeMember } from '@/testing/factories'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import ChatUI from './chatUI.vue'
import Comment from './comment.vue'
import ViewPic from './viewPic.vue'

/**
 * Each test gets a fresh kit from beforeEach, while wrapper stays unset until the first mount,
 * which is why the teardown reaches it through optional chaining.
 */
let kit: ChatTestKit
let wrapper: VueWrapper

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: 1, nickname: '张伟', tokenValue: 'tok' })
})
afterEach(() => wrapper?.unmount())

/**
 * Mounts a stub chat tab first and pushes the screen under test on top of it, so the way back has
 * a page to land on.
 */
async function openOver(route: string, component: Component, url: string): Promise<void> {
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/chat', { tabIndex: 1 }), page(route, component)],
    'pages/chat/chat',
  )
  await nav.push(url)
  await flushPromises()
  await flushPromises()
}

describe('a screen opened without what it is about', () => {
  it.each([
    [
      'a room without its group',
      'pages/chat/chatUI',
      ChatUI,
      '/pages/chat/chatUI?groupName=现场协调群',
      '没有指定要打开的群聊',
    ],
    [
      'a preview without its picture',
      'pages/chat/viewPic',
      ViewPic,
      '/pages/chat/viewPic?canDownload=true',
      '没有可预览的图片',
    ],
    ['comments without their message', 'pages/chat/comment', Comment, '/pages/chat/comment', '没有找到要评论的消息'],
  ])('%s says what is missing and goes back', async (_name, route, component, url, text) => {
    // what an earlier room left behind must not show
    useGroupStore().members = [fakeMember({ memberId: 1 }), fakeMember({ memberId: 2 })]
    await openOver(route, component, url)
    // Failing to find the notice throws here, so the checks below run only once the screen has
    // said what is missing.
    const notice = wrapper.get('[data-test="missing-query"]')
    expect(notice.text()).toContain(text)
    // The store holds two members at this point; a title that took its count from them would
    // contain "人)", which the pattern rejects.
    expect(useNavbarStore().title).not.toMatch(/人\)/)
    expect(useNavbarStore().icons).toEqual([])
    // Without a group there is nobody to send to, so the message composer must be absent as well.
    // The same check holds trivially for the preview and the comments.
    expect(wrapper.find('[data-test="composer"]').exists()).toBe(false)

    await wrapper.get('[data-test="missing-query-back"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/chat')
  })

  it('leaves the group of the room below alone when it closes', async () => {
    const group = useGroupStore()
    // Set before the push: the room opened here has no groupId of its own, so closing it must not
    // clear or replace the 501 that belongs to the page underneath.
    group.activeGroupId = 501
    await openOver('pages/chat/chatUI', ChatUI, '/pages/chat/chatUI')
    await nav.back()
    await flushPromises()
    expect(group.activeGroupId).toBe(501)
  })
})
