/* eslint-disable vue/one-component-per-file -- small test pages */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import PageStackView from './PageStackView.vue'
import {
  createMemoryHistory,
  nav,
  onHide,
  onLoad,
  onShow,
  onUnload,
  pageStack,
  resetNavigator,
  useEventChannel,
  type PageDef,
} from './index'

let fake: FakePlatform
let history: ReturnType<typeof createMemoryHistory>
/**
 * Shared by the page components of all tests. It is a constant, so tests empty it in place by
 * setting its length to 0, and the hooks keep pushing to the same array.
 */
const log: string[] = []

/** A page that writes its lifecycle to `log`. */
function loggingPage(name: string) {
  // The hooks register during setup, where the page can be injected. A query is appended as JSON
  // only when it has keys, so home logs "home:load" while a opened with x=1 logs
  // 'a:load{"x":"1"}'.
  return defineComponent({
    name: `Page${name}`,
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

/**
 * The last path segment names the page: "pages/t/home" gives "home", which appears in the log and
 * in the class "page-home". The spread comes last, so a test can override any default. Each call
 * of the loader builds a new component.
 */
const def = (path: string, extra: Partial<PageDef> = {}): PageDef => {
  const name = path.split('/').pop()!
  return { path, layout: 'none', component: async () => loggingPage(name), ...extra }
}

/**
 * Only home and chat carry a tabIndex, which makes them tab pages; a, b and c are ordinary pages
 * that can be pushed. The tests below rely on this split.
 */
const PAGES: PageDef[] = [
  def('pages/t/home', { tabIndex: 0 }),
  def('pages/t/chat', { tabIndex: 1 }),
  def('pages/t/a'),
  def('pages/t/b'),
  def('pages/t/c'),
]

/**
 * Short names from the bottom page to the top one, so the last entry is the page on screen.
 */
const routes = () => nav.pages().map((p) => p.route.replace('pages/t/', ''))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  log.length = 0
  history = createMemoryHistory()
  // The stack holds the home page only after start: an empty address selects the entry page. Each
  // test therefore begins with one tab page, a new in-memory history and a quit count of zero.
  resetNavigator({ pages: PAGES, history, entry: 'pages/t/home' }).start('')
})

describe('page stack without a view', () => {
  it('pushes, goes back by one and by n, never below the bottom page', async () => {
    await nav.push('/pages/t/a?x=1')
    await nav.push('/pages/t/b')
    await nav.push('/pages/t/c')
    expect(routes()).toEqual(['home', 'a', 'b', 'c'])
    expect(nav.pages()[1].query).toEqual({ x: '1' })
    await nav.back()
    expect(routes()).toEqual(['home', 'a', 'b'])
    // Asking for five with three pages open closes just two, because the bottom page stays.
    await nav.back(5)
    expect(routes()).toEqual(['home'])
    await nav.back()
    expect(routes()).toEqual(['home'])
  })

  it('keeps the address bar on the top page with its query', async () => {
    await nav.push('/pages/t/a?groupId=3&name=%E7%BE%A4')
    expect(history.current()).toBe('/pages/t/a?groupId=3&name=%E7%BE%A4')
    // The address keeps the percent-encoded form while the parsed query holds the decoded
    // character.
    expect(nav.current()?.query).toEqual({ groupId: '3', name: '群' })
    await nav.redirect('/pages/t/b')
    expect(routes()).toEqual(['home', 'b'])
    // A redirect rewrites the top entry instead of adding one, so there are still two entries and
    // a single back reaches home.
    expect(history.entries).toEqual(['/pages/t/home', '/pages/t/b'])
    await nav.back()
    expect(history.entries).toEqual(['/pages/t/home'])
  })

  it('switchTab and reLaunch drop the other pages', async () => {
    await nav.push('/pages/t/a')
    await nav.push('/pages/t/b')
    await nav.switchTab('/pages/t/chat')
    expect(routes()).toEqual(['chat'])
    await nav.push('/pages/t/c')
    await nav.reLaunch('/pages/t/a')
    expect(routes()).toEqual(['a'])
    expect(history.entries).toEqual(['/pages/t/a'])
  })

  it('refuses unknown pages and pushing a tab page', async () => {
    // The three refusals differ: a path not in the table, a push of a tab page, and a tab switch
    // to a page without a tabIndex. None of them may alter the stack.
    await expect(nav.push('/pages/t/nowhere')).rejects.toThrow()
    await expect(nav.push('/pages/t/chat')).rejects.toThrow()
    await expect(nav.switchTab('/pages/t/a')).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('system back closes one page, and on a tab page leaves the app', async () => {
    await nav.push('/pages/t/a')
    nav.systemBack()
    // Checked without awaiting anything, so system back has to change the stack synchronously.
    expect(routes()).toEqual(['home'])
    expect(fake.runtime.quits).toBe(0)
    nav.systemBack()
    expect(fake.runtime.quits).toBe(1)
    expect(routes()).toEqual(['home'])
  })

  it("the browser's back button closes one page", async () => {
    await nav.push('/pages/t/a')
    await nav.push('/pages/t/b')
    // The memory adapter removes its own entry first and then reports one step back, so here the
    // stack follows the history rather than driving it.
    history.userBack()
    expect(routes()).toEqual(['home', 'a'])
  })

  it('a page opened alone from its address goes back to the entry tab', async () => {
    resetNavigator({ pages: PAGES, history: createMemoryHistory('/pages/t/b?id=7'), entry: 'pages/t/home' }).start(
      '/pages/t/b?id=7',
    )
    expect(nav.pages().map((p) => [p.route, p.query])).toEqual([['pages/t/b', { id: '7' }]])
    // The only page is not a tab page, so going back opens the entry tab, unlike home in the first
    // test, where the same call changes nothing.
    await nav.back()
    expect(routes()).toEqual(['home'])
  })
})

describe('overlays over a page', () => {
  /** Opens an overlay that records how it was closed. */
  function overlay(name: string) {
    const closed: string[] = []
    // The callback records only closes that come from the navigator. A close through the returned
    // layer leaves the list empty, which lets tests tell the two apart.
    const layer = nav.openLayer(() => closed.push(`${name} by back`))
    return { closed, layer }
  }

  it("the browser's back closes only the top overlay, then the next one, then the page", async () => {
    await nav.push('/pages/t/a')
    const sheet = overlay('sheet')
    const preview = overlay('preview')
    // Home, a, sheet and preview: each open overlay holds a history entry of its own, which is
    // what a browser back uses up.
    expect(history.entries).toHaveLength(4)
    history.userBack()
    expect(preview.closed).toEqual(['preview by back'])
    expect(sheet.closed).toEqual([])
    expect(routes()).toEqual(['home', 'a'])
    history.userBack()
    expect(sheet.closed).toEqual(['sheet by back'])
    expect(routes()).toEqual(['home', 'a'])
    history.userBack()
    expect(routes()).toEqual(['home'])
  })

  it('system back closes the overlay first, even on a tab page, and does not leave the app', () => {
    const preview = overlay('preview')
    nav.systemBack()
    expect(preview.closed).toEqual(['preview by back'])
    expect(fake.runtime.quits).toBe(0)
    nav.systemBack()
    expect(fake.runtime.quits).toBe(1)
  })

  it('an overlay that closes itself gives its back step back: the next back closes the page', async () => {
    await nav.push('/pages/t/a')
    const preview = overlay('preview')
    preview.layer.close()
    // The second close must do nothing. The first takes the entries from three to two; another
    // step back would remove the entry that belongs to page a.
    preview.layer.close()
    expect(history.entries).toHaveLength(2)
    history.userBack()
    expect(preview.closed).toEqual([])
    expect(routes()).toEqual(['home'])
  })

  it('leaving the page closes its overlays and their steps', async () => {
    await nav.push('/pages/t/a')
    const sheet = overlay('sheet')
    await nav.push('/pages/t/b')
    expect(sheet.closed).toEqual(['sheet by back'])
    // The sheet's entry goes before b gets one, leaving home, a and b. If it stayed there would be
    // four, and one browser back would no longer match one page.
    expect(history.entries).toHaveLength(3)
    const dialog = overlay('dialog')
    await nav.back()
    expect(dialog.closed).toEqual(['dialog by back'])
    expect(routes()).toEqual(['home', 'a'])
    // One back removes two entries here, the dialog's and b's, taking the history from four to
    // two.
    expect(history.entries).toHaveLength(2)
  })
})

describe('page lifecycles', () => {
  async function mountStack() {
    const wrapper = mount(PageStackView)
    // Page components load through promises, so their load and show hooks have run only after this
    // flush.
    await flushPromises()
    return wrapper
  }

  it('runs load, show, hide and unload in order', async () => {
    const wrapper = await mountStack()
    expect(log).toEqual(['home:load', 'home:show'])

    log.length = 0
    await nav.push('/pages/t/a?x=1')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'a:load{"x":"1"}', 'a:show'])

    log.length = 0
    await nav.back()
    await flushPromises()
    // A closed page gets unload without a hide before it, and the page beneath gets show but no
    // second load.
    expect(log).toEqual(['a:unload', 'home:show'])
    // Unmounting removes the page components together with their hooks, so they cannot write to
    // the shared log during a later test.
    wrapper.unmount()
  })

  it('keeps pages below the top and tab pages alive, and loads a tab once', async () => {
    const wrapper = await mountStack()
    await nav.push('/pages/t/a')
    await flushPromises()
    expect(wrapper.find('.page-home').exists()).toBe(true)
    expect(wrapper.find('.page-a').exists()).toBe(true)

    await nav.switchTab('/pages/t/chat')
    await flushPromises()
    await nav.switchTab('/pages/t/home')
    await flushPromises()
    // home kept its component: no second load; a was dropped
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1)
    expect(log).toContain('a:unload')
    expect(wrapper.find('.page-a').exists()).toBe(false)
    expect(wrapper.find('.page-chat').exists()).toBe(true)
    // Chat is shown on the first switch and hidden, not unloaded, on the second, when home returns
    // with just a show.
    expect(log.slice(-3)).toEqual(['chat:show', 'chat:hide', 'home:show'])
    wrapper.unmount()
  })

  it('reLaunch unloads every page, tab pages included', async () => {
    const wrapper = await mountStack()
    await nav.switchTab('/pages/t/chat')
    await nav.push('/pages/t/a')
    await flushPromises()
    log.length = 0
    await nav.reLaunch('/pages/t/b')
    await flushPromises()
    // Pages unload from the top down. Home is in the list although the tab switch took it off the
    // stack, because tab pages stay alive until a relaunch. The new page loads only after all of
    // them are gone.
    expect(log).toEqual(['a:unload', 'chat:unload', 'home:unload', 'b:load', 'b:show'])
    wrapper.unmount()
  })

  it('hides and shows the top page with the app', async () => {
    const wrapper = await mountStack()
    log.length = 0
    // Calls the stack directly, bypassing the platform notices, so only the page hooks are
    // exercised and they run synchronously.
    pageStack().foreground(false)
    pageStack().foreground(true)
    expect(log).toEqual(['home:hide', 'home:show'])
    wrapper.unmount()
  })
})

