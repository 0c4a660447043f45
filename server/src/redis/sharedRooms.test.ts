// Two server processes on one database and one Redis: each test starts two in-process servers (their own
// hubs, their own Redis links) on one shared database.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ApiPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../../../src/api/types'
import { openDatabase, type Db } from '../db/database'
import { seedDemoData } from '../seed/seed'
import { DEMO } from '../seed/demo'
import { startChatKit, textBody, type ChatClient, type ChatKit } from '../testing/chatTestKit'
import { NO_REDIS_REASON, relayTo, startTestRedis, testRedisAvailable, type TestRedis } from '../testing/redis'
import { call } from '../testing/server'

const { users: U, groups: G } = DEMO
/**
 * A process silent for three periods is forgotten, here after 600 ms, and full states go out five
 * times a second instead of every 5 seconds.
 */
const HEARTBEAT_MS = 200

if (!testRedisAvailable) console.warn(NO_REDIS_REASON)

describe.skipIf(!testRedisAvailable)('rooms shared by two processes through Redis', () => {
  let redis: TestRedis
  let db: Db
  let a: ChatKit
  let b: ChatKit

  beforeAll(async () => {
    redis = await startTestRedis()
  })
  afterAll(async () => {
    await redis?.close()
  })

  /** A and B; A may reach Redis through its own address (a relay whose link the test cuts). */
  async function startPair(extra: Parameters<typeof startChatKit>[0] = {}, urlOfA = redis.url): Promise<void> {
    db = await openDatabase(':memory:')
    await seedDemoData(db, new Date('2026-03-02T09:00:00'), '/tmp')
    // Channel and keys are built from the prefix, so both processes must get the same one or they
    // would not hear each other.
    const shared = { url: redis.url, prefix: redis.prefix(), heartbeatMs: HEARTBEAT_MS }
    // the processes of one service share the server secret, as their data folders do
    const serverSecret = 'the secret of this service'
    // Only A takes the special address; B keeps its direct link, so a test can cut one process off
    // alone. `extra` is spread last and wins over the settings before it.
    a = await startChatKit({ db, redis: { ...shared, url: urlOfA }, serverSecret, ...extra })
    b = await startChatKit({ db, redis: shared, serverSecret, ...extra })
  }

  afterEach(async () => {
    // Closing goes from the users to what they use: raw sockets, both processes, then the database
    // they share. `splice(0)` empties the list so the next test starts with none.
    for (const ws of rawSockets.splice(0)) ws.close()
    await a?.close()
    await b?.close()
    await db?.close()
  })

  const send = (kit: ChatKit, userId: number, groupId: number, text: string) =>
    kit.api<{ id: number }>(userId, 'POST', ApiPath.sendMsg, textBody(groupId, userId, text))
  // Fetching also marks the group as read: the tab totals test calls this to bring the counts down
  // again.
  const records = async (kit: ChatKit, userId: number, groupId: number) =>
    (
      await kit.api<{ msgRecord: { records: MessageRecordView[] } }>(userId, 'POST', ApiPath.fetchGroupRecords, {
        currentUserId: String(userId),
        groupId: String(groupId),
        pageNum: 1,
        pageSize: 20,
      })
    ).body.data.msgRecord.records.map((r) => r.shortMessage)
  // Read straight from the shared database, so the figure does not depend on which process pushed
  // what; a user who is not a member makes it throw.
  const unreadOf = async (groupId: number, userId: number) =>
    (
      await db.q
        .selectFrom('group_members')
        .select('unreadCount')
        .where('groupId', '=', groupId)
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
    ).unreadCount
  const texts = (client: ChatClient) => client.of<{ shortMessage: string }>('group_message').map((m) => m.shortMessage)

  /** Joins on its own process, then waits until the other process counts the user in the room too. */
  async function joinSeenBy(client: ChatClient, groupId: number, other: ChatKit): Promise<void> {
    await client.join(groupId)
    // `join` settles on the client's own process, while the other one learns of it only from a
    // batched presence message. A send through the other process before that would count this user
    // as not in the room.
    await until(() => other.server.app.ctx.hub.usersInRoom(groupId).has(client.userId), 'presence on the other process')
  }

  it('a message sent through one process reaches the room and the unread counts on the other', async () => {
    await startPair()
    const reader = await b.connect(U.foreman)
    await joinSeenBy(reader, G.site, a)
    const elsewhere = await b.connect(U.materials)
    await until(() => a.server.app.ctx.hub.isOnline(U.materials), 'online on the other process')
    const unreadBefore = { foreman: await unreadOf(G.site, U.foreman), materials: await unreadOf(G.site, U.materials) }
    // Connecting already brings pushes of its own; they are dropped here so that the exact
    // comparison below sees only what the send caused.
    elsewhere.events.length = 0

    // Neither reader has a socket on A, so whatever they receive below has crossed Redis.
    expect((await send(a, U.manager, G.site, '混凝土明早到场')).body.code).toBe(200)

    await until(() => texts(reader).length === 1, 'the message on the other process')
    expect(texts(reader)).toEqual(['张伟：混凝土明早到场'])
    // in the room on the other process counts as reading it; online elsewhere gets the count pushed
    expect(await unreadOf(G.site, U.foreman)).toBe(unreadBefore.foreman)
    // Online but not in the room, so this member's count goes up by one and the text itself is not
    // delivered.
    expect(await unreadOf(G.site, U.materials)).toBe(unreadBefore.materials + 1)
    await until(() => elsewhere.of('group_unread').length > 0, 'the unread push')
    expect(elsewhere.of('group_unread')).toEqual([
      expect.objectContaining({ groupId: G.site, unreadConut: unreadBefore.materials + 1 }),
    ])
    await until(() => elsewhere.of('menu_unread').length > 0, 'the tab total')
    expect(texts(elsewhere)).toEqual([])
  })

  it('tab totals stay right when the processes take turns changing them', async () => {
    await startPair()
    // nothing unread for 刘洋 in the site group: reading it brings the totals back to what B first told him
    expect(await unreadOf(G.site, U.materials)).toBe(0)
    const phone = await b.connect(U.materials)
    // Later pushes overwrite earlier ones for the same tab: after 3, 4, 3 the map shows 3, which
    // is what the phone would display.
    const latest = () => {
      const shown = new Map<number, number>()
      for (const m of phone.of<{ unread: number; menuIndex: number }>('menu_unread')) shown.set(m.menuIndex, m.unread)
      return shown
    }
    await until(() => latest().size === 2, 'the totals on connect')
    const before = latest()
    await until(() => a.server.app.ctx.hub.isOnline(U.materials), 'online on the other process')
    await send(a, U.manager, G.site, '新到的消息')
    // One raised tab is enough here; the wait after the reading demands that every tab is back.
    await until(() => [...latest()].some(([tab, n]) => n === before.get(tab)! + 1), 'the raised total from A')
    await records(b, U.materials, G.site)
    // B told n on connect, then A told n+1, and now B has to tell n again. If B skipped a total
    // equal to the last one it sent itself, the phone would stay at n+1 and this wait would time
    // out.
    await until(() => [...latest()].every(([tab, n]) => n === before.get(tab)), 'the totals after reading on B')
  })

  it('a hidden page on the other process is in the room but not looking at it', async () => {
    await startPair()
    const reader = await b.connect(U.foreman)
    await joinSeenBy(reader, G.site, a)
    expect(a.server.app.ctx.hub.usersWatchingRoom(G.site).has(U.foreman)).toBe(true)
    await reader.setVisible(false)
    await until(() => !a.server.app.ctx.hub.usersWatchingRoom(G.site).has(U.foreman), 'the hidden page')
    // A hidden entry stays in A's view of B and is left out only when visible users are asked for;
    // closing the socket below is what removes it.
    expect(a.server.app.ctx.hub.usersInRoom(G.site).has(U.foreman)).toBe(true)
    reader.close()
    await until(() => !a.server.app.ctx.hub.usersInRoom(G.site).has(U.foreman), 'the closed socket')
    // Asserted without a wait, so the test relies on the offline change arriving no later than the
    // room change; changes queued in the same turn leave in one message.
    expect(a.server.app.ctx.hub.isOnline(U.foreman)).toBe(false)
  })

  it('a member removed through one process leaves the room on the other and hears nothing more of it', async () => {
    await startPair()
    const removed = await b.connect(U.foreman)
    await joinSeenBy(removed, G.site, a)
    const reply = await a.api(U.manager, 'GET', ApiPath.groupMemberDelete, undefined, {
      bindUserIds: String(U.foreman),
      groupId: String(G.site),
    })
    expect(reply.body.code).toBe(200)
    await until(() => removed.of('group_member_remove').length === 1, 'the removal push')
    await until(() => !b.server.app.ctx.hub.usersInRoom(G.site).has(U.foreman), 'out of the room')
    await send(a, U.manager, G.site, '之后的消息')
    // Something that must not arrive cannot be polled for, so the client is given time to settle
    // before its messages are checked.
    await removed.settle()
    expect(texts(removed)).toEqual([])
  })

  it('a session signed out through one process loses its socket on the other', async () => {
    await startPair()
    const token = await a.tokenOf(U.foreman)
    // A raw socket, because the test needs one opened with exactly the token that is signed out
    // below.
    const socket = await rawSocket(b, token)
    // A handles the sign-out but does not hold the socket, so the order to close it has to reach B
    // through Redis.
    expect((await call(a.server.app, 'POST', ApiPath.signOut, { token, body: {} })).body.code).toBe(200)
    await until(() => socket.readyState === WebSocket.CLOSED, 'the socket closed')
    expect(b.server.app.ctx.hub.isOnline(U.foreman)).toBe(false)
  })

  it('the sockets-per-session cap counts the sockets of both processes', async () => {
    await startPair({ socketsPerSession: 2 })
    const token = await a.tokenOf(U.foreman)
    const first = await rawSocket(a, token)
    const frames: string[] = []
    first.on('message', (raw) => frames.push(raw.toString()))
    await rawSocket(b, token)
    // Leaves time for the second socket to be counted: two entries do not exceed the cap of 2, so
    // the first must still be open.
    await new Promise((r) => setTimeout(r, 100))
    expect(first.readyState).toBe(WebSocket.OPEN)
    // B now finds three entries in the session's sorted set, ordered by opening time. 3 - 2 = 1,
    // so the oldest is displaced; its entry names A, and B sends the order addressed to A.
    await rawSocket(b, token)
    await until(() => first.readyState === WebSocket.CLOSED, 'the oldest socket displaced')
    // The raw socket sees undecoded frames: 4 is Engine.IO's message packet and 2 Socket.IO's
    // event packet, followed by the JSON array that starts with the event name.
    expect(frames.some((f) => f.startsWith('42["socket_displaced"'))).toBe(true)
    expect(b.server.app.ctx.hub.connectionsOfUser(U.foreman)).toHaveLength(2)
  })

  it('the rate limits count the requests of both processes', async () => {
    await startPair({ smsRateLimit: { max: 3, timeWindowMs: 60_000 } })
    const phones = ['13900000001', '13900000002', '13900000003', '13900000004']
    const statuses = []
    // A gets the first and third request, B the second and fourth. Neither process sees more than
    // two and no phone repeats, so the 429 can only come from a count kept in common.
    for (const [i, phone] of phones.entries()) {
      const kit = i % 2 === 0 ? a : b
      statuses.push((await call(kit.server.app, 'POST', ApiPath.sendSmsCode, { body: { phone } })).status)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  it('a web sign-in confirmed through one process is collected through the other', async () => {
    await startPair()
    const page = await call<{ webToken: string; pollToken: string }>(a.server.app, 'POST', ApiPath.webLoginRequest)
    const { webToken, pollToken } = page.body.data
    const confirmed = await b.api(U.manager, 'POST', ApiPath.confirmWebLogin, {
      webToken,
      currentUserId: String(U.manager),
    })
    expect(confirmed.body.code).toBe(200)
    // Taken after the confirmation and before the collection, the moment when the entry holds the
    // most; the checks at the end compare against this copy.
    const waiting = await waitingSignIns(a)
    expect(waiting).toHaveLength(1)
    const status = await call<{ state: string; tokenValue?: string }>(a.server.app, 'POST', ApiPath.webLoginStatus, {
      body: { pollToken },
    })
    expect(status.body.data.state).toBe('confirmed')
    // A hands out the token, and B must recognise it as a session of the user who confirmed.
    expect((await b.server.app.ctx.sessions.find(status.body.data.tokenValue!, b.server.app.ctx.now()))?.userId).toBe(
      U.manager,
    )
    // handed out once
    const again = await call<{ state: string }>(b.server.app, 'POST', ApiPath.webLoginStatus, { body: { pollToken } })
    expect(again.body.data.state).toBe('expired')
    // what waited in Redis was sealed, and is gone once collected
    expect(waiting[0]).not.toContain(status.body.data.tokenValue)
    expect(await waitingSignIns(a)).toEqual([])
  })

  it('one process losing its link: back, it closes its own sockets and those of the rooms that missed its pushes', async () => {
    const relay = await relayTo(redis.url)
    try {
      await startPair({}, relay.url)
      const reader = await b.connect(U.foreman)
      await joinSeenBy(reader, G.site, a)
      // in no room and told nothing while A was away: left alone
      const bystander = await b.connect(U.costEngineer)
      const sender = await a.connect(U.manager)

      await relay.stop()
      // Once A's link is down its pushes are not published but noted as missed, and that list is
      // what A sends out after reconnecting.
      await until(() => !a.server.app.ctx.redis!.healthy, 'the link of A down')
      // B never loses its own link, so it has no reason to close all its sockets; the reader can
      // only be closed by what A reports.
      expect(b.server.app.ctx.redis!.healthy).toBe(true)
      expect((await send(a, U.manager, G.site, '只有A知道')).body.code).toBe(200)
      await reader.settle()
      expect(texts(reader)).toEqual([])

      await relay.start()
      // The sender goes because A closes all its own sockets, the reader because its room is on
      // A's list. The longer limit leaves room for reconnect attempts, which may be up to 2
      // seconds apart.
      await until(() => reader.closed && sender.closed, 'the sockets that missed something closed', 10_000)
      // the same message from A closed the reader and spared the bystander, who still hears pushes
      await bystander.settle()
      expect(bystander.closed).toBe(false)
      expect(await records(b, U.foreman, G.site)).toContain('张伟：只有A知道')
    } finally {
      // `afterEach` does not know the relay, so it is closed here even when an assertion fails.
      await relay.close()
    }
  }, 20_000)

  it('Redis stopped and started again: sends are stored and acknowledged meanwhile, and the rooms catch up', async () => {
    await startPair()
    const sender = await a.connect(U.manager)
    await joinSeenBy(sender, G.site, b)
    const reader = await b.connect(U.foreman)
    await joinSeenBy(reader, G.site, a)

    await redis.stop()
    // Each process notices the loss by itself, so both are waited for before anything is sent.
    await until(() => !a.server.app.ctx.redis!.healthy && !b.server.app.ctx.redis!.healthy, 'both links down')
    const ready = await a.server.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, JSON.parse(ready.body)]).toEqual([
      503,
      { status: 'unavailable', database: 'ok', redis: 'unreachable' },
    ])

    const sent = await send(a, U.manager, G.site, '断线时发的消息')
    expect(sent.body.code).toBe(200)
    // the sender's own process still delivers to its sockets
    await until(() => texts(sender).includes('张伟：断线时发的消息'), 'the local delivery')
    await reader.settle()
    expect(texts(reader)).toEqual([])

    await redis.start()
    // both processes close their sockets, so the apps reconnect and fetch what they missed
    await until(() => reader.closed && sender.closed, 'the sockets closed for a catch-up', 10_000)
    // `ready` rather than `healthy`: the connections may be up while a process is still
    // subscribing again. Once it reads true here, the process has also handed over its missed list
    // and its hello.
    await until(() => a.server.app.ctx.redis!.ready && b.server.app.ctx.redis!.ready, 'both links back')
    // A's missed list names the site room. If the new reader below joined on B before B had
    // handled that list, its fresh socket would be closed as well, so B is first made to work
    // through A's messages.
    await heardFrom(a, b)
    const readyAgain = await a.server.app.inject({ method: 'GET', url: '/readyz' })
    expect([readyAgain.statusCode, JSON.parse(readyAgain.body)]).toEqual([
      200,
      { status: 'ready', database: 'ok', redis: 'ok' },
    ])
    expect(await records(b, U.foreman, G.site)).toContain('张伟：断线时发的消息')

    const back = await b.connect(U.foreman)
    await joinSeenBy(back, G.site, a)
    await send(a, U.manager, G.site, '恢复后的消息')
    await until(() => texts(back).length === 1, 'live delivery again')
    expect(texts(back)).toEqual(['张伟：恢复后的消息'])
  }, 20_000)
})

/**
 * Resolves once the second process has handled everything the first published so far: one publisher's
 * messages arrive in order, so a push to a socket on the second comes after them.
 */
async function heardFrom(from: ChatKit, to: ChatKit): Promise<void> {
  // This user joins no room here, so a missed list that names the site room does not close the
  // probe's socket on that account.
  const listener = await to.connect(U.costEngineer)
  from.server.app.ctx.hub.pushToUser(U.costEngineer, 'probe-order', {})
  await until(() => listener.of('probe-order').length === 1, 'the probe through Redis')
  listener.close()
}

/** The raw values of the web sign-ins waiting in Redis. */
async function waitingSignIns(kit: ChatKit): Promise<string[]> {
  const { commands, prefix } = kit.server.app.ctx.redis!
  const keys = await commands.keys(`${prefix}web-login:*`)
  // A key may expire between the listing and the read; it then counts as an empty text instead of
  // failing the call.
  return Promise.all(keys.map(async (key) => (await commands.get(key)) ?? ''))
}

/**
 * Declared below the suite that uses it, which works because hooks and tests run only after the
 * whole module has been evaluated.
 */
const rawSockets: WebSocket[] = []

/**
 * Opens a WebSocket straight to the process's port with the given token, so several sockets can
 * share one session. It skips the Socket.IO client, and callers therefore see raw frames.
 */
async function rawSocket(kit: ChatKit, token: string): Promise<WebSocket> {
  const { port } = kit.server.app.server.address() as AddressInfo
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&Authorization=${encodeURIComponent(token)}`,
  )
  // Noted before the wait for `open`, so that a socket which fails to connect is cleaned up too.
  rawSockets.push(ws)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // registered on its process
  await new Promise((r) => setTimeout(r, 50))
  return ws
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so it runs at least once and one
 * that already holds returns without a pause; on timeout the error says what was being waited for.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
