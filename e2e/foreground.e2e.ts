// The realtime channel across a glance away and across many pages of one account: a room fills what arrived
// while the page was hidden, and six pages of one user settle instead of pushing each other out.
import type { Page, WebSocket } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { openAppAs, sendText, signInOnce } from './support/session'

const SITE_GROUP = { id: DEMO.groups.site, name: '现场协调群' }
const WANG = demoUser(DEMO.users.foreman)
const LI = demoUser(DEMO.users.techLead)
const RUN = Date.now().toString(36)

/** The page as the app sees it when the user switches to another app and back. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('a room shows, once each, the messages that arrived while the page was hidden', async ({ appAs, api }) => {
  const li = await signInOnce(api, LI.phone)
  const wang = await signInOnce(api, WANG.phone)
  const page = await appAs(li, '/pages/chat/chat')
  await new ChatList(page).openGroup(SITE_GROUP.name)
  const room = new ChatRoom(page)
  await room.waitOpen()

  await setPageVisible(page, false)
  const missed = [1, 2, 3].map((n) => `隐藏时的第${n}条-${RUN}`)
  for (const text of missed) await sendText(api, wang, SITE_GROUP.id, text)
  // pushed to the still-open socket while the page was hidden, and not drawn
  await expect(room.message(missed[2])).toHaveCount(0)

  await setPageVisible(page, true)
  for (const text of missed) await expect(room.message(text)).toHaveCount(1)
  const texts = await room.messages().locator('[data-test="message-text"]').allTextContents()
  expect(texts.filter((t) => t.includes(RUN))).toEqual(missed)

  const after = `回来后的第4条-${RUN}`
  await sendText(api, wang, SITE_GROUP.id, after)
  await expect(room.message(after)).toHaveCount(1)
  for (const text of missed) await expect(room.message(text)).toHaveCount(1)
})

test('six pages of one account settle: one quiet notice, and the connection can be taken back', async ({
  browser,
  api,
}) => {
  // settled means no socket opened for 30 s once the first minute is over
  test.setTimeout(150_000)
  const session = await signInOnce(api, demoUser(DEMO.users.archivist).phone)
  const context = await browser.newContext()
  const opened: WebSocket[] = []
  context.on('page', (page) =>
    page.on('websocket', (socket) => {
      if (socket.url().includes('/socket.io/')) opened.push(socket)
    }),
  )
  try {
    const pages: Page[] = []
    const started = Date.now()
    for (let i = 0; i < 6; i++) {
      const page = await context.newPage()
      await openAppAs(page, session, '/pages/chat/chat')
      await expect(page.locator('.chat-list__item').first()).toBeVisible()
      pages.push(page)
    }
    const notices = pages.map((p) => p.locator('[data-test="connection-notice"]'))
    const shown = async () =>
      (await Promise.all(notices.map((n) => n.isVisible()))).map((v, i) => (v ? i : -1)).filter((i) => i >= 0)

    // the first page, pushed out by the sixth, is the only one to say so
    await expect(notices[0]).toBeVisible()
    await expect(notices[0]).toContainText('本账号的其他页面正在接收消息')
    expect(await shown()).toEqual([0])

    // When the pages fought, a new socket opened about every second, without end. Settled: after the
    // first minute not one socket opens for 30 s, and a glance away and back on the pushed-out page does
    // not start the fight again.
    await pages[0].waitForTimeout(Math.max(0, started + 60_000 - Date.now()))
    const settled = opened.length
    await setPageVisible(pages[0], false)
    await setPageVisible(pages[0], true)
    await pages[0].waitForTimeout(30_000)
    expect(opened.length).toBe(settled)
    expect(await shown()).toEqual([0])

    // taking the connection back pushes out the oldest other page, and only that one
    await pages[0].locator('[data-test="connection-take-back"]').click()
    await expect(notices[0]).toBeHidden()
    await expect(notices[1]).toBeVisible()
    await expect.poll(() => opened.length).toBe(settled + 1)
    await pages[0].waitForTimeout(2500)
    expect(await shown()).toEqual([1])
    expect(opened.length).toBe(settled + 1)
  } finally {
    await context.close()
  }
})