describe('event channel', () => {
  it('carries events both ways, keeping what the opener sent before the page listened', async () => {
    const fromPage: unknown[] = []
    const received: unknown[] = []
    const Opened = defineComponent({
      setup() {
        // Fetched during setup, where the page can be injected; the load hook below then uses the
        // same channel object.
        const channel = useEventChannel()
        onLoad(() => {
          channel.on('fromOpener', (v) => received.push(v))
          channel.emit('fromPage', 'hello')
        })
        return () => h('div')
      },
    })
    resetNavigator({
      pages: [
        def('pages/t/home', { tabIndex: 0 }),
        { path: 'pages/t/opened', layout: 'none', component: async () => Opened },
      ],
      history: createMemoryHistory(),
      entry: 'pages/t/home',
    }).start('')
    const wrapper = mount(PageStackView)
    // Handlers under "events" receive what the opened page emits, and push resolves to the
    // opener's side of the channel.
    const channel = await nav.push('/pages/t/opened', { events: { fromPage: (v) => fromPage.push(v) } })
    // No flush separates this from the push, so the page may not be listening yet. In that case
    // the channel stores the arguments and hands them over when the page subscribes.
    channel.emit('fromOpener', { id: 1 })
    await flushPromises()
    expect(received).toEqual([{ id: 1 }])
    expect(fromPage).toEqual(['hello'])
    channel.emit('fromOpener', 2)
    // The listener exists by now, so the second event arrives at once and needs no flush.
    expect(received).toEqual([{ id: 1 }, 2])
    wrapper.unmount()
  })
})

