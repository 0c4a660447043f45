/*
 * Drives the sign-in form through its inputs and buttons and checks the requests, toasts and
 * navigation that follow. A sign-in runs from the form through the agreement check to the code
 * login, then loads the current user and switches to the personal tab. Server replies are set per
 * test before the tap, so each outcome is chosen by the reply. The mounted wrapper is shared
 * through a module variable that the small helpers read when called, so `open` has to run before
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { ApiPath } from '@/api/paths'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { envelope, requestPaths as fakeRequestPaths, routeApi } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import Login from './login.vue'

let fake: FakePlatform
let wrapper: VueWrapper
let pinia: Pinia

async function open() {
  wrapper = await mountPage(Login, '/pages/login/login', pinia)
}

const submit = () => wrapper.get('[data-test="login-submit"]')
const codeButton = () => wrapper.get('[data-test="login-code"]')
async function fill(phone: string, code: string) {
  await wrapper.get('input[name="phoneNum"]').setValue(phone)
  await wrapper.get('input[name="captcha"]').setValue(code)
}
const requestPaths = () => fakeRequestPaths(fake)

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  // Unmounting ends the component's work before the next test, and real timers come back even when
  // a countdown test fails halfway.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('sign-in screen', () => {
  // The third row has 11 digits like a valid number but starts with 2, so length alone does not
  // enable the button. Three digits of code are too few, four are enough.
  it.each([
    ['', '', true],
    ['13800000001', '123', true],
    ['23800000001', '1234', true],
    ['13800000001', '1234', false],
  ])('phone %j and code %j → 登录 disabled: %s', async (phone, code, disabled) => {
    await open()
    await fill(phone, code)
    expect(submit().attributes('disabled') !== undefined).toBe(disabled)
  })

  it('drops letters from the code, so 登录 stays disabled', async () => {
    await open()
    await fill('13800000001', '12a4')
    // "12a4" loses its letter and becomes "124". Only three digits remain, one short of what the
    // button needs.
    expect((wrapper.get('input[name="captcha"]').element as HTMLInputElement).value).toBe('124')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('the code control: dimmed while the number is wrong, then the countdown, then 重新发送', async () => {
    // Must come before the tap that starts the countdown, since a timer created earlier would run
    // on the real clock.
    vi.useFakeTimers()
    routeApi(fake, { [ApiPath.sendSmsCode]: () => null })
    await open()
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().attributes('disabled')).toBeDefined()
    await codeButton().trigger('click')
    expect(fake.http.requests).toHaveLength(0)

    await wrapper.get('input[name="phoneNum"]').setValue('13800000001')
    expect(codeButton().attributes('disabled')).toBeUndefined()
    await codeButton().trigger('click')
    await flushPromises()
    expect(fake.http.requests[0].body).toEqual({ phone: '13800000001' })
    expect(fake.toastTexts()).toContain('短信验证码已发送')
    expect(codeButton().text()).toBe('重新发送 (60)')
    expect(codeButton().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送 (59)')
    // One second has already passed, so these 59 bring the total to the full 60 and end the
    // countdown.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton().text()).toBe('重新发送')
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('keeps counting down when the code request fails', async () => {
    vi.useFakeTimers()
    routeApi(fake, { [ApiPath.sendSmsCode]: () => envelope(429, '请稍后再试') })
    await open()
    await wrapper.get('input[name="phoneNum"]').setValue('13800000001')
    await codeButton().trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['请稍后再试'])
    // The countdown starts regardless of the reply, so a refused request still holds back the next
    // one for the full 60 seconds.
    expect(codeButton().text()).toBe('重新发送 (60)')
  })

  it('opens the agreement overlay first; 同意并继续 signs in without a second tap', async () => {
    routeApi(fake, {
      [ApiPath.loginBySmsCode]: () => ({ tokenValue: 'tok-1' }),
      [ApiPath.fetchCurrentUser]: () => ({ id: 1, nickname: '张伟' }),
    })
    await open()
    await fill('13800000001', '1234')
    await submit().trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="login-agreement"]').isVisible()).toBe(true)
    // Nothing may be sent before the agreement is accepted, not even the code check.
    expect(fake.http.requests).toHaveLength(0)

    await wrapper.get('[data-test="login-agree-continue"]').trigger('click')
    await flushPromises()
    // The order matters: the login yields the token first, then the user's details are fetched.
    expect(requestPaths()).toEqual(['/api/login/bySmsCode', '/api/user/current'])
    expect(fake.http.requests[0].body).toEqual({ phoneNum: '13800000001', captcha: '1234' })
    const user = useUserStore()
    // Merged from both replies: `tokenValue` comes from the login, `id` and `nickname` from the
    // user request. The second must not wipe the token.
    expect(user.userInfo).toMatchObject({ tokenValue: 'tok-1', id: 1, nickname: '张伟' })
    expect(fake.toasts.find((t) => t.message === '登录成功')).toMatchObject({ duration: 2000 })
    expect(fake.nav.urls('switchTab')).toContain('/pages/personal/personal')
    // Accepting in the overlay also ticks the form's checkbox.
    expect(wrapper.get('.van-checkbox').attributes('aria-checked')).toBe('true')
  })

  it('a number with several accounts shows the server message and opens the identity choice', async () => {
    routeApi(fake, { [ApiPath.loginBySmsCode]: () => envelope(201, '该手机号下有多个账号，请选择') })
    await open()
    await fill('13800000008', '1234')
    // Ticking the box beforehand lets the submit go straight to the login request, without the
    // overlay.
    await wrapper.get('.van-checkbox').trigger('click')
    await submit().trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['该手机号下有多个账号，请选择'])
    // Code 201 counts neither as a sign-in nor as a plain error: the message is shown, the phone
    // number travels on to the next page and the user stays signed out.
    expect(fake.nav.urls('push')).toContain('/pages/login/select-login?phone=13800000008')
    expect(useUserStore().isLogined).toBe(false)
  })

  it('a wrong code keeps the form and the screen', async () => {
    routeApi(fake, { [ApiPath.loginBySmsCode]: () => envelope(400, '验证码错误') })
    await open()
    await fill('13800000001', '9999')
    await wrapper.get('.van-checkbox').trigger('click')
    await submit().trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['验证码错误'])
    expect(fake.nav.urls('switchTab')).toEqual([])
    // The typed code is kept after the refusal, so it can be corrected in place.
    expect((wrapper.get('input[name="captcha"]').element as HTMLInputElement).value).toBe('9999')
  })

  it('says 页面加载失败 when the personal tab cannot be shown', async () => {
    routeApi(fake, {
      [ApiPath.loginBySmsCode]: () => ({ tokenValue: 'tok-1' }),
      [ApiPath.fetchCurrentUser]: () => ({ id: 1 }),
    })
    // Makes only the next tab switch fail. The sign-in itself has succeeded by then, hence the two
    // toasts in this order.
    fake.nav.failNext('switchTab', new Error('no page'))
    await open()
    await fill('13800000001', '1234')
    await wrapper.get('.van-checkbox').trigger('click')
    await submit().trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['登录成功', '页面加载失败'])
  })

  it('jumps to 我的 when already signed in, and the close icon leaves as a guest', async () => {
    useUserStore().setToken('tok')
    await open()
    expect(fake.nav.urls('switchTab')).toContain('/pages/personal/personal')
    // The first screen goes before the second one is mounted, because `open` overwrites the
    // variable and `afterEach` would unmount only the later one.
    wrapper.unmount()

    useUserStore().setToken('')
    // Empties the call log in place, so the first visit's tab switch cannot satisfy the check on
    // the close icon.
    fake.nav.calls.length = 0
    await open()
    expect(fake.nav.urls('switchTab')).toEqual([])
    await wrapper.get('[data-test="login-close"]').trigger('click')
    expect(fake.nav.urls('switchTab')).toContain('/pages/personal/personal')
  })
})
