// The page stack as screens and stores use it. `platform/nav` implements it; its lifecycle hooks
// (`onLoad`, `onShow`, `onHide`, `onUnload`, `onPullDownRefresh`, `onReachBottom`) are exported beside it.

/** A page query: the key=value pairs after "?" in a page address, decoded. */
export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique per opened page. */
  key: number
  /** Page path without the leading "/", for example "pages/chat/chatUI". */
  route: string
  query: PageQuery
}

export type ChannelListener = (...args: unknown[]) => void

/** The two-way event channel between a page and the page it opened. */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: ChannelListener): void
  off(event: string, listener?: ChannelListener): void
}

export interface PushOptions {
  /** "slide-in-bottom" slides the new page up from the bottom. */
  animationType?: 'slide-in-right' | 'slide-in-bottom'
  animationDuration?: number
  /** Listeners on the channel for events that the opened page emits back. */
  events?: Record<string, ChannelListener>
}

/** An overlay (picture preview, sheet, dialog) that a back press closes before it closes a page. */
export interface LayerHandle {
  /** The overlay closed by itself (a tap, a choice): its back step is dropped. Safe to call twice. */
  close(): void
}

export interface Navigator {
  /** Opens a page on top. Rejects for an unknown page or a tab page. */
  push(url: string, opts?: PushOptions): Promise<EventChannel>
  /** Closes `delta` pages (default 1); never the last one. */
  back(delta?: number): Promise<void>
  /** Replaces the top page. */
  redirect(url: string): Promise<void>
  /** Shows a tab page and closes every page that is not a tab. */
  switchTab(url: string): Promise<void>
  /** Closes every page and opens the given one. */
  reLaunch(url: string): Promise<void>
  /** The stack, bottom first. */
  pages(): PageEntry[]
  current(): PageEntry | undefined
  /** The system back action: closes the top overlay, else back by one, or leaving the app on a tab page. */
  systemBack(): void
  /**
   * Registers an overlay opened over the top page: the next back press (browser, phone or `systemBack`)
   * runs `onBack`, which must close it, instead of closing the page. Leaving the page closes it as well.
   */
  openLayer(onBack: () => void): LayerHandle
  hideTabBar(): Promise<void>
  showTabBar(): Promise<void>
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
}
