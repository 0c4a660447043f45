/*
 * Drives the scan sign-in flow through mounted pages and a fake server: a queued scan result
 * enters through the scan icon, and the tests then look at the current route, the requests sent,
 * the toasts and the user store. scanned() comes first in every test because it fills the shared
 * kit and wrapper. confirmReply is set before that call, since it decides both the answer to the
 * confirmation and the list of login devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper
let confirmReply: unknown

async function scanned(text: string) {
  kit = createPageKit()
  routeApi(kit.fake, {
    [ApiPath.fetchCurrentUser]: () => ({ id: 1, nickname: '张伟' }),
    // A null confirmReply means the confirmation will succeed, and then one device is listed; a
    // failure stored there gives an empty list instead.
    [ApiPath.fetchLoginDevices]: () =>
      confirmReply === null ? [{ loginTime: '2026-03-02 09:00:00', loginIp: '10.0.0.9' }] : [],
    [ApiPath.confirmWebLogin]: () => confirmReply,
  })
  useUserStore().setUserInfo({ tokenValue: 'tok-1', id: 1 })
  wrapper = await kit.open('/pages/personal/personal')
  // The text is queued before the click, so the scan started by that click finds a result waiting.
  kit.fake.device.scanResults.push(text)
  await wrapper.get('[data-icon="scan"]').trigger('click')
  await kit.settle()
}

const button = (name: string) => wrapper.get(`[data-page="pages/login/scan"] [data-test="${name}"]`)

beforeEach(() => {
  document.body.innerHTML = ''
  confirmReply = null
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('scan confirmation', () => {
  it("opens from the scan action with the code's web token; 确认登录 confirms for the user, then shows the banner", async () => {
    await scanned(JSON.stringify({ webToken: 'w-123' }))
    expect(nav.current()?.query).toEqual({ token: 'w-123' })
    // Faked only once the page is open, and only for these two functions, so the delay before
    // going back can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button('scan-confirm').trigger('click')
    // A second click before anything settles must not send a second request: the array expected
    // below has one entry.
    await button('scan-confirm').trigger('click')
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.confirmWebLogin).map((r) => r.body)).toEqual([
      { webToken: 'w-123', currentUserId: '1' },
    ])
    expect(kit.fake.toastTexts()).toContain('操作成功')
    expect(kit.top()).toBe('pages/login/scan')
    await vi.advanceTimersByTimeAsync(1500)
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/personal')
    expect(useUserStore().showLoginNotice).toBe(true)
    expect(wrapper.find('[data-test="login-notice"]').exists()).toBe(true)
  })

  it('stays open when the confirmation fails, and 取消 goes back', async () => {
    confirmReply = failWith('二维码已过期，请刷新网页版二维码后重试')
    await scanned('{"webToken":"w-old"}')
    await button('scan-confirm').trigger('click')
    await kit.settle()
    expect(kit.fake.toastTexts()).toContain('二维码已过期，请刷新网页版二维码后重试')
    expect(kit.top()).toBe('pages/login/scan')
    await button('scan-cancel').trigger('click')
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/personal')
    expect(useUserStore().showLoginNotice).toBe(false)
  })

  it("ignores a code that is not the web version's", async () => {
    await scanned('https://example.com/not-json')
    expect(kit.top()).toBe('pages/personal/personal')
  })
})
