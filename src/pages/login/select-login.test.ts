import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import SelectLogin from './select-login.vue'

const page = vi.hoisted(() => ({
  load: [] as Array<(q: Record<string, string>) => void>,
  reLaunch: vi.fn(async (_url: string) => {}),
  navbar: vi.fn(),
}))

vi.mock('@/platform/nav', () => ({
  nav: { push: vi.fn(async () => {}), reLaunch: page.reLaunch },
  onLoad: (cb: (q: Record<string, string>) => void) => void page.load.push(cb),
}))
vi.mock('@/hooks/useNavbar', () => ({ NavbarKind: { COMMON: 'COMMON' }, useNavbar: page.navbar }))

let fake: FakePlatform
const ok = (data: unknown) => jsonReply({ code: 200, message: 'ok', data })
const ACCOUNTS = [
  { id: 8, nickname: '周杰', createTime: '2025-12-02 09:00:00', headImg: '' },
  { id: '9', nickname: '周杰-设计院', createTime: '2026-01-31 09:00:00', headImg: '' },
]

async function open(accounts: unknown = ACCOUNTS) {
  fake.http.handler = async (req) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/login/phoneAccounts')) return ok(accounts)
    if (path.endsWith('/login/asAccount')) return ok({ tokenValue: `tok-${String((req.body as { userId: unknown }).userId)}` })
    if (path.endsWith('/user/current')) return ok({ id: 9, nickname: '周杰-设计院' })
    return jsonReply({ code: 404, message: 'none', data: null })
  }
  const wrapper = mount(SelectLogin)
  for (const cb of page.load) cb({ phone: '13800000008' })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
  page.load.length = 0
  page.reLaunch.mockClear()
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

    await boxes[0].trigger('click')
    await boxes[1].trigger('click')
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(confirm.attributes('disabled')).toBeUndefined()

    await confirm.trigger('click')
    await flushPromises()
    expect(fake.http.requests[1].body).toEqual({ userId: '9' })
    expect(useUserStore().userInfo).toMatchObject({ tokenValue: 'tok-9', id: 9 })
    expect(fake.toastTexts()).toContain('登录成功')
    expect(page.reLaunch).toHaveBeenCalledWith('/pages/personal/personal')
  })

  it('a reply without data leaves the list empty and the button disabled', async () => {
    const wrapper = await open(null)
    expect(wrapper.findAll('[data-test="account"]')).toHaveLength(0)
    expect(wrapper.get('[data-test="account-confirm"]').attributes('disabled')).toBeDefined()
  })

  it('says 页面加载失败 when the relaunch fails', async () => {
    page.reLaunch.mockRejectedValueOnce(new Error('no page'))
    const wrapper = await open()
    await wrapper.findAll('[data-test="account"]')[0].trigger('click')
    await wrapper.get('[data-test="account-confirm"]').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['登录成功', '页面加载失败'])
  })
})
