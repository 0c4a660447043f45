import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { nav, resetNavigator } from '@/platform/nav'
import { useNavbarStore, type NavbarIcon } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import CustomNavbar from './custom-navbar.vue'
import { splitMemberCount } from './titleParts'

describe('splitMemberCount', () => {
  it.each([
    ['项目A群(12人)', { text: '项目A群', count: '(12人)' }],
    ['群(3人)备份(4人)', { text: '群备份(4人)', count: '(3人)' }],
    ['没有人数', { text: '没有人数', count: '' }],
    ['(人)', { text: '(人)', count: '' }],
  ])('%s', (title, parts) => {
    expect(splitMemberCount(title)).toEqual(parts)
  })
})

describe('custom-navbar', () => {
  let pinia: ReturnType<typeof createPinia>
  beforeEach(() => {
    installPlatform(createFakePlatform().platform)
    pinia = createPinia()
    setActivePinia(pinia)
    resetNavigator().start('')
  })

  const render = () => mount(CustomNavbar, { global: { plugins: [pinia] } })

  it('draws the member count apart from the shortened title', () => {
    useNavbarStore().setNavConfig({ title: '一个很长很长的群名称(8人)(9人)', showBack: true })
    const w = render()
    expect(w.find('.custom-navbar__title-text').text()).toBe('一个很长很长的群名称(9人)')
    expect(w.find('.custom-navbar__title-count').text()).toBe('(8人)')
    expect(w.find('.custom-navbar__back').exists()).toBe(true)
  })

  it.each<[string, NavbarIcon[] | undefined]>([
    ['no icons', undefined],
    ['icons [false]', [false]],
  ])('a bar with %s draws no right-hand entries', (_label, icons) => {
    useNavbarStore().setNavConfig({ title: 'T', showBack: false, icons: icons ?? [], taps: [] })
    const w = render()
    expect(w.findAll('.custom-navbar__side--right > *')).toHaveLength(0)
    expect(w.find('.custom-navbar__back').exists()).toBe(false)
  })

  it('calls the tapped entry with the create-group action', async () => {
    const tap = vi.fn()
    useNavbarStore().setNavConfig({ title: 'T', icons: [false, 'search'], taps: [() => {}, tap] })
    const w = render()
    await w.find('[data-icon="search"]').trigger('click')
    expect(tap).toHaveBeenCalledTimes(1)
    expect(typeof tap.mock.calls[0][0]).toBe('function')
  })

  it('shows the web-login icon only to a signed-in user with a web login, off the notice page', async () => {
    const user = useUserStore()
    user.setShowLoginNotice(true)
    const w = render()
    expect(w.find('.custom-navbar__web-login').exists()).toBe(false)
    user.setToken('t-1')
    await flushPromises()
    expect(w.find('.custom-navbar__web-login').exists()).toBe(true)
    await w.find('.custom-navbar__web-login').trigger('click')
    expect(nav.current()?.route).toBe('pages/login/loginNotice')
    await flushPromises()
    expect(w.find('.custom-navbar__web-login').exists()).toBe(false)
  })
})