describe('app lifecycle', () => {
  it('launches once, then shows; the foreground notices drive app and top page together', async () => {
    const { launchApp, onAppHide, onAppLaunch, onAppShow, startNavigator } = await import('./index')
    // The address has to be in the history option, since launchApp reads its first page from
    // there. Starting a navigator leaves the app hooks alone; the reset before each test has
    // already cleared them.
    startNavigator({ pages: PAGES, history: createMemoryHistory('/pages/t/a?k=v'), entry: 'pages/t/home' })
    onAppLaunch((info) => log.push(`app:launch ${info.path} ${JSON.stringify(info.query)}`))
    onAppShow(() => log.push('app:show'))
    onAppHide(() => log.push('app:hide'))
    const wrapper = mount(PageStackView)
    // Runs after the hooks are registered because launch is emitted once, synchronously, and a
    // hook added later would miss it.
    launchApp()
    await flushPromises()
    expect(log).toEqual(['app:launch pages/t/a {"k":"v"}', 'app:show', 'a:load{"k":"v"}', 'a:show'])

    log.length = 0
    fake.runtime.setForeground(false)
    fake.runtime.setForeground(true)
    // The order mirrors itself: going to the background hides the page before the app, and coming
    // back shows the app before the page.
    expect(log).toEqual(['a:hide', 'app:hide', 'app:show', 'a:show'])
    wrapper.unmount()
    // Ends the foreground subscription made by launchApp and clears the app hooks, which would
    // otherwise keep writing to the log.
    resetNavigator()
  })
})

