// Two server processes, A and B, on one database and one Redis, as behind a balancer: 张伟's phone talks to
// A, 李娜's to B, both in 现场协调群. Text goes both ways live, a receipt confirmed on B updates the card on
// A, a new message raises the chat-list badge on A, and after A is killed and started again 张伟's room
// shows what 李娜 wrote meanwhile, each message once.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { NO_REDIS_REASON, startTestRedis, testRedisAvailable, type TestRedis } from '../server/src/testing/redis'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer } from './support/pages/composer'
import { receiptCard } from './support/pages/receipt'
import { launchRestartableServer, type RestartableServer } from './support/restartable'
import { callApi, openAppAs, signInByApi, type Session } from './support/session'

const GROUP = '现场协调群'
const GROUP_ID = DEMO.groups.site
const ZHANG = demoUser(DEMO.users.manager)
const LI = demoUser(DEMO.users.techLead)
const RUN = Date.now().toString(36)
const BASE_PORT = Number(process.env.E2E_PORT ?? 8090)

test.skip(!testRedisAvailable, NO_REDIS_REASON)

let redis: TestRedis
let database: ScenarioDatabase
let serverA: RestartableServer
let serverB: RestartableServer

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-several-'))
  redis = await startTestRedis()
  database = await scenarioDatabase(join(dir, 'velmora.sqlite'))
  const shared = { url: redis.url, prefix: redis.prefix() }
  serverA = await launchRestartableServer({
    port: BASE_PORT + 7,
    dbFile: database.address,
    smsFile: join(dir, 'sms-a.jsonl'),
    redis: shared,
  })
  // after A has made and seeded the database
  serverB = await launchRestartableServer({
    port: BASE_PORT + 8,
    dbFile: database.address,
    smsFile: join(dir, 'sms-b.jsonl'),
    redis: shared,
    sharedDb: true,
  })
})

test.afterAll(async () => {
  await serverA?.stop()
  await serverB?.stop()
  await redis?.close()
  await database?.drop()
})

interface Phone {
  context: BrowserContext
  page: Page
  session: Session
  list: ChatList
  room: ChatRoom
  composer: Composer
}

/** A phone signed in on one of the servers, on its chat tab. */
async function phoneOn(browser: Browser, server: RestartableServer, phone: string): Promise<Phone> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const session = await signInByApi(context.request, phone, {
    origin: server.url,
    readCode: async () => server.smsCode(phone),
  })
  await openAppAs(page, session, '/pages/chat/chat', server.url)
  const list = new ChatList(page)
  await expect(list.row(GROUP)).toBeVisible()
  return { context, page, session, list, room: new ChatRoom(page), composer: new Composer(page) }
}

async function openRoom(phone: Phone): Promise<void> {
  await phone.list.openGroup(GROUP)
  await phone.room.waitOpen()
  await expect(phone.composer.editor).toBeVisible()
}

async function say(phone: Phone, text: string): Promise<void> {
  await phone.composer.type(text)
  await phone.composer.send()
  await expect(phone.composer.editor).toHaveText('')
  await expect(phone.room.message(text)).toBeVisible()
}

test('two phones on two servers chat, follow a receipt and a badge, and catch up after one server is killed', async ({
  browser,
}) => {
  const zhang = await phoneOn(browser, serverA, ZHANG.phone)
  const li = await phoneOn(browser, serverB, LI.phone)
  try {
    await test.step('text goes both ways between the rooms on A and B', async () => {
      await openRoom(zhang)
      await openRoom(li)
      await say(zhang, `A到B${RUN}`)
      await expect(li.room.message(`A到B${RUN}`)).toBeVisible()
      expect(await li.room.sideOf(`A到B${RUN}`)).toBe('left')
      await say(li, `B到A${RUN}`)
      await expect(zhang.room.message(`B到A${RUN}`)).toBeVisible()
      expect(await zhang.room.sideOf(`B到A${RUN}`)).toBe('left')
    })

    await test.step('李娜 confirms on B the receipt 张伟 sent on A, and his card counts it', async () => {
      const title = `跨服务器回执${RUN}`
      await callApi(
        zhang.context.request,
        zhang.session,
        '/api/msgReceipt/sendReceiptCard',
        {
          businessId: '0',
          chatGroupType: 1,
          groupId: String(GROUP_ID),
          title,
          fromUserId: zhang.session.profile.id,
          joinUserIds: String(li.session.profile.id),
          description: '',
          attachmentList: [],
          scopeType: 1,
        },
        serverA.url,
      )
      await expect(receiptCard(zhang.page, title)).toContainText('已回执：0/1')
      const card = receiptCard(li.page, title)
      await card.getByRole('button', { name: '确定回执' }).click()
      await expect(card.getByRole('button', { name: '已回执' })).toBeDisabled()
      await expect(receiptCard(zhang.page, title)).toContainText('已回执：1/1')
    })

    await test.step('a message from B raises the badge in 张伟’s chat list on A', async () => {
      await zhang.room.back()
      await expect(zhang.list.row(GROUP)).toBeVisible()
      await expect(zhang.list.badge(GROUP)).toHaveCount(0)
      await say(li, `看一下列表${RUN}`)
      await expect(zhang.list.badge(GROUP)).toHaveText('1')
      await expect(zhang.list.preview(GROUP)).toHaveText(`${LI.nickname}：看一下列表${RUN}`)
      await openRoom(zhang)
      await expect(zhang.room.message(`看一下列表${RUN}`)).toBeVisible()
    })

    await test.step('A is killed; what 李娜 writes on B meanwhile appears once in 张伟’s room after A restarts', async () => {
      await serverA.kill()
      await say(li, `A宕机时一${RUN}`)
      await say(li, `A宕机时二${RUN}`)
      await serverA.start()
      for (const text of [`A宕机时一${RUN}`, `A宕机时二${RUN}`]) {
        await expect(zhang.room.message(text)).toHaveCount(1, { timeout: 40_000 })
      }
      // live again after the reconnect, and nothing shows twice
      await say(li, `A恢复后${RUN}`)
      await expect(zhang.room.message(`A恢复后${RUN}`)).toHaveCount(1, { timeout: 20_000 })
      for (const text of [`A到B${RUN}`, `B到A${RUN}`, `看一下列表${RUN}`, `A宕机时一${RUN}`, `A宕机时二${RUN}`]) {
        await expect(zhang.room.message(text)).toHaveCount(1)
      }
    })
  } finally {
    await zhang.context.close()
    await li.context.close()
  }
})

interface ScenarioDatabase {
  /** what both servers open: a SQLite file, or a PostgreSQL address */
  address: string
  drop(): Promise<void>
}

/**
 * PostgreSQL when `VELMORA_TEST_PG` names a server where the scenario may create a database (a fresh one,
 * dropped at the end); otherwise one SQLite file that both processes open (WAL mode).
 */
async function scenarioDatabase(sqliteFile: string): Promise<ScenarioDatabase> {
  const server = process.env.VELMORA_TEST_PG
  if (!server) return { address: sqliteFile, drop: async () => {} }
  // the name is made here, of letters, digits and "_" only
  const name = `velmora_e2e_${RUN}_${process.pid}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const address = new URL(server)
  address.pathname = `/${name}`
  return { address: address.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
