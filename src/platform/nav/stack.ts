// The page stack. Pages below the top stay alive (hidden); tab pages stay alive across tab switches;
// switchTab and reLaunch drop every other page. Lifecycle hooks reach a page once its component has
// registered them: the first registration schedules `load` (then `show` when the page is on top) for the
// end of the current turn, so every component of the page has registered by then.
import { nextTick, shallowReactive } from 'vue'
import { createLogger } from '@/utils/logger'
import { createChannelPair } from './channel'
import type { HistoryAdapter } from './history'
import type { PageDef } from './pageTable'
import { formatPageUrl, parsePageUrl } from './url'
import type { EventChannel, LayerHandle, Navigator, PageEntry, PageQuery, PushOptions } from './types'

const log = createLogger('platform/nav')

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type PageHook = (arg?: unknown) => void

export interface EnterAnimation {
  type: 'slide-in-right' | 'slide-in-bottom'
  duration: number
}

const DEFAULT_ANIMATION_MS = 300

let running: PageInstance | null = null

function setRunning(page: PageInstance | null): void {
  running = page
}

/** The page whose hooks are being called right now (hooks registered inside a hook belong to it). */
export function runningPage(): PageInstance | null {
  return running
}

export class PageInstance {
  readonly hooks: Record<PageHookName, PageHook[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  }
  activated = false
  shown = false
  unloaded = false
  private scheduled = false

  constructor(
    readonly entry: PageEntry,
    readonly def: PageDef,
    /** The opened page's side of the channel to its opener. */
    readonly channel: EventChannel,
    readonly animation: EnterAnimation | null,
  ) {}

  get isTab(): boolean {
    return this.def.tabIndex !== undefined
  }

  get url(): string {
    return formatPageUrl(this.entry.route, this.entry.query)
  }

  addHook(name: PageHookName, hook: PageHook): () => void {
    if (this.unloaded) return () => {}
    this.hooks[name].push(hook)
    if (!this.activated && !this.scheduled) {
      this.scheduled = true
      queueMicrotask(() => this.activate())
    }
    return () => {
      const i = this.hooks[name].indexOf(hook)
      if (i >= 0) this.hooks[name].splice(i, 1)
    }
  }

  /** Runs `load` with the query, then `show` when the page is on top. */
  activate(): void {
    if (this.activated || this.unloaded) return
    this.activated = true
    this.call('load', { ...this.entry.query })
    if (this.shown) this.call('show')
  }

  call(name: PageHookName, arg?: unknown): void {
    if (!this.activated) return
    const previous = running
    setRunning(this)
    try {
      for (const hook of [...this.hooks[name]]) {
        try {
          hook(arg)
        } catch (err) {
          log.error(`${name} hook of ${this.entry.route} failed`, err)
        }
      }
    } finally {
      setRunning(previous)
    }
  }
}

export interface StackViewState {
  /** The stack, bottom first. */
  stack: PageInstance[]
  /** Tab pages kept alive while another tab is shown. */
  parkedTabs: PageInstance[]
  /** Key of the page sliding in; the page below stays drawn until it has arrived. */
  entering: number | null
  tabBarHidden: boolean
  /** Badge text per tab index. */
  badges: Record<number, string>
  /** Key of the page whose pull-down refresh runs. */
  refreshing: number | null
  /** How the stack changed last: only pages closed by a back slide out. */
  lastChange: 'open' | 'back' | 'replace'
}

export interface PageStackOptions {
  pages: PageDef[]
  history: HistoryAdapter
  /** The entry page, opened when the app starts without an address and by a back from a lone page. */
  entry: string
  quit: () => void
}

export class PageStack implements Navigator {
  readonly view: StackViewState = shallowReactive({
    stack: [],
    parkedTabs: [],
    entering: null,
    tabBarHidden: false,
    badges: {},
    refreshing: null,
    lastChange: 'replace',
  })
  private stack: PageInstance[] = []
  /** Overlays over the top page, newest last; each holds one history entry above the page's. */
  private layers: Array<{ onBack: () => void }> = []
  private tabs = new Map<string, PageInstance>()
  private nextKey = 1
  private readonly table: Map<string, PageDef>

  constructor(private readonly opts: PageStackOptions) {
    this.table = new Map(opts.pages.map((p) => [p.path, p]))
    opts.history.listen({
      back: (steps) => {
        const rest = this.closeLayersByBack(steps)
        if (rest > 0) this.closePages(rest, false)
      },
      open: (url) => this.openFromAddressBar(url),
    })
  }