describe('a page whose chunk is on its way', () => {
  it('shows a spinner until the chunk arrives, and a retry after a failed load', async () => {
    let arrive: () => void = () => {}
    let attempts = 0
    const slow: PageDef = {
      path: 'pages/t/slow',
      layout: 'none',
      // The first call fails at once. The second returns a promise that stays pending until the
      // test calls arrive, which holds the page in its loading state for as long as the checks
      // need.
      component: () => {
        attempts += 1
        if (attempts === 1) return Promise.reject(new Error('offline'))
        return new Promise((resolve) => (arrive = () => resolve(loggingPage('slow'))))
      },
    }
    resetNavigator({ pages: [...PAGES, slow], history, entry: 'pages/t/home' }).start('/pages/t/slow')
    const wrapper = mount(PageStackView)
    await flushPromises()
    // Looks the element up again on each call, because the frame's content changes between error,
    // spinner and page.
    const top = () => wrapper.find('[data-page="pages/t/slow"]')
    expect(top().text()).toContain('页面加载失败，请检查网络')

    // The retry must call the loader again; reusing the rejected promise would never reach the
    // second attempt.
    await top().get('button').trigger('click')
    await flushPromises()
    expect(top().find('[role="status"]').exists()).toBe(true)
    expect(top().find('.page-slow').exists()).toBe(false)

    arrive()
    await flushPromises()
    expect(top().find('[role="status"]').exists()).toBe(false)
    expect(top().get('.page-slow').text()).toBe('slow')
    // The failed attempt leaves no trace: load and show run once, after the component has arrived.
    // Home is absent because the stack was started directly at the slow page.
    expect(log).toEqual(['slow:load', 'slow:show'])
    wrapper.unmount()
  })
})
