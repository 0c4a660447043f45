// Two phones chatting while the server is killed and restarted, a link that goes silent, and a send while
// the server is down: the rooms keep showing every message exactly once without being left, and nothing
// the user typed is lost. The reconnects during an outage write no token to the browser's console.
import { expect, test, type Browser, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer, toast } from './support/pages/composer'
import { launchRestartableServer, type RestartableServer } from './support/restartable'
import { openAppAs, sendText, signInByApi, type Session } from './support/session'

const GROUP = '材料采购群'
const GROUP_ID = DEMO.groups.purchasing
const LIU = demoUser(DEMO.users.materials)
const ZHAO = demoUser(DEMO.users.costEngineer)
// a short ping interval so a silent link is noticed within seconds (twice the interval and a margin)
const PING_INTERVAL_MS = 1500
const RUN = Date.now().toString(36)

let server: RestartableServer

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-recovery-'))
  server = await launchRestartableServer({
    port: Number(process.env.E2E_PORT ?? 8090) + 9,
    dbFile: join(dir, 'velmora.sqlite'),
    smsFile: join(dir, 'sms.jsonl'),
    pingIntervalMs: PING_INTERVAL_MS,
  })
})

test.afterAll(async () => {
  await server?.stop()
})

interface Phone {
  context: BrowserContext
  page: Page
  session: Session
  room: ChatRoom
  composer: Composer
}

/** A phone with the group's room open; `route` may stand between the app and the realtime server. */
async function phoneInRoom(browser: Browser, phone: string, route?: (ws: WebSocketRoute) => void): Promise<Phone> {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (route) await page.routeWebSocket(/\/socket\.io\//, route)
  const session = await signInByApi(context.request, phone, {
    origin: server.url,
    readCode: async () => server.smsCode(phone),
  })
  await openAppAs(page, session, '/pages/chat/chat', server.url)
  await new ChatList(page).openGroup(GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const composer = new Composer(page)
  await expect(composer.editor).toBeVisible()
  // the app has settled: it fetches its toast and dialog pieces shortly after start, before any outage
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/vantUi-[^/]+\.js$/.test(e.name)),
  )
  return { context, page, session, room, composer }
}

async function say(phone: Phone, text: string): Promise<void> {
  await phone.composer.type(text)
  await phone.composer.send()
  await expect(phone.composer.editor).toHaveText('')
}

test('after the server restarts both open rooms show each other’s messages, and what was missed appears once', async ({
  browser,
}) => {
  // Zhao's link can be held down on purpose, as on a phone that lost its network for a while.
  let zhaoLinkDown = false
  const liu = await phoneInRoom(browser, LIU.phone)
  const zhao = await phoneInRoom(browser, ZHAO.phone, (ws) => {
    if (zhaoLinkDown) {
      void ws.close()
      return
    }
    ws.connectToServer()
  })
  try {
    await say(liu, `重启前${RUN}`)
    await expect(zhao.room.message(`重启前${RUN}`)).toBeVisible()

    await server.stop()
    await server.start()

    // each phone rejoins by itself: the next messages reach the other's open room
    await expect(async () => {
      await sendText(liu.context.request, liu.session, GROUP_ID, `探测${RUN}`, server.url)
    }).toPass({ timeout: 15_000 })
    await expect(zhao.room.message(`探测${RUN}`).first()).toBeVisible({ timeout: 20_000 })
    await say(zhao, `赵回复${RUN}`)
    await expect(liu.room.message(`赵回复${RUN}`)).toBeVisible({ timeout: 20_000 })
    await say(liu, `刘回复${RUN}`)
    await expect(zhao.room.message(`刘回复${RUN}`)).toBeVisible()

    // Zhao's link drops and stays down while Liu writes twice
    zhaoLinkDown = true
    await server.restart()
    await expect(liu.page.locator('[data-test="offline-mark"]')).toBeHidden({ timeout: 20_000 })
    await expect(async () => {
      await sendText(liu.context.request, liu.session, GROUP_ID, `断线时一${RUN}`, server.url)
    }).toPass({ timeout: 15_000 })
    await sendText(liu.context.request, liu.session, GROUP_ID, `断线时二${RUN}`, server.url)
    await expect(zhao.page.locator('[data-test="offline-mark"]')).toBeVisible({ timeout: 20_000 })
    zhaoLinkDown = false

    for (const text of [`断线时一${RUN}`, `断线时二${RUN}`]) {
      await expect(zhao.room.message(text)).toHaveCount(1, { timeout: 40_000 })
    }
    await expect(zhao.page.locator('[data-test="offline-mark"]')).toBeHidden()
    // nothing shows twice: every message of the scenario is in Zhao's room once
    for (const text of [`重启前${RUN}`, `赵回复${RUN}`, `刘回复${RUN}`])
      await expect(zhao.room.message(text)).toHaveCount(1)
  } finally {
    await liu.context.close()
    await zhao.context.close()
  }
})