  pageDef(route: string): PageDef | undefined {
    return this.table.get(route)
  }

  /** Opens the first page: the one the address names when it exists, else the entry page. */
  start(url: string): void {
    const { route } = parsePageUrl(url)
    const target = url && this.table.has(route) ? url : `/${this.opts.entry}`
    const rec = this.instantiate(target, null, null)
    if (rec.isTab) this.tabs.set(rec.entry.route, rec)
    this.stack = [rec]
    this.show(rec)
    this.opts.history.replace(rec.url)
    this.publish(null)
  }

  push(url: string, opts: PushOptions = {}): Promise<EventChannel> {
    const def = this.table.get(parsePageUrl(url).route)
    if (!def) return Promise.reject(new Error(`no page at ${url}`))
    if (def.tabIndex !== undefined) return Promise.reject(new Error(`${url} is a tab page; switch to it instead`))
    const pair = createChannelPair()
    for (const [event, listener] of Object.entries(opts.events ?? {})) pair.opener.on(event, listener)
    const animation: EnterAnimation = {
      type: opts.animationType ?? 'slide-in-right',
      duration: opts.animationDuration ?? DEFAULT_ANIMATION_MS,
    }
    this.pushInstance(this.instantiate(url, pair.opened, animation), true)
    return Promise.resolve(pair.opener)
  }

  back(delta = 1): Promise<void> {
    this.closePages(Math.max(1, Math.floor(delta) || 1), true)
    return Promise.resolve()
  }

  redirect(url: string): Promise<void> {
    const def = this.table.get(parsePageUrl(url).route)
    if (!def) return Promise.reject(new Error(`no page at ${url}`))
    if (def.tabIndex !== undefined) return Promise.reject(new Error(`${url} is a tab page; switch to it instead`))
    this.dropLayers(true)
    const top = this.stack.pop()
    if (top) {
      this.unload(top)
      this.tabs.delete(top.entry.route)
    }
    const rec = this.instantiate(url, null, null)
    this.stack.push(rec)
    this.show(rec)
    this.opts.history.replace(rec.url)
    this.publish(null)
    return Promise.resolve()
  }

  switchTab(url: string): Promise<void> {
    const route = parsePageUrl(url).route
    const def = this.table.get(route)
    if (!def || def.tabIndex === undefined) return Promise.reject(new Error(`${url} is not a tab page`))
    this.dropLayers(false)
    for (const rec of [...this.stack].reverse()) if (!rec.isTab) this.unload(rec)
    let target = this.tabs.get(route)
    if (!target) {
      target = this.instantiate(`/${route}`, null, null)
      this.tabs.set(route, target)
    }
    for (const rec of this.stack) if (rec !== target) this.hide(rec)
    this.stack = [target]
    this.show(target)
    this.opts.history.reset(target.url)
    this.publish(null)
    return Promise.resolve()
  }

  reLaunch(url: string): Promise<void> {
    const def = this.table.get(parsePageUrl(url).route)
    if (!def) return Promise.reject(new Error(`no page at ${url}`))
    this.dropLayers(false)
    const alive = new Set([...this.stack].reverse().concat([...this.tabs.values()]))
    for (const rec of alive) this.unload(rec)
    this.tabs.clear()
    const rec = this.instantiate(url, null, null)
    if (rec.isTab) this.tabs.set(rec.entry.route, rec)
    this.stack = [rec]
    this.show(rec)
    this.opts.history.reset(rec.url)
    this.publish(null)
    return Promise.resolve()
  }

  pages(): PageEntry[] {
    return this.stack.map((r) => ({ ...r.entry, query: { ...r.entry.query } }))
  }

