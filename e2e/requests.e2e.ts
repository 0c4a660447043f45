// What the app asks of the server when the user opens the chat tab and a room: each read once, and the
// room's rules, first page and members together rather than one after another.
import type { Page, Request } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { signInOnce, type Session } from './support/session'

const WANG = demoUser(DEMO.users.foreman)
let wang: Session

test.beforeAll(async ({ api }) => {
  wang = await signInOnce(api, WANG.phone)
})

/** API requests from now on, as "METHOD /path" with their start times. */
function recordApi(page: Page): { calls: Array<{ call: string; at: number; done: Promise<number> }> } {
  const calls: Array<{ call: string; at: number; done: Promise<number> }> = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    const done = req.response().then(() => Date.now())
    calls.push({ call: `${req.method()} ${url.pathname}`, at: Date.now(), done })
  })
  return { calls }
}

function counts(calls: Array<{ call: string }>): Record<string, number> {
  const out: Record<string, number> = {}
  for (const { call } of calls) out[call] = (out[call] ?? 0) + 1
  return out
}

test('the chat tab and a room ask for each thing once, the room its rules, records and members together', async ({
  appAs,
}) => {
  const page = await appAs(wang, '/pages/index/index')
  await expect(page.locator('.page-frame[data-top] [data-test="project-tag"]').first()).toBeVisible()
  const tab = recordApi(page)
  await page.locator('.tab-bar').getByText('群聊').click()
  const list = new ChatList(page)
  await expect(list.row('现场协调群')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const onTab = counts(tab.calls)
  expect(onTab['GET /api/chatGroup/privateSphereGroupList']).toBe(1)
  // the tab totals are read once, or not at all when the project tab read them a moment ago
  expect(Object.entries(onTab).filter(([, n]) => n > 1)).toEqual([])

  const room = recordApi(page)
  await list.openGroup('现场协调群')
  await new ChatRoom(page).waitOpen()
  await page.waitForLoadState('networkidle')
  const opening = room.calls.filter((c) => !c.call.includes('latestVersion'))
  expect(counts(opening)).toEqual({
    'GET /api/groupRule/getGroupRule/501': 1,
    'POST /api/msgRecord/chatGroup/recordList': 1,
    'POST /api/groupMember/list': 1,
  })
  // the page and the members were asked for before the rules came back
  const rules = opening.find((c) => c.call.includes('getGroupRule'))!
  const rulesDone = await rules.done
  for (const c of opening) expect(c.at, c.call).toBeLessThanOrEqual(rulesDone)
})
