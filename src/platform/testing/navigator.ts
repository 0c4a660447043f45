// The fake platform's navigator: records every call ("push /pages/x?y=1", "back", "switchTab /pages/x")
// and opens nothing. `top` is what `current()` answers, so a test can put the user on a page.
import type { EventChannel, LayerHandle, Navigator, PageEntry, PageQuery } from '../nav/types'

export type NavMethod = 'push' | 'back' | 'redirect' | 'switchTab' | 'reLaunch' | 'hideTabBar' | 'showTabBar'

const noChannel: EventChannel = { emit() {}, on() {}, off() {} }

export class FakeNavigator implements Navigator {
  /** Every navigation, oldest first. */
  readonly calls: string[] = []
  /** The page `current()` answers; undefined until the test sets one. */
  top: PageEntry | undefined = undefined
  readonly badges = new Map<number, string>()
  systemBacks = 0
  /** Overlays open now, newest last; `systemBack` closes the newest first, as the page stack does. */
  readonly layers: Array<() => void> = []
  private failures = new Map<NavMethod, Error>()

  /** The next call of `method` is recorded, then rejects with `err` (a page that cannot open). */
  failNext(method: NavMethod, err: Error = new Error('navigation failed')): void {
    this.failures.set(method, err)
  }

  private record(method: NavMethod, call: string): Promise<void> {
    this.calls.push(call)
    const err = this.failures.get(method)
    this.failures.delete(method)
    return err ? Promise.reject(err) : Promise.resolve()
  }

  /** Puts the user on a page: `current()` answers it from now on. */
  at(route: string, query: PageQuery = {}): PageEntry {
    this.top = { key: this.calls.length + 1, route: route.replace(/^\/+/, ''), query }
    return this.top
  }

  /** The urls of one kind of navigation, oldest first. */
  urls(method: NavMethod): string[] {
    const prefix = `${method} `
    return this.calls.filter((c) => c.startsWith(prefix)).map((c) => c.slice(prefix.length))
  }

  async push(url: string): Promise<EventChannel> {
    await this.record('push', `push ${url}`)
    return noChannel
  }
  back(delta = 1): Promise<void> {
    return this.record('back', delta === 1 ? 'back' : `back ${delta}`)
  }
  redirect(url: string): Promise<void> {
    return this.record('redirect', `redirect ${url}`)
  }
  switchTab(url: string): Promise<void> {
    return this.record('switchTab', `switchTab ${url}`)
  }
  reLaunch(url: string): Promise<void> {
    return this.record('reLaunch', `reLaunch ${url}`)
  }
  pages(): PageEntry[] {
    return this.top ? [this.top] : []
  }
  current(): PageEntry | undefined {
    return this.top
  }
  systemBack(): void {
    const layer = this.layers.pop()
    if (layer) layer()
    else this.systemBacks += 1
  }
  openLayer(onBack: () => void): LayerHandle {
    this.layers.push(onBack)
    return {
      close: () => {
        const i = this.layers.indexOf(onBack)
        if (i >= 0) this.layers.splice(i, 1)
      },
    }
  }
  hideTabBar(): Promise<void> {
    return this.record('hideTabBar', 'hideTabBar')
  }
  showTabBar(): Promise<void> {
    return this.record('showTabBar', 'showTabBar')
  }
  setTabBadge(index: number, text: string): void {
    this.badges.set(index, text)
  }
  removeTabBadge(index: number): void {
    this.badges.delete(index)
  }
}