  current(): PageEntry | undefined {
    const top = this.top()
    return top ? { ...top.entry, query: { ...top.entry.query } } : undefined
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  systemBack(): void {
    const layer = this.layers.pop()
    if (layer) {
      layer.onBack()
      this.opts.history.back(1)
      return
    }
    const top = this.top()
    if (!top) return
    if (this.stack.length === 1 && top.isTab) {
      this.opts.quit()
      return
    }
    this.closePages(1, true)
  }

  openLayer(onBack: () => void): LayerHandle {
    const layer = { onBack }
    this.layers.push(layer)
    // the same address: the bar does not change, but the browser's back now has a step to take
    this.opts.history.push(this.top()?.url ?? '')
    return {
      close: () => {
        const i = this.layers.indexOf(layer)
        if (i < 0) return
        this.layers.splice(i, 1)
        this.opts.history.back(1)
      },
    }
  }

  hideTabBar(): Promise<void> {
    this.view.tabBarHidden = true
    return nextTick()
  }

  showTabBar(): Promise<void> {
    this.view.tabBarHidden = false
    return nextTick()
  }

  setTabBadge(index: number, text: string): void {
    this.view.badges = { ...this.view.badges, [index]: text }
  }

  removeTabBadge(index: number): void {
    if (!(index in this.view.badges)) return
    const next = { ...this.view.badges }
    delete next[index]
    this.view.badges = next
  }

  /** The app went to the background (false) or came back (true): the top page hides or shows with it. */
  foreground(visible: boolean): void {
    const top = this.top()
    if (!top) return
    if (visible) this.show(top)
    else this.hide(top)
  }

  /** The view calls this when a page has slid in. */
  entered(key: number): void {
    if (this.view.entering === key) this.view.entering = null
  }

  startPullDownRefresh(rec: PageInstance): void {
    if (!rec.def.enablePullDownRefresh || rec.unloaded) return
    if (!rec.hooks.pullDownRefresh.length) return
    this.view.refreshing = rec.entry.key
    rec.call('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.view.refreshing = null
  }

  reachBottom(rec: PageInstance): void {
    if (!rec.unloaded) rec.call('reachBottom')
  }

  private instantiate(url: string, channel: EventChannel | null, animation: EnterAnimation | null): PageInstance {
    const { route, query } = parsePageUrl(url)
    const def = this.table.get(route)
    if (!def) throw new Error(`no page at ${url}`)
    const entry: PageEntry = { key: this.nextKey++, route, query: query satisfies PageQuery }
    return new PageInstance(entry, def, channel ?? createChannelPair().opened, animation)
  }

  /** The browser went back `steps` entries: the newest overlays close first; what is left closes pages. */
  private closeLayersByBack(steps: number): number {
    let rest = steps
    while (rest > 0 && this.layers.length > 0) {
      this.layers.pop()!.onBack()
      rest -= 1
    }
    return rest
  }

  /** Closes every overlay because its page is left; with `moveHistory` their entries go too. */
  private dropLayers(moveHistory: boolean): number {
    const dropped = this.layers.splice(0).reverse()
    for (const layer of dropped) layer.onBack()
    if (moveHistory && dropped.length > 0) this.opts.history.back(dropped.length)
    return dropped.length
  }

  private pushInstance(rec: PageInstance, recordInHistory: boolean): void {
    if (recordInHistory) this.dropLayers(true)
    const below = this.top()
    this.stack.push(rec)
    if (below) this.hide(below)
    this.show(rec)
    if (recordInHistory) this.opts.history.push(rec.url)
    else this.opts.history.replace(rec.url)
    this.publish(rec.animation ? rec.entry.key : null, 'open')
  }

  private closePages(steps: number, moveHistory: boolean): void {
    const n = Math.min(steps, this.stack.length - 1)
    if (n <= 0) {
      const top = this.top()
      // a page opened straight from an address has nothing below it: back leads to the entry tab
      if (top && !top.isTab) void this.reLaunch(`/${this.opts.entry}`)
      return
    }
    this.dropLayers(moveHistory)
    const closing = this.stack.splice(this.stack.length - n, n).reverse()
    for (const rec of closing) this.unload(rec)
    const top = this.top()!
    this.show(top)
    if (moveHistory) this.opts.history.back(n)
    this.opts.history.replace(top.url)
    this.publish(null, 'back')
  }

  private openFromAddressBar(url: string): void {
    const { route } = parsePageUrl(url)
    const def = this.table.get(route)
    if (!def) {
      const top = this.top()
      if (top) this.opts.history.replace(top.url)
      return
    }
    if (def.tabIndex !== undefined) void this.switchTab(url)
    else this.pushInstance(this.instantiate(url, null, null), false)
  }

  private show(rec: PageInstance): void {
    if (rec.shown || rec.unloaded) return
    rec.shown = true
    rec.call('show')
  }

  private hide(rec: PageInstance): void {
    if (!rec.shown) return
    rec.shown = false
    rec.call('hide')
  }

  private unload(rec: PageInstance): void {
    if (rec.unloaded) return
    rec.shown = false
    rec.call('unload')
    rec.unloaded = true
    if (this.view.refreshing === rec.entry.key) this.view.refreshing = null
  }

  private publish(entering: number | null, change: StackViewState['lastChange'] = 'replace'): void {
    this.view.lastChange = change
    this.view.stack = [...this.stack]
    this.view.parkedTabs = [...this.tabs.values()].filter((t) => !this.stack.includes(t))
    this.view.entering = entering
  }
}
