/*
 * Checks the page table against what surrounds it: the unbuilt entries against a hand-kept list
 * and the placeholder bars, the built ones against the files on disk, and the tab pages against
 * their indexes. A second suite then opens an unbuilt page through the navigator, with its history
 * in memory, and reads the resulting bar from the store. The mounted view and the direct store
 * call must share one Pinia, so each test makes one, activates it and passes it to `mount`.
 */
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
const UNBUILT = ['pages/chat/example', 'pages/index/detail']

describe('the page table', () => {
  it('serves exactly the unbuilt paths with the shared placeholder, each with its title bar', () => {
    // Order counts here, so UNBUILT must follow the order of the table; the bars' keys below are
    // sorted first and may come in any order.
    expect(PAGES.filter((p) => p.unbuilt).map((p) => p.path)).toEqual(UNBUILT)
    expect(Object.keys(PLACEHOLDER_BARS).sort()).toEqual([...UNBUILT].sort())
  })

  it('gives every built path its own page file and keeps every tab page in the table', () => {
    // The file name is derived from `path`, not from the entry's `import()`: 'pages/task/task'
    // must exist as ./pages/task/task.vue beside this test.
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

  it.each([['/pages/index/detail', '项目名称', true]])('%s shows the bar titled %s', async (url, title, showBack) => {
    const w = await open(url)
    const store = useNavbarStore()
    expect([store.title, store.showBack]).toEqual([title, showBack])
    expect(w.find('[data-unbuilt]').exists()).toBe(true)
    w.unmount()
  })
})
