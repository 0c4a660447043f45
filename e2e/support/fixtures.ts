// The scenarios' shared fixtures: `api`, a request context on the e2e server kept for the whole worker, so
// scenarios sign their members in once and act as them on the server without a screen.
import { test as base, type APIRequestContext } from '@playwright/test'

export { expect } from '@playwright/test'

export const BASE_URL = `http://localhost:${Number(process.env.E2E_PORT ?? 8090)}`

export const test = base.extend<object, { api: APIRequestContext }>({
  api: [
    async ({ playwright }, use) => {
      const api = await playwright.request.newContext({ baseURL: BASE_URL })
      await use(api)
      await api.dispose()
    },
    { scope: 'worker' },
  ],
})
