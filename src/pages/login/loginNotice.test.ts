/*
 * Drives the login notice page and the web-login banner through a real page stack with a frozen
 * clock. `openNotice` routes the API, signs a user in, opens the personal page and pushes the
 * notice on top of it. The handlers read `devices` and `logout` when a request arrives, so tests
 * steer replies by assigning these variables. Time moves when a test advances the fake timers,
 * which makes durations and timer counts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { deferred, requestsTo, routeApi, type Deferred } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

/**
 * Has no zone suffix and is therefore local time. `at` formats with local getters too, so the
 * strings agree in whatever zone the tests run.
 */
const NOW = new Date('2026-03-02T10:00:00')
/**
 * Formats a moment some minutes before `NOW`: `at(90)` is "2026-03-02 08:30:00".
 */
const at = (minutesAgo: number) => {
  const t = new Date(NOW.getTime() - minutesAgo * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

let kit: PageKit
let wrapper: VueWrapper | undefined
let devices: unknown[]
let logout: Deferred<unknown> | null

/**
 * The personal page is opened first so that going back from the notice has a page to land on. The
 * kit comes before `useUserStore`, since nothing else in this file sets up a pinia.
 */
async function openNotice() {
  kit = createPageKit()
  routeApi(kit.fake, {
    [ApiPath.fetchLoginDevices]: () => devices,
    // Answers null at once unless a test has put a deferred reply into `logout`.
    [ApiPath.logoutWebDevice]: () => logout?.promise ?? null,
  })
  const user = useUserStore()
  user.setUserInfo({ tokenValue: 'tok-1', id: 1, nickname: '张伟' })
  user.setShowLoginNotice(true)
  wrapper = await kit.open('/pages/personal/personal')
  await nav.push('/pages/login/loginNotice')
  await kit.settle()
  return wrapper
}

/**
 * Limited to the notice page, because the wrapper spans the stack and the personal page lies
 * underneath.
 */
const text = (w: VueWrapper, name: string) =>
  w.get(`[data-page="pages/login/loginNotice"] [data-test="${name}"]`).text()

beforeEach(() => {
  // Timers are faked before a page opens, so that its interval is created on the fake clock and
  // counted. Microtasks are not in the list and stay real, so promises still settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  devices = [{ loginTime: at(90), loginIp: '10.20.30.40', deviceType: 'WEB' }]
  logout = null
  document.body.innerHTML = ''
})
afterEach(() => {
  // Unmounted while the timers are still fake, so an interval is cleared on the same clock that
  // created it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('login notice screen', () => {
  it('shows the web login and its duration, one second per second', async () => {
    const w = await openNotice()
    expect(text(w, 'notice-ip')).toBe('10.20.30.40')
    expect(text(w, 'notice-time')).toBe(at(90))
    // Ninety minutes before `NOW`, written as hours, minutes and seconds.
    expect(text(w, 'notice-duration')).toBe('01:30:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w, 'notice-duration')).toBe('01:30:01')
  })

  it('stops showing the web login once the web version has signed out meanwhile', async () => {
    const w = await openNotice()
    expect(text(w, 'notice-duration')).toBe('01:30:00')
    // Compared as a difference, so other timers running at this point do not matter.
    const timers = vi.getTimerCount()
    // as the realtime notice of a sign-out on the web page does
    useUserStore().setShowLoginNotice(false)
    await kit.settle()
    expect(['notice-ip', 'notice-time', 'notice-duration'].map((name) => text(w, name))).toEqual(['--', '--', '--'])
    // the duration's timer is gone
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('writes a login of 100 hours in full', async () => {
    // 6000 minutes are 100 hours: the hours neither roll over into days nor lose their third
    // digit.
    devices = [{ loginTime: at(100 * 60), loginIp: '10.0.0.1' }]
    const w = await openNotice()
    expect(text(w, 'notice-duration')).toBe('100:00:00')
  })

  it('keeps one timer when shown twice, and none once left', async () => {
    const w = await openNotice()
    await nav.push('/pages/personal/about')
    await kit.settle()
    // Five seconds pass while another page covers the notice. They have to be included on return,
    // which works because the duration is taken from the login time and not from a stored counter.
    await vi.advanceTimersByTimeAsync(5000)
    await nav.back()
    await kit.settle()
    // shown again: the duration starts anew from the login time and still moves one second per second
    expect(text(w, 'notice-duration')).toBe('01:30:05')
    await vi.advanceTimersByTimeAsync(3000)
    expect(text(w, 'notice-duration')).toBe('01:30:08')
    // Showing the page again must not leave the first interval running beside a new one.
    expect(vi.getTimerCount()).toBe(1)

    await nav.back()
    await kit.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows "--" without a web login', async () => {
    devices = []
    const w = await openNotice()
    expect([text(w, 'notice-ip'), text(w, 'notice-time'), text(w, 'notice-duration')]).toEqual(['--', '--', '--'])
    // `openNotice` had set the flag to true, so the empty device list is what turned it off.
    expect(useUserStore().showLoginNotice).toBe(false)
  })

  it('sends one logout for two quick taps, then leaves and drops the notice', async () => {
    // Keeps the first logout unanswered, so the second tap falls into the time when a request is
    // already under way.
    logout = deferred()
    const w = await openNotice()
    const button = w.get('[data-page="pages/login/loginNotice"] [data-test="notice-logout"]')
    await button.trigger('click')
    await button.trigger('click')
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.logoutWebDevice)).toHaveLength(1)
    expect(requestsTo(kit.fake, ApiPath.logoutWebDevice)[0].body).toEqual({ token: 'tok-1', deviceType: 'WEB' })
    // Still set while the reply is outstanding: the notice goes after the server has confirmed the
    // logout.
    expect(useUserStore().showLoginNotice).toBe(true)

    logout.resolve(null)
    await kit.settle()
    expect(kit.fake.toastTexts()).toContain('退出成功')
    expect(kit.top()).toBe('pages/personal/personal')
    expect(useUserStore().showLoginNotice).toBe(false)
  })
})

describe('web-login banner', () => {
  it('shows on the tab while the web login lasts and goes with an empty device list, bar icon too', async () => {
    kit = createPageKit()
    routeApi(kit.fake, { [ApiPath.fetchLoginDevices]: () => devices, [ApiPath.fetchCurrentUser]: () => ({ id: 1 }) })
    const user = useUserStore()
    user.setUserInfo({ tokenValue: 'tok-1', id: 1 })
    // Unlike `openNotice`, this test never sets the notice flag, so the banner has to come from
    // what the page loads.
    wrapper = await kit.open('/pages/personal/personal')
    expect(wrapper.find('[data-test="login-notice"]').exists()).toBe(true)
    expect(wrapper.find('.custom-navbar__web-login').exists()).toBe(true)

    await wrapper.get('[data-test="login-notice"]').trigger('click')
    await kit.settle()
    expect(kit.top()).toBe('pages/login/loginNotice')

    // Takes effect with the next device request. The notice is then opened again and left, and the
    // banner and the bar icon are checked back on the personal page.
    devices = []
    await nav.back()
    await nav.push('/pages/login/loginNotice')
    await kit.settle()
    await nav.back()
    await kit.settle()
    expect(user.showLoginNotice).toBe(false)
    expect(wrapper.find('[data-test="login-notice"]').exists()).toBe(false)
    expect(wrapper.find('.custom-navbar__web-login').exists()).toBe(false)
  })
})
