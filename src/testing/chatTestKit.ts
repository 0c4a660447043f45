// Test set-up shared by the chat screens' component tests: the fake platform, the stores, a page stack
// with the screens under test, and a small router of fake server replies.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { createMemoryHistory, resetNavigator, type PageDef } from '@/platform/nav'
import PageStackView from '@/platform/nav/PageStackView.vue'
import { createAppPinia } from '@/store'

export type Route = (req: HttpRequest, match: RegExpMatchArray) => unknown

export interface ChatTestKit {
  fake: FakePlatform
  pinia: Pinia
  /** Answers requests whose path matches a pattern with the handler's `data`; an Error becomes code 500. */
  serve(routes: Array<[RegExp, Route]>): void
  paths(): string[]
  mountPages(pages: PageDef[], entry: string): Promise<VueWrapper>
}

export const ok = (data: unknown) => ({ code: 200, message: 'ok', data })

/** A page that shows its route, for navigation targets. */
export function stubPage(path: string, extra: Partial<PageDef> = {}): PageDef {
  return {
    path,
    layout: 'none',
    component: async () => defineComponent({ name: 'StubPage', render: () => h('div', { 'data-stub': path }) }),
    ...extra,
  }
}

export function page(path: string, component: Component, extra: Partial<PageDef> = {}): PageDef {
  return { path, layout: 'none', component: async () => component, ...extra }
}

export function createChatTestKit(): ChatTestKit {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const pinia = createAppPinia()
  setActivePinia(pinia)
  return {
    fake,
    pinia,
    serve(routes) {
      fake.http.handler = async (req) => {
        const path = new URL(req.url).pathname
        for (const [pattern, handler] of routes) {
          const match = path.match(pattern)
          if (!match) continue
          const data = await handler(req, match)
          if (data instanceof Error) return jsonReply({ code: 500, message: data.message, data: null })
          return jsonReply(ok(data))
        }
        return jsonReply({ code: 404, message: 'none', data: null })
      }
    },
    paths: () => fake.http.requests.map((r) => new URL(r.url).pathname),
    async mountPages(pages, entry) {
      resetNavigator({ pages, history: createMemoryHistory(), entry }).start('')
      const wrapper = mount(PageStackView, { global: { plugins: [pinia] }, attachTo: document.body })
      await flushPromises()
      return wrapper
    },
  }
}

/** A reply that the test releases when it wants. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
