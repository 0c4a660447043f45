// The realtime channel as a user meets it: a sign-in of the same account elsewhere ends this one, and the
// app finds its server again by itself after the server went away.
import { expect, test, type Page, type WebSocket } from '@playwright/test'
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { ChatList } from './support/pages/chatList'
import { launchRestartableServer } from './support/restartable'
import { openAppAs, signInByApi } from './support/session'

/** Every realtime connection the page opens, with the event names pushed on each. */
function watchRealtime(page: Page): Array<{ socket: WebSocket; events: string[] }> {
  const seen: Array<{ socket: WebSocket; events: string[] }> = []
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return
    const entry = { socket, events: [] as string[] }
    seen.push(entry)
    socket.on('framereceived', ({ payload }) => {
      const match = /^42\["([^"]*)"/.exec(String(payload))
      if (match) entry.events.push(match[1])
    })
  })
  return seen
}

/** A restartable server of its own, with its database file in a fresh folder. */
async function ownServer(portOffset: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-realtime-'))
  const dbFile = join(dir, 'velmora.sqlite')
  const server = await launchRestartableServer({
    port: Number(process.env.E2E_PORT ?? 8090) + portOffset,
    dbFile,
    smsFile: join(dir, 'sms.jsonl'),
  })
  return { server, dbFile }
}

function withDb<T>(dbFile: string, work: (db: Database.Database) => T): T {
  const db = new Database(dbFile)
  try {
    return work(db)
  } finally {
    db.close()
  }
}

test('a sign-in of the same account on another device ends this one after one notice', async ({ browser }) => {
  const phone = phoneOf(DEMO.users.foreman)
  const { server } = await ownServer(7)
  const first = await browser.newContext()
  const second = await browser.newContext()
  try {
    const pageA = await first.newPage()
    const channels = watchRealtime(pageA)
    const session = await signInByApi(first.request, phone, {
      origin: server.url,
      readCode: async () => server.smsCode(phone),
    })
    await openAppAs(pageA, session, '/pages/index/index', server.url)
    // the server greets each new connection with the tab totals
    await expect.poll(() => channels.some((c) => c.events.includes('menu_unread')), { timeout: 15_000 }).toBe(true)

    const other = await signInByApi(second.request, phone, {
      origin: server.url,
      readCode: async () => server.smsCode(phone),
    })
    expect(other.token).not.toBe(session.token)

    const notice = pageA.getByText('您的账号已在其他设备登录')
    await expect(notice).toBeVisible({ timeout: 15_000 })
    await expect(notice).toHaveCount(1)
    await pageA.getByText('知道了').click()

    await expect(pageA).toHaveURL(/#\/pages\/login\/login$/)
    await expect.poll(() => pageA.evaluate(() => localStorage.length)).toBe(0)
    await expect(notice).toBeHidden()
  } finally {
    await first.close()
    await second.close()
    await server.stop()
  }
})

test('after the server restarts the app reconnects by itself: the tab badge and the open chat list take the counts that piled up', async ({
  page,
}) => {
  const phone = phoneOf(DEMO.users.materials)
  const { server, dbFile } = await ownServer(8)
  try {
    const channels = watchRealtime(page)
    const session = await signInByApi(page.context().request, phone, {
      origin: server.url,
      readCode: async () => server.smsCode(phone),
    })
    await openAppAs(page, session, '/pages/chat/chat', server.url)
    await expect.poll(() => channels.some((c) => c.events.includes('menu_unread')), { timeout: 15_000 }).toBe(true)
    const list = new ChatList(page)
    const chatBadge = page.locator('.tab-bar__badge[data-tab="1"]')
    await expect(chatBadge.filter({ hasText: '99+' })).toHaveCount(0)

    await server.stop()
    // While the server is away, unread messages pile up in one of the user's own groups.
    const groupName = '材料采购群'
    withDb(dbFile, (db) => {
      const changed = db
        .prepare(
          `UPDATE group_members SET unreadCount = 150
           WHERE userId = ? AND groupId = (SELECT groupId FROM chat_groups WHERE groupName = ? AND projectId IS NULL)`,
        )
        .run(session.profile.id, groupName).changes
      expect(changed, 'the demo user is in the group').toBe(1)
    })
    await expect(list.row(groupName)).toBeVisible()
    await expect(list.badge(groupName).filter({ hasText: '99+' })).toHaveCount(0)
    await server.start()

    // Within the back-off a new connection opens; the totals reach the tab bar and the list, which is
    // still open, refreshes its rows by itself.
    const greeted = () => channels.filter((c) => c.events.includes('menu_unread')).length
    await expect.poll(greeted, { timeout: 20_000 }).toBe(2)
    await expect(chatBadge).toHaveText('99+', { timeout: 10_000 })
    await expect(list.badge(groupName)).toHaveText('99+')
  } finally {
    await server.stop()
  }
})
