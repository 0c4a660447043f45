/*
 * Exercises the realtime hub over real WebSockets: a test boots a server on a free loopback port,
 * signs in seeded demo users and compares the raw frames its clients receive with the hub's own
 * indexes. `start` keeps the server in a shared variable and `connect` records each client, so a
 * test calls `start` first and the `afterEach` hook can tear both down. Packets and pushes arrive
 * asynchronously, so expected results are polled for, while something that must not happen is
 * checked after a fixed sleep.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { ApiPath } from '../../../src/api/paths'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import { chatServices } from '../chat/chatServices'
import { DEMO, phoneOf, demoPendingNotices, demoUnread } from '../seed/demo'

const { users: U, groups: G } = DEMO

// A client speaking exactly what the app speaks: only "42[...]" event frames, never a namespace connect
// and never an answer to the Engine.IO ping.
class RawClient {
  /**
   * Raw text in arrival order with its protocol digits: "0{...}" opens the link, "2" is an
   * Engine.IO ping, "42[...]" an event.
   */
  readonly frames: string[] = []
  closed = false
  private constructor(readonly ws: WebSocket) {
    // Listening starts in the constructor, before the socket opens, so the server's very first
    // frame is not missed.
    ws.on('message', (data) => this.frames.push(data.toString()))
    ws.on('close', () => {
      this.closed = true
    })
  }

  static connect(port: number, token: string | undefined): Promise<RawClient> {
    // An undefined token leaves the parameter out altogether, which is a different case from
    // sending an unknown one.
    const query = token === undefined ? '' : `Authorization=${encodeURIComponent(token)}&`
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?${query}EIO=4&transport=websocket`)
    const client = new RawClient(ws)
    return new Promise((resolve, reject) => {
      // Whichever outcome comes first settles the promise. A refused upgrade is turned into an
      // error carrying its HTTP status, which the refusal tests match on.
      ws.once('open', () => resolve(client))
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
      ws.once('error', reject)
    })
  }

  emit(event: string, payload: unknown): void {
    this.ws.send(`42${JSON.stringify([event, payload])}`)
  }

  /** Pushed events, decoded the way the app decodes them: digits stripped, data element parsed. */
  events(name: string): unknown[] {
    // The data is parsed twice: `42["pong","null"]` loses its digits, becomes ["pong","null"], and
    // the text "null" then becomes null. Acknowledgements ("43...") and pings do not pass the
    // first filter.
    return this.frames
      .filter((f) => f.startsWith('42'))
      .map((f) => JSON.parse(f.replace(/^\d+/, '')) as [string, unknown])
      .filter(([event]) => event === name)
      .map(([, data]) => {
        expect(typeof data).toBe('string')
        return JSON.parse(data as string)
      })
  }

  async waitFor(name: string, count = 1): Promise<unknown[]> {
    // Waits for at least `count` events but returns all received so far, so an exact comparison
    // also fails on a surplus event that has already arrived.
    await until(() => this.events(name).length >= count)
    return this.events(name)
  }
}

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let server: TestServer
const clients: RawClient[] = []

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<number> {
  // Short timings keep the idle test quick. The spread is shallow and comes last: a test passing
  // its own `hub` replaces both values.
  server = await startTestServer({ hub: { pingIntervalMs: 100, idleTimeoutMs: 600 }, ...options })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return (server.app.server.address() as AddressInfo).port
}
async function connect(port: number, token: string | undefined): Promise<RawClient> {
  const c = await RawClient.connect(port, token)
  clients.push(c)
  return c
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. Terminating skips the closing handshake.
  for (const c of clients.splice(0)) c.ws.terminate()
  await server.app.close()
})

describe('realtime hub', () => {
  it('keeps a handful of sockets per session: a new one beyond the cap closes the oldest', async () => {
    const port = await start({ socketsPerSession: 3 })
    const token = await signIn(server, phoneOf(U.manager))
    const sockets: RawClient[] = []
    for (let i = 0; i < 3; i++) sockets.push(await connect(port, token))
    // An open client socket does not prove that the hub has registered it, so the hub's own index
    // is polled.
    await until(() => server.app.ctx.hub.connectionsOfUser(U.manager).length === 3)
    // Only the oldest socket joins the room, so its displacement must also take the user out of
    // the room, as the last assertion checks.
    sockets[0].emit('joinGroup_event', { chatGroupId: String(G.site), fromUserId: U.manager })
    await until(() => server.app.ctx.hub.usersInRoom(G.site).has(U.manager))

    sockets.push(await connect(port, token))
    await until(() => sockets[0].closed)
    expect(sockets.map((s) => s.closed)).toEqual([true, false, false, false])
    // told why, so that it stays closed instead of pushing out the next one
    expect(sockets[0].events('socket_displaced')).toEqual([{ reason: 'too_many_sockets', limit: 3 }])
    expect(sockets.slice(1).map((s) => s.events('socket_displaced'))).toEqual([[], [], []])
    expect(server.app.ctx.hub.connectionsOfUser(U.manager)).toHaveLength(3)
    expect(server.app.ctx.hub.usersInRoom(G.site).has(U.manager)).toBe(false)
  })

  it('limits the sockets of one client address unless the address is exempt', async () => {
    const port = await start({ socketsPerAddress: 2, socketLimitExempt: [] })
    await connect(port, await signIn(server, phoneOf(U.manager)))
    await connect(port, await signIn(server, phoneOf(U.techLead)))
    // The per-address count rises when a socket is registered, not at the handshake. Without this
    // wait the third handshake could still see 1 of 2 and be let in.
    await until(() => server.app.ctx.hub.connectionsOfUser(U.techLead).length === 1)
    await expect(connect(port, await signIn(server, phoneOf(U.foreman)))).rejects.toThrow(/refused with 400/)
    // The next `start` overwrites the shared variable, and `afterEach` closes only the server held
    // there, so this one is closed by hand.
    await server.app.close()

    const exempt = await start({ socketsPerAddress: 2 })
    for (const user of [U.manager, U.techLead, U.foreman]) await connect(exempt, await signIn(server, phoneOf(user)))
    await until(() => server.app.ctx.hub.connectionsOfUser(U.foreman).length === 1)
  })

  it('joins a member to a room and pushes events with their data as JSON text', async () => {
    const port = await start()
    const member = await connect(port, await signIn(server, phoneOf(U.manager)))
    const stranger = await connect(port, await signIn(server, phoneOf(U.costEngineer)))
    expect(member.frames[0]).toMatch(/^0\{/)

    member.emit('joinGroup_event', { chatGroupId: `${G.site}`, fromUserId: U.manager, businessId: 0, chatGroupType: 1 })
    stranger.emit('joinGroup_event', {
      chatGroupId: `${G.site}`,
      fromUserId: U.costEngineer,
      businessId: 0,
      chatGroupType: 1,
    })
    // A join without an acknowledgement id gets no answer, and the stranger's refusal shows
    // nowhere, so the test simply allows time for both.
    await sleep(100)
    server.app.ctx.hub.pushToRoom(G.site, 'group_message', { id: 99, chatGroupId: G.site, shortMessage: '张伟：你好' })

    expect(await member.waitFor('group_message')).toEqual([{ id: 99, chatGroupId: G.site, shortMessage: '张伟：你好' }])
    await sleep(100)
    expect(stranger.events('group_message')).toEqual([])

    // The payload goes out as JSON text instead of an object; `decodePacket` parses it, so both
    // forms must work.
    member.ws.send(`42${JSON.stringify(['leaveGroup_event', JSON.stringify({ chatGroupId: `${G.site}` })])}`)
    await sleep(100)
    server.app.ctx.hub.pushToRoom(G.site, 'group_message', { id: 100 })
    await sleep(100)
    expect(member.events('group_message')).toHaveLength(1)
  })

  it("handles a socket's packets in the order sent, even when the membership check of a join is slow", async () => {
    const port = await start()
    const member = await connect(port, await signIn(server, phoneOf(U.manager)))
    const access = server.app.ctx.access
    // The real check is captured, bound to its object, before the spy replaces it; the mock delays
    // and then calls it.
    const check = access.isMember.bind(access)
    vi.spyOn(access, 'isMember').mockImplementation(async (userId, groupId) => {
      await sleep(50)
      return check(userId, groupId)
    })
    const hub = server.app.ctx.hub

    // If packets ran concurrently, the leave would find nothing to leave during the join's 50 ms
    // check, and the join would then finish and keep the user in the room.
    member.emit('joinGroup_event', { chatGroupId: `${G.site}` })
    member.emit('leaveGroup_event', { chatGroupId: `${G.site}` })
    member.emit('joinGroup_event', { chatGroupId: `${G.tower}` })
    // The tower join is last in the queue, so once it shows, both earlier packets are done.
    await until(() => hub.usersInRoom(G.tower).has(U.manager))
    expect(hub.usersInRoom(G.site).has(U.manager)).toBe(false)

    // a socket that closes while its join is being checked joins nothing
    member.emit('joinGroup_event', { chatGroupId: `${G.site}` })
    // 10 ms falls inside the 50 ms membership check, so the socket goes away between the two
    // registration checks in `join`.
    await sleep(10)
    member.ws.terminate()
    await sleep(100)
    expect(hub.usersInRoom(G.site).has(U.manager)).toBe(false)
    expect(hub.connectionsOfUser(U.manager)).toEqual([])
  })

  it('tells a connecting client its tab totals and pushes them again when they change', async () => {
    const port = await start()
    const seeded = (...groups: number[]) => groups.reduce((n, g) => n + demoUnread(g, U.manager), 0)
    const projects = seeded(G.tower, G.towerCivil, G.garden)
    // the chat tab counts what its list shows: the groups and the waiting invitations of the notice row
    const privateSphere = seeded(G.site, G.structure, G.structureCalc) + demoPendingNotices(U.manager)
    const client = await connect(port, await signIn(server, phoneOf(U.manager)))
    // One event per tab is expected on connecting, projects first.
    expect(await client.waitFor('menu_unread', 2)).toEqual([
      { unread: projects, menuIndex: 1 },
      { unread: privateSphere, menuIndex: 2 },
    ])
    await chatServices(server.app).groups.resetUnread(G.site, U.manager)
    // Two calls in a row are expected to yield a single new event, for tab 2 only, because the
    // total of tab 1 has not changed.
    server.app.ctx.pushes.tabTotalsChanged([U.manager])
    server.app.ctx.pushes.tabTotalsChanged([U.manager])
    const afterReading = privateSphere - seeded(G.site)
    expect(await client.waitFor('menu_unread', 3)).toEqual([
      { unread: projects, menuIndex: 1 },
      { unread: privateSphere, menuIndex: 2 },
      { unread: afterReading, menuIndex: 2 },
    ])
    const counts = await call(server.app, 'GET', ApiPath.fetchTabUnreadCounts, {
      token: await signIn(server, phoneOf(U.manager)),
    })
    expect(counts.body.data).toEqual({ projectUnreadCount: projects, privateSphereUnreadCount: afterReading })
  })

  it('keeps a client that answers no ping but sends its own "ping" event, and closes a silent one', async () => {
    const port = await start()
    const client = await connect(port, await signIn(server, phoneOf(U.techLead)))
    // several ping periods and more than the idle limit, answering no Engine.IO ping
    for (let i = 0; i < 8; i++) {
      // Eight rounds of 200 ms make 1,600 ms against an idle limit of 600 ms, while no single gap
      // exceeds the limit.
      await sleep(200)
      client.emit('ping', { timestamp: Date.now() })
    }
    expect(client.frames.filter((f) => f === '2').length).toBeGreaterThanOrEqual(1)
    // Engine.IO pings once and then waits for a pong that never comes: each "ping" is answered instead, so
    // the link carries a sign of life for the app's silence watchdog
    await until(() => client.events('pong').length === 8)
    expect(client.closed).toBe(false)
    // With no more packets sent, the idle timer runs out about 600 ms after the last one.
    await until(() => client.closed, 2000)
  })

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'made-up-token'],
  ])('refuses a connection %s', async (_name, token) => {
    const port = await start()
    await expect(connect(port, token)).rejects.toThrow(/refused with 4\d\d/)
  })

  it('sends "do_replaced" with the earlier token when the account signs in elsewhere, then revokes it', async () => {
    const port = await start()
    const first = await signIn(server, phoneOf(U.foreman))
    const client = await connect(port, first)
    const second = await signIn(server, phoneOf(U.foreman))

    // The event names the token this socket presented, taken from its connection, not the new
    // sign-in's token.
    expect(await client.waitFor('do_replaced')).toEqual([{ tokenValue: first }])
    await until(() => client.closed)
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: first })).body.code).toBe(401)
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: second })).body.code).toBe(200)
  })

  it('renews an old token on connect; the old one keeps working for the grace period', async () => {
    const port = await start({ tokenRenewAfterMs: 60_000, tokenRenewGraceMs: 30_000 })
    const old = await signIn(server, phoneOf(U.archivist))
    // Exactly the renewal age: the connect hook compares with >=, so 60,000 ms is already old
    // enough.
    server.advance(60_000)
    const client = await connect(port, old)
    const [renewal] = (await client.waitFor('anew_token')) as { pushMap: { APP: { tokenValue: string } } }[]
    const renewed = renewal.pushMap.APP.tokenValue
    expect(renewed).not.toBe(old)

    const me = (token: string) => call(server.app, 'GET', ApiPath.fetchCurrentUser, { token })
    expect((await me(old)).body.code).toBe(200)
    expect((await me(renewed)).body.code).toBe(200)
    // The grace period ends at its boundary: at exactly 30,000 ms the old token is refused.
    server.advance(30_000)
    expect((await me(old)).body.code).toBe(401)
    expect((await me(renewed)).body.code).toBe(200)

    // a later sign-in elsewhere names the token this socket now holds
    await signIn(server, phoneOf(U.archivist))
    // This works only because `renewSession` moved the socket to the new session's index and
    // replaced its token; otherwise closing the new session would not find it.
    expect(await client.waitFor('do_replaced')).toEqual([{ tokenValue: renewed }])
  })

  it('delivers what one turn pushes to a socket in order, each event on its own, even when the socket closes next', async () => {
    const port = await start()
    const watcher = await connect(port, await signIn(server, phoneOf(U.manager)))
    const other = await connect(port, await signIn(server, phoneOf(U.techLead)))
    for (const c of [watcher, other]) c.emit('joinGroup_event', { chatGroupId: `${G.site}` })
    await until(() => server.app.ctx.hub.usersInRoom(G.site).size === 2)

    const { hub } = server.app.ctx
    // a socket written once in a turn holds the rest until the turn ends; a close writes them first
    hub.pushToRoom(G.site, 'group_message', { id: 1 })
    // No await separates these calls, so they all run in one turn. This push goes by user rather
    // than by room and must still keep its place between the room messages.
    hub.pushToUser(U.manager, 'group_unread', { groupId: G.site, n: 1 })
    hub.pushToRoom(G.site, 'group_message', { id: 2 })
    // Addressed to the manager alone, so the other member sees ids 1, 2 and 4 but never 3.
    hub.sendFrameToRoomUsers(G.site, [U.manager], hub.encode('group_message', { id: 3 }))
    hub.closeUser(U.manager)
    // Comes after the close, so only the member still connected may receive it.
    hub.pushToRoom(G.site, 'group_message', { id: 4 })

    await until(() => watcher.closed)
    expect(watcher.events('group_message')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(watcher.events('group_unread')).toEqual([{ groupId: G.site, n: 1 }])
    const pushed = watcher.frames.filter((f) => f.startsWith('42')).map((f) => JSON.parse(f.slice(2))[0])
    // Tab totals come from the connect hook, independently of these pushes, so they are left out
    // of the order check.
    expect(pushed.filter((event) => event !== 'menu_unread')).toEqual([
      'group_message',
      'group_unread',
      'group_message',
      'group_message',
    ])
    expect(await other.waitFor('group_message', 3)).toEqual([{ id: 1 }, { id: 2 }, { id: 4 }])
  })
})
