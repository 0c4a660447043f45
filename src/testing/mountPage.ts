// Mounts one screen as the page at `url` of a fresh in-memory page stack, so its lifecycle hooks run as
// in the app (onLoad with the url's query, then onShow). With `createFakePlatform({ fakeNav: true })`
// the screen's own navigation is recorded by `fake.nav` instead of moving the stack.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { createMemoryHistory, pageStack, parsePageUrl, resetNavigator, type PageDef } from '@/platform/nav'
import PageStackView from '@/platform/nav/PageStackView.vue'

export function page(path: string, component: Component, extra: Partial<PageDef> = {}): PageDef {
  return { path, layout: 'none', component: async () => component, ...extra }
}

/** A page that shows its route, for navigation targets. */
export function stubPage(path: string, extra: Partial<PageDef> = {}): PageDef {
  return {
    path,
    layout: 'none',
    component: async () => defineComponent({ name: 'StubPage', render: () => h('div', { 'data-stub': path }) }),
    ...extra,
  }
}

/** Mounts the stack of `pages`, starting at `entry`. */
export async function mountPages(pages: PageDef[], entry: string, pinia: Pinia, start = ''): Promise<VueWrapper> {
  resetNavigator({ pages, history: createMemoryHistory(), entry }).start(start)
  const wrapper = mount(PageStackView, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Mounts `component` as the page at `url` ("/pages/area/name?x=1"). */
export async function mountPage(component: Component, url: string, pinia: Pinia): Promise<VueWrapper> {
  const route = parsePageUrl(url).route
  return mountPages([page(route, component)], route, pinia, url)
}

/** Shows the top page again, as when the user comes back to it. */
export async function showAgain(): Promise<void> {
  pageStack().foreground(false)
  pageStack().foreground(true)
  await flushPromises()
}
