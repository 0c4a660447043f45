import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { createMemoryHistory, nav, resetNavigator } from '@/platform/nav'
import PageStackView from '@/platform/nav/PageStackView.vue'
import { useNavbarStore } from '@/store/navbar'
import { PAGES, TAB_PAGES } from './pages'
import { PLACEHOLDER_BARS } from './pages/placeholderBars'

// The paths whose screens are not built yet. A feature that builds one removes its row here.
const UNBUILT = [
  'pages/chat/createSeniorGroup',
  'pages/chat/example',
  'pages/chat/groupOrg',
  'pages/chat/history',
  'pages/chat/historyView1',
  'pages/chat/historyView2',
  'pages/chat/historyView3',
  'pages/chat/historyViewDetail',
  'pages/index/detail',
]

describe('the page table', () => {
  it('serves exactly the unbuilt paths with the shared placeholder, each with its title bar', () => {
    expect(PAGES.filter((p) => p.unbuilt).map((p) => p.path)).toEqual(UNBUILT)
    expect(Object.keys(PLACEHOLDER_BARS).sort()).toEqual([...UNBUILT].sort())
  })

  it('gives every built path its own page file and keeps every tab page in the table', () => {
    const missing = PAGES.filter((p) => !p.unbuilt)
      .map((p) => `./${p.path}.vue`)
      .filter((file) => !existsSync(fileURLToPath(new URL(file, import.meta.url))))
    expect(missing).toEqual([])
    expect(TAB_PAGES.map((path) => PAGES.find((p) => p.path === path)?.tabIndex)).toEqual([0, 1, 2])
  })
})

describe('the placeholder page', () => {
  let pinia: ReturnType<typeof createPinia>
  beforeEach(() => {
    installPlatform(createFakePlatform().platform)
    pinia = createPinia()
    setActivePinia(pinia)
  })

  async function open(url: string) {
    resetNavigator({ pages: PAGES, history: createMemoryHistory(), entry: 'pages/verify/verify' }).start('')
    const w = mount(PageStackView, { global: { plugins: [pinia] } })
    await flushPromises()
    await nav.push(url)
    // the placeholder's chunk loads on first use
    await vi.waitFor(() => expect(w.find('[data-unbuilt], .bare-header').exists()).toBe(true))
    await flushPromises()
    return w
  }

  it.each([
    ['/pages/chat/createSeniorGroup?type=2', '添加子群', true],
    ['/pages/chat/createSeniorGroup', '新建高级群聊', true],
    ['/pages/chat/historyView1?type=12', '查看@消息', true],
  ])('%s shows the bar titled %s', async (url, title, showBack) => {
    const w = await open(url)
    const store = useNavbarStore()
    expect([store.title, store.showBack]).toEqual([title, showBack])
    expect(w.find('[data-unbuilt]').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    ['/pages/chat/history', '查找聊天记录'],
    ['/pages/chat/historyView2?type=4', '回执消息'],
    ['/pages/chat/historyView2?type=3', '文件'],
  ])('%s draws a bare header titled %s', async (url, title) => {
    const w = await open(url)
    expect(w.find('.bare-header__title').text()).toBe(title)
    w.unmount()
  })
})
