// Test set-up shared by the chat screens' component tests: the fake platform, the stores, a page stack
// with the screens under test, and the fake server's routes.
import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/platform/testing'
import type { PageDef } from '@/platform/nav'
import { installFakeApp } from './fakeApp'
import { requestPaths, requestsTo, routeApi, type ApiRoute } from './fakeServer'
import { mountPages } from './mountPage'

export interface ChatTestKit {
  fake: FakePlatform
  pinia: Pinia
  /** Installs the fake server's routes, keyed by `ApiPath` (see `routeApi`). */
  serve(routes: Record<string, ApiRoute>): void
  /** The paths requested so far, or only those of one operation. */
  paths(operation?: string): string[]
  mountPages(pages: PageDef[], entry: string): Promise<VueWrapper>
}

export { page, stubPage } from './mountPage'
export { deferred } from './fakeServer'

export function createChatTestKit(): ChatTestKit {
  const { fake, pinia } = installFakeApp()
  return {
    fake,
    pinia,
    serve: (routes) => routeApi(fake, routes),
    paths: (operation) =>
      operation ? requestsTo(fake, operation).map((r) => new URL(r.url).pathname) : requestPaths(fake),
    mountPages: (pages, entry) => mountPages(pages, entry, pinia),
  }
}
