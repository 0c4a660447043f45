// Every search route is rate-limited per user: a route counts as a search route when its input has a
// keyword field, so search routes added later are held to the same limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sampleOf, send, startListedServer, type ServedRoute } from '../testing/routes'
import type { TestServer } from '../testing/server'
import { DEMO } from '../seed/demo'

const { users: U, groups: G, projects: P } = DEMO

/**
 * Kept small so that a few requests reach it; the one-minute window is meant to outlast them.
 */
const LIMIT = 3
let server: TestServer
let routes: ServedRoute[]
beforeAll(async () => {
  ;({ server, routes } = await startListedServer({ searchRateLimit: { max: LIMIT, timeWindowMs: 60_000 } }))
})
afterAll(async () => {
  await server.app.close()
})

/**
 * Finds the route's search field, such as keyword, keywords or keyWord in any case, or undefined
 * when it has none.
 */
const keywordField = (route: ServedRoute) =>
  Object.keys(route.input?.properties ?? {}).find((name) => /^key ?words?$/i.test(name))

describe('search routes', () => {
  it('refuse a user who searches too often, and only that user', async () => {
    const searches = routes.filter((r) => keywordField(r) !== undefined)
    expect(searches.length).toBeGreaterThanOrEqual(2)
    for (const route of searches) {
      const field = keywordField(route)!
      // Real demo ids replace the sampled ones, and the search field gets a fixed word.
      const input = {
        ...(sampleOf(route.input) as Record<string, unknown>),
        groupId: G.site,
        projectId: P.tower,
        [field]: '王',
      }
      // Each call issues a new session, so the limit has to count by user; counting by token would
      // never reach it.
      const tokenOf = async (userId: number) =>
        (await server.app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', server.app.ctx.now())).token
      const codes: (number | undefined)[] = []
      // Sends LIMIT + 1 requests: with 3, codes[0] to codes[2] must not be 429 and codes[3] must
      // be. The manager is reused for every route, so a count shared between routes would fail the
      // next one early.
      for (let i = 0; i <= LIMIT; i++)
        codes.push((await send(server.app, route, { input, token: await tokenOf(U.manager) })).body.code)
      const what = `${route.method} ${route.url}`
      expect({ what, last: codes[LIMIT], before: codes.slice(0, LIMIT).includes(429) }).toEqual({
        what,
        last: 429,
        before: false,
      })
      // Sent right after the manager was refused, with a session issued for the same IP, so a
      // limit counted by address would show up here.
      expect({
        what,
        other: (await send(server.app, route, { input, token: await tokenOf(U.techLead) })).body.code,
      }).not.toEqual({ what, other: 429 })
    }
  })
})
