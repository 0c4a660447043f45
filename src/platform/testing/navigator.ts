// The fake platform's navigator: records every call ("push /pages/x?y=1", "back", "switchTab /pages/x")
// and opens nothing. `top` is what `current()` answers, so a test can put the user on a page.
import type { EventChannel, Navigator, PageEntry, PageQuery } from '../nav/types'

export type NavMethod = 'push' | 'back' | 'redirect' | 'switchTab' | 'reLaunch' | 'hideTabBar' | 'showTabBar'

const noChannel: EventChannel = { emit() {}, on() {}, off() {} }

export class FakeNavigator implements Navigator {
  /** Every navigation, oldest first. */
  readonly calls: string[] = []
  /** The page `current()` answers; undefined until the test sets one. */
  top: PageEntry | undefined = undefined
  readonly badges = new Map<number, string>()
  systemBacks = 0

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
    this.calls.push(`push ${url}`)
    return noChannel
  }
  async back(delta = 1): Promise<void> {
    this.calls.push(delta === 1 ? 'back' : `back ${delta}`)
  }
  async redirect(url: string): Promise<void> {
    this.calls.push(`redirect ${url}`)
  }
  async switchTab(url: string): Promise<void> {
    this.calls.push(`switchTab ${url}`)
  }
  async reLaunch(url: string): Promise<void> {
    this.calls.push(`reLaunch ${url}`)
  }
  pages(): PageEntry[] {
    return this.top ? [this.top] : []
  }
  current(): PageEntry | undefined {
    return this.top
  }
  systemBack(): void {
    this.systemBacks += 1
  }
  async hideTabBar(): Promise<void> {
    this.calls.push('hideTabBar')
  }
  async showTabBar(): Promise<void> {
    this.calls.push('showTabBar')
  }
  setTabBadge(index: number, text: string): void {
    this.badges.set(index, text)
  }
  removeTabBadge(index: number): void {
    this.badges.delete(index)
  }
}
