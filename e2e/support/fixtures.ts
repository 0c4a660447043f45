// The scenarios' shared fixtures:
// - `api`: a request context on the e2e server kept for the whole worker, so scenarios sign their members in
//   once and act as them on the server without a screen;
// - `appAs(session, address)`: the app open as a signed-in user in a browser context of their own (one
//   person, one phone), closed when the test ends whatever its outcome.
import { test as base, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { openAppAs, type Session } from './session'

export { expect } from '@playwright/test'

export const BASE_URL = `http://localhost:${Number(process.env.E2E_PORT ?? 8090)}`

export type AppAs = (session: Session, address?: string) => Promise<Page>

export const test = base.extend<{ appAs: AppAs }, { api: APIRequestContext }>({
  api: [
    async ({ playwright }, use) => {
      const api = await playwright.request.newContext({ baseURL: BASE_URL })
      await use(api)
      await api.dispose()
    },
    { scope: 'worker' },
  ],
  appAs: async ({ browser }, use) => {
    const contexts: BrowserContext[] = []
    await use(async (session, address) => {
      const context = await browser.newContext()
      contexts.push(context)
      const page = await context.newPage()
      await openAppAs(page, session, address)
      return page
    })
    for (const context of contexts) await context.close()
  },
})
