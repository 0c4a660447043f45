// Screens that lead to other screens run in the real page stack with the app's whole page table: a fresh
// navigator starts at the given address and the stack view draws it (layout and navigation bar
// included), so page hooks, back and push behave as in the app, and a test reads where the user went
// from the stack itself.
import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { ENTRY_PAGE, PAGES } from '@/pages'
import { nav } from '@/platform/nav'
import type { FakePlatform, FakePlatformOptions } from '@/platform/testing'
import { installFakeApp } from './fakeApp'
import { mountPages } from './mountPage'

export interface PageKit {
  fake: FakePlatform
  pinia: Pinia
  /** Starts the app at `address` and draws it; resolves once the first page has loaded. */
  open(address: string): Promise<VueWrapper>
  /** The route of the page on top ("pages/personal/about"). */
  top(): string | undefined
  routes(): string[]
  /** Waits for lazily loaded pages and pending replies. */
  settle(): Promise<void>
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

export function createPageKit(options: FakePlatformOptions = {}): PageKit {
  const { fake, pinia } = installFakeApp(options)
  return {
    fake,
    pinia,
    async open(address) {
      const wrapper = await mountPages(PAGES, ENTRY_PAGE, pinia, address)
      await settle()
      return wrapper
    },
    top: () => nav.current()?.route,
    routes: () => nav.pages().map((p) => p.route),
    settle,
  }
}
