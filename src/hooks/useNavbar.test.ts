/*
 * Checks that the navigation bar follows the page on top and that each kind keeps only the options
 * it uses. The stack test navigates over an in-memory history: its pages call useNavbar in their
 * setup, which writes the store the assertions read. The other tests call navbarConfig directly.
 * Platform and Pinia are replaced before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { createMemoryHistory, nav, resetNavigator, type PageDef } from '@/platform/nav'
import PageStackView from '@/platform/nav/PageStackView.vue'
import { useNavbarStore } from '@/store/navbar'
import { NavbarKind, navbarConfig, useNavbar } from './useNavbar'

const page = (path: string, setup: () => void, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  layout: 'none',
  component: async () =>
    defineComponent({
      setup() {
        // Calls the outer parameter, not this method: a shorthand method adds no name to its own
        // scope, so nothing recurses.
        setup()
        return () => h('div')
      },
    }),
  ...extra,
})

describe('useNavbar', () => {
  let pinia: ReturnType<typeof createPinia>
  beforeEach(() => {
    installPlatform(createFakePlatform().platform)
    pinia = createPinia()
    setActivePinia(pinia)
  })

  it('restores the parent page bar when a sub-page closes', async () => {
    resetNavigator({
      pages: [
        page('pages/t/chat', () => useNavbar(NavbarKind.GROUP), { tabIndex: 0 }),
        page('pages/t/sub', () => useNavbar(NavbarKind.COMMON, { title: '评论', showBack: true })),
      ],
      history: createMemoryHistory(),
      entry: 'pages/t/chat',
    }).start('')
    const w = mount(PageStackView, { global: { plugins: [pinia] } })
    await flushPromises()
    const store = useNavbarStore()
    expect([store.title, store.showBack, store.icons]).toEqual(['群聊', false, ['add']])

    await nav.push('/pages/t/sub')
    await flushPromises()
    expect([store.title, store.showBack, store.icons]).toEqual(['评论', true, []])

    // The chat page's onShow handler has to write its bar again; nothing in this test touches the
    // store.
    await nav.back()
    await flushPromises()
    expect([store.title, store.showBack, store.icons]).toEqual(['群聊', false, ['add']])
    w.unmount()
  })

  it.each([
    [NavbarKind.PROJECT, { title: '项目', showBack: false, icons: [] }],
    [NavbarKind.TASK, { title: '任务', showBack: false, icons: ['add'] }],
    [NavbarKind.VERIFY, { title: '审批', showBack: false, icons: ['add'] }],
    [NavbarKind.PERSONAL, { title: '我的', showBack: false, icons: ['scan'] }],
    [NavbarKind.CHAT, { title: '群聊', showBack: false, icons: [] }],
  ])('%s ignores what it does not use', (kind, expected) => {
    // CHAT gets an empty title, which falls back to 群聊 through `||`; the other kinds get a title
    // and a back button that they must drop.
    const cfg = navbarConfig(kind, {
      title: kind === NavbarKind.CHAT ? '' : 'x',
      showBack: kind === NavbarKind.CHAT ? false : true,
    })
    expect({ title: cfg.title, showBack: cfg.showBack, icons: cfg.icons }).toEqual(expected)
  })

  it('CHAT opens member management unless given its own action', async () => {
    resetNavigator().start('')
    // Without `cb`, CHAT falls back to openManager even when icons are given. The tap ignores its
    // argument and does not await the push, so the next line relies on the route changing
    // synchronously.
    navbarConfig(NavbarKind.CHAT, { title: '群(2人)', showBack: true, icons: ['ellipsis'] }).taps[0](async () => {})
    expect(nav.current()?.route).toBe('pages/chat/manager')
  })
})
