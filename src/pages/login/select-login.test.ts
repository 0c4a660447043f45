/*
 * Mounts the account choice page on a fake platform and follows a sign-in from the list to the
 * relaunch. Before each test a new platform and Pinia are set up; open then routes the API replies
 * and only after that mounts the page, which asks for its accounts as it opens. The checks read
 * the recorded requests, toasts, navigation and the user store. Requests are read by position:
 * index 0 is the account list, index 1 the sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiPath } from '@/api/paths'
import { routeApi } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import SelectLogin from './select-login.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory reads has to come from vi.hoisted; a
 * plain const would not be initialised yet when the factory runs.
 */
const page = vi.hoisted(() => ({ navbar: vi.fn() }))

vi.mock('@/hooks/useNavbar', () => ({ NavbarKind: { COMMON: 'COMMON' }, useNavbar: page.navbar }))

let fake: FakePlatform
let pinia: Pinia
/**
 * One id is a number and the other a string, so a posted userId of '9' shows that the id goes out
 * without conversion.
 */
const ACCOUNTS = [
  { id: 8, nickname: '周杰', createTime: '2025-12-02 09:00:00', headImg: '' },
  { id: '9', nickname: '周杰-设计院', createTime: '2026-01-31 09:00:00', headImg: '' },
]

async function open(accounts: unknown = ACCOUNTS) {
  routeApi(fake, {
    [ApiPath.listPhoneAccounts]: () => accounts,
    // The token is built from the posted userId, so 'tok-9' in the store proves that the second
    // account was the one sent.
    [ApiPath.loginAsAccount]: (req) => ({ tokenValue: `tok-${String((req.body as { userId: unknown }).userId)}` }),
    [ApiPath.fetchCurrentUser]: () => ({ id: 9, nickname: '周杰-设计院' }),
  })
  return mountPage(SelectLogin, '/pages/login/select-login?phone=13800000008', pinia)
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
  page.navbar.mockClear()
})

describe('identity selection', () => {
  it('lists the accounts; 确认并登录 waits for a choice, which moves with the tap, then relaunches at 我的', async () => {
    const wrapper = await open()
    expect(page.navbar).toHaveBeenCalledWith('COMMON', { title: '请选择登录账号', showBack: true })
    expect(fake.http.requests[0].body).toEqual({ phone: '13800000008' })
    const boxes = wrapper.findAll('[data-test="account"]')
    expect(boxes.map((b) => b.text())).toEqual([
      expect.stringContaining('昵称(周杰)注册时间:2025-12-02 09:00:00设置为登录身份'),
      expect.stringContaining('昵称(周杰-设计院)'),
    ])
    const confirm = wrapper.get('[data-test="account-confirm"]')
    expect(confirm.attributes('disabled')).toBeDefined()

    // The first account is tapped only to be replaced: after the second tap exactly one box may be
    // checked.
    await boxes[0].trigger('click')
    await boxes[1].trigger('click')
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(confirm.attributes('disabled')).toBeUndefined()

    await confirm.trigger('click')
    await flushPromises()
    expect(fake.http.requests[1].body).toEqual({ userId: '9' })
    expect(useUserStore().userInfo).toMatchObject({ tokenValue: 'tok-9', id: 9 })
    expect(fake.toastTexts()).toContain('登录成功')
    expect(fake.nav.urls('reLaunch')).toContain('/pages/personal/personal')
  })

  it('a reply without data leaves the list empty and the button disabled', async () => {
    const wrapper = await open(null)
    expect(wrapper.findAll('[data-test="account"]')).toHaveLength(0)
    expect(wrapper.get('[data-test="account-confirm"]').attributes('disabled')).toBeDefined()
  })

  it('says 页面加载失败 when the relaunch fails', async () => {
    // Only the navigation is made to fail. The sign-in itself succeeds, which is why the success
    // toast still comes first in the exact list below.
    fake.nav.failNext('reLaunch', new Error('no page'))
    const wrapper = await open()
    await wrapper.findAll('[data-test="account"]')[0].trigger('click')
    await wrapper.get('[data-test="account-confirm"]').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['登录成功', '页面加载失败'])
  })
})
