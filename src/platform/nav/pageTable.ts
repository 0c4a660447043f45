// What the navigator knows of a page: its path, how to load it, and the attributes the frame draws it with.
import type { Component } from 'vue'

export type PageLayout = 'default' | 'noNav' | 'none'

export interface PageDef {
  /** "pages/{area}/{name}", without a leading "/". */
  path: string
  /** Loads the page's own chunk. */
  component: () => Promise<Component | { default: Component }>
  /** Position in the tab bar, for the tab pages only. */
  tabIndex?: number
  layout: PageLayout
  enablePullDownRefresh?: boolean
  /** A system title bar with this title instead of the app's navigation bar. */
  systemTitle?: string
  /** Served by the shared placeholder page until the screen is built. */
  unbuilt?: boolean
}
