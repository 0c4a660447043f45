// The app's one navigator and the page and app lifecycle hooks. Until `startNavigator` runs (main.ts),
// the stack keeps its addresses in memory, so stores and tests can navigate without a browser.
import { shallowRef } from 'vue'
import { installedNavigator, platform } from '@/platform'
import { createLogger } from '@/utils/logger'
import { PAGES, ENTRY_PAGE } from '@/pages'
import { emitAppHide, emitAppLaunch, emitAppShow, resetAppLifecycle } from './app'
import { createMemoryHistory, type HistoryAdapter } from './history'
import type { PageDef } from './pageTable'
import { parsePageUrl } from './url'
import { PageStack, type PageInstance } from './stack'
import type { Navigator } from './types'

const log = createLogger('platform/nav')

export interface NavigatorOptions {
  pages?: PageDef[]
  history?: HistoryAdapter
  entry?: string
}

function quitApp(): void {
  try {
    platform.runtime.quit()
  } catch (err) {
    log.warn('quit unavailable', err)
  }
}

function create(options: NavigatorOptions = {}): PageStack {
  return new PageStack({
    pages: options.pages ?? PAGES,
    history: options.history ?? createMemoryHistory(),
    entry: options.entry ?? ENTRY_PAGE,
    quit: quitApp,
  })
}

const active = shallowRef<PageStack | null>(null)
let stopForeground: (() => void) | null = null

/** The stack behind `nav`, created on first use. */
export function pageStack(): PageStack {
  if (!active.value) active.value = create()
  return active.value
}

/** A fresh navigator (tests): a new stack with an in-memory address bar, no app lifecycle hooks. */
export function resetNavigator(options: NavigatorOptions = {}): PageStack {
  stopForeground?.()
  stopForeground = null
  resetAppLifecycle()
  launchOptions = options
  active.value = create(options)
  return active.value
}

/** Installs the app's navigator (main.ts, before mounting): the stack that `nav` drives from now on. */
export function startNavigator(options: NavigatorOptions = {}): PageStack {
  stopForeground?.()
  stopForeground = null
  launchOptions = options
  active.value = create(options)
  return active.value
}

let launchOptions: NavigatorOptions = {}

/**
 * Starts the app once the root component has registered its hooks: launch, then show, then the page of
 * the address (or the entry page). Afterwards the platform's foreground notices drive app show/hide and
 * the top page's show/hide.
 */
export function launchApp(): void {
  const stack = pageStack()
  const entry = launchOptions.entry ?? ENTRY_PAGE
  const initial = launchOptions.history?.initialUrl() ?? ''
  const known = initial && stack.pageDef(parsePageUrl(initial).route)
  const first = parsePageUrl(known ? initial : `/${entry}`)
  emitAppLaunch({ path: first.route, query: first.query })
  emitAppShow()
  stack.start(initial)
  stopForeground?.()
  stopForeground = platform.runtime.onForegroundChange((foreground) => {
    if (foreground) {
      emitAppShow()
      stack.foreground(true)
    } else {
      stack.foreground(false)
      emitAppHide()
    }
  })
}

/**
 * Forwards to the navigator the installed platform brings (the fake platform's recorder in tests), else to
 * the current stack, so a reset in a test does not leave callers with a stale navigator.
 */
export const nav: Navigator = {
  push: (url, opts) => target().push(url, opts),
  back: (delta) => target().back(delta),
  redirect: (url) => target().redirect(url),
  switchTab: (url) => target().switchTab(url),
  reLaunch: (url) => target().reLaunch(url),
  pages: () => target().pages(),
  current: () => target().current(),
  systemBack: () => target().systemBack(),
  openLayer: (onBack) => target().openLayer(onBack),
  hideTabBar: () => target().hideTabBar(),
  showTabBar: () => target().showTabBar(),
  setTabBadge: (index, text) => target().setTabBadge(index, text),
  removeTabBadge: (index) => target().removeTabBadge(index),
}

function target(): Navigator {
  return installedNavigator() ?? pageStack()
}

/** Ends the pull-down refresh of the page that started it. */
export function stopPullDownRefresh(): void {
  pageStack().stopPullDownRefresh()
}

export type { PageInstance }
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  useEventChannel,
  currentPage,
} from './lifecycle'
export { onAppLaunch, onAppShow, onAppHide, type AppLaunchInfo } from './app'
export { createHashHistory, createMemoryHistory, type HistoryAdapter } from './history'
export type { PageDef, PageLayout } from './pageTable'
export { parsePageUrl, formatPageUrl } from './url'
export type * from './types'