test('a link that goes silent is noticed and replaced, and the messages sent meanwhile appear', async ({ browser }) => {
  let connections = 0
  const zhao = await phoneInRoom(browser, ZHAO.phone, (ws) => {
    connections += 1
    const first = connections === 1
    const upstream = ws.connectToServer()
    let silent = false
    // the first link forwards until the test makes it silent; it is never closed by either side
    upstream.onMessage((frame) => {
      if (!(first && silent)) ws.send(frame)
    })
    ws.onMessage((frame) => {
      if (!(first && silent)) upstream.send(frame)
    })
    if (first) silenceFirstLink = () => (silent = true)
  })
  const liu = await phoneInRoom(browser, LIU.phone)
  try {
    await say(liu, `静默前${RUN}`)
    await expect(zhao.room.message(`静默前${RUN}`)).toBeVisible()

    silenceFirstLink()
    await sendText(liu.context.request, liu.session, GROUP_ID, `静默中${RUN}`, server.url)
    // the silent link is given up and a second one opened; the room catches up
    await expect(zhao.room.message(`静默中${RUN}`)).toHaveCount(1, { timeout: 20_000 })
    expect(connections).toBeGreaterThanOrEqual(2)

    await say(liu, `静默后${RUN}`)
    await expect(zhao.room.message(`静默后${RUN}`)).toHaveCount(1)
  } finally {
    await liu.context.close()
    await zhao.context.close()
  }
})
let silenceFirstLink: () => void = () => {
  throw new Error('no link to silence')
}

test('a send while the server is down keeps its text, and sending it again after the restart stores it once', async ({
  browser,
}) => {
  const liu = await phoneInRoom(browser, LIU.phone)
  const zhao = await phoneInRoom(browser, ZHAO.phone)
  const text = `离线发送${RUN}`
  try {
    await server.stop()
    await liu.composer.type(text)
    await liu.composer.send()
    await expect(liu.page.locator('[data-test="composer-failed"]')).toHaveText('发送失败，内容已保留，可再次发送')
    await expect(liu.composer.editor).toHaveText(text)
    await expect(liu.page.locator('[data-test="offline-mark"]')).toBeVisible()

    await server.start()
    await expect(liu.page.locator('[data-test="offline-mark"]')).toBeHidden({ timeout: 20_000 })
    await liu.composer.send()
    // the first toast after the outage shows
    await expect(toast(liu.page, '发送成功')).toBeVisible()
    await expect(liu.composer.editor).toHaveText('')
    await expect(liu.page.locator('[data-test="composer-failed"]')).toBeHidden()
    await expect(zhao.room.message(text)).toHaveCount(1)
    await expect(liu.room.message(text)).toHaveCount(1)

    // a send stored by the server whose answer is lost on the way back: sent again, it is not stored twice
    const lost = `回复丢失${RUN}`
    await liu.page.route(
      '**/api/msgRecord/sendMsg',
      async (route) => {
        await route.fetch()
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await liu.composer.type(lost)
    await liu.composer.send()
    await expect(liu.page.locator('[data-test="composer-failed"]')).toBeVisible()
    await expect(liu.composer.editor).toHaveText(lost)
    await liu.composer.send()
    await expect(liu.composer.editor).toHaveText('')
    await expect(zhao.room.message(lost)).toHaveCount(1)
    await expect(liu.room.message(lost)).toHaveCount(1)
  } finally {
    await server.start()
    await liu.context.close()
    await zhao.context.close()
  }
})

test('while the server is down the reconnects write no token to the console, and the room is live again after', async ({
  browser,
}) => {
  const liu = await phoneInRoom(browser, LIU.phone)
  const lines: string[] = []
  liu.page.on('console', (message) => lines.push(message.text()))
  try {
    await server.stop()
    await expect(liu.page.locator('[data-test="offline-mark"]')).toBeVisible()
    // the back-off tries after 1, 2 and 4 seconds; each try finds nothing answering
    await expect
      .poll(() => lines.filter((line) => line.includes('服务器无法连接')).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2)
    expect(lines.filter((line) => line.includes('/socket.io/')).length).toBeGreaterThan(0)
    expect(lines.filter((line) => line.includes(liu.session.token) || line.includes('Authorization='))).toEqual([])

    await server.start()
    await expect(liu.page.locator('[data-test="offline-mark"]')).toBeHidden({ timeout: 20_000 })
    const zhao = await signInByApi(liu.context.request, ZHAO.phone, {
      origin: server.url,
      readCode: async () => server.smsCode(ZHAO.phone),
    })
    await sendText(liu.context.request, zhao, GROUP_ID, `恢复后${RUN}`, server.url)
    await expect(liu.room.message(`恢复后${RUN}`)).toHaveCount(1)
  } finally {
    await server.start()
    await liu.context.close()
  }
})
