/*
 * Opens the home page of user 3 while user 1 is signed in, and compares the drawn fields with the
 * fake server's answer. openHome() takes either a profile or a failure, so one helper serves the
 * full, the empty and the failing case. It must run before text(), which reads from the shared
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { UserHome } from '@/api/types'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper

async function openHome(home: UserHome | ReturnType<typeof failWith>) {
  kit = createPageKit()
  routeApi(kit.fake, { [ApiPath.fetchUserHome]: () => home })
  useUserStore().setUserInfo({ tokenValue: 'tok-1', id: 1 })
  // The id in the address differs from the signed-in id 1, so a page that loaded the current user
  // by mistake would be caught.
  wrapper = await kit.open('/pages/personal/personHome?id=3')
}
const text = (name: string) => wrapper.get(`[data-test="${name}"]`).text()

// void discards the value of the assignment, so the hook returns nothing; Vitest would treat a
// returned function as a cleanup step.
beforeEach(() => void (document.body.innerHTML = ''))
afterEach(() => wrapper.unmount())

describe('home page of a user', () => {
  it('shows the user with region, the region of the last sign-in and the signature', async () => {
    await openHome({
      id: 3,
      nickname: '王强',
      headImg: '',
      address: '上海市-上海市',
      lastLoginIp: '上海',
      signature: '施工队长',
    })
    // The id from the page query ends up in the path: ?id=3 becomes /api/user/home/3.
    expect(new URL(requestsTo(kit.fake, ApiPath.fetchUserHome)[0].url).pathname).toBe('/api/user/home/3')
    expect(text('home-nickname')).toBe('王强')
    expect(wrapper.text()).toContain('UID3')
    expect([text('home-address'), text('home-ip'), text('home-signature')]).toEqual([
      '上海市-上海市',
      '上海',
      '施工队长',
    ])
  })

  it('writes 暂未设置 without region or signature, and -- without a sign-in region', async () => {
    // Empty strings count as not set. The sign-in region has a fallback of its own, -- instead of
    // 暂未设置.
    await openHome({ id: 3, nickname: '王强', address: '', lastLoginIp: '', signature: '' })
    expect([text('home-address'), text('home-ip'), text('home-signature')]).toEqual(['暂未设置', '--', '暂未设置'])
  })

  it('explains the IP region in an alert', async () => {
    // Only id and nickname are given, so the page also has to draw with the other fields missing
    // altogether.
    await openHome({ id: 3, nickname: '王强' })
    await wrapper.get('[data-test="home-ip-help"]').trigger('click')
    // showCancel is false because the dialog only informs; answering it closes it and starts
    // nothing.
    expect(kit.fake.answerModal(true)).toMatchObject({
      title: '响应「互联网用户账号信息管理规定」，维护网络安全，展示IP属地',
      content: 'IP 属地以网络运营商提供的信息为准，与地理位置可能不一致',
      showCancel: false,
    })
  })

  it('stays empty when the request fails', async () => {
    await openHome(failWith('用户不存在'))
    // The nickname element is absent, not just blank, so no half-filled profile appears beside the
    // error toast.
    expect(wrapper.find('[data-test="home-nickname"]').exists()).toBe(false)
    expect(kit.fake.toastTexts()).toContain('用户不存在')
  })
})
