// @vitest-environment node
// The socket client against the real stand-in hub, with Node's `ws` as the platform WebSocket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { createPinia, setActivePinia } from 'pinia'
import { buildServer } from '../../server/src/app'
import { installPlatform, type SocketService, type SocketTask } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { ClientSocket, SocketEvent } from './socket'

// Vitest hoists this mock above the imports, so the user store loads with a stub in place of its
// current-user request.
vi.mock('@/api/user', () => ({ fetchCurrentUser: vi.fn() }))

const USER_ID = 1

/** Every connect address asked for, and the frames each connection sent and received. */
const opened: Array<{ url: string; sent: string[]; received: string[] }> = []

/**
 * Adapts Node's `ws` to the platform's socket interface and records the traffic of each
 * connection. The recorder's message listener is attached before the client's, so a frame found in
 * `received` has also been through the client by the time a polling test sees it.
 */
const wsSocket: SocketService = {
  connect(url) {
    const ws = new WebSocket(url)
    const record = { url, sent: [] as string[], received: [] as string[] }
    opened.push(record)
    ws.on('message', (d) => record.received.push(d.toString()))
    const task: SocketTask = {
      send: (text) => {
        record.sent.push(text)
        ws.send(text)
      },
      close: (code, reason) => ws.close(code, reason),
      onOpen: (cb) => void ws.on('open', cb),
      onMessage: (cb) => void ws.on('message', (d) => cb(d.toString())),
      // An "error" event without a listener throws in Node. The client binds this one right after
      // connecting, so a refused connection becomes a callback.
      onError: (cb) => void ws.on('error', cb),
      // `ws` hands over the close reason as a Buffer, hence the conversion to text.
      onClose: (cb) => void ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
    }
    return task
  },
}

type App = Awaited<ReturnType<typeof buildServer>>
let app: App
let baseUrl: string
let token: string
let groupId: string

/**
 * Polls every 10 ms on the real clock, because the hub answers over a real socket. `setTimeout`
 * must therefore stay unfaked in any test that waits here.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

beforeAll(async () => {
  // a short Engine.IO ping period, so the hub's own heartbeat packet shows up within the test
  app = await buildServer({ seed: true, hub: { pingIntervalMs: 200 }, logLevel: 'silent' })
  // Port 0 lets the system pick a free port; the address is read back once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  token = (await app.ctx.sessions.issue(USER_ID, 'APP', '127.0.0.1', new Date())).token
  // The join tests need a group the user belongs to, so one is taken from the seeded rows; a seed
  // without a membership fails the setup here.
  const row = await app.ctx.db.q
    .selectFrom('group_members')
    .select('groupId')
    .where('userId', '=', USER_ID)
    .limit(1)
    .executeTakeFirstOrThrow()
  groupId = String(row.groupId)
})

afterAll(async () => {
  await app.close()
})

let warn: MockInstance<typeof console.warn>

beforeEach(() => {
  // Emptied in place, since `wsSocket.connect` keeps pushing to this same array.
  opened.length = 0
  installPlatform({ ...createFakePlatform().platform, socket: wsSocket })
  setActivePinia(createPinia())
  ClientSocket.resetForTests()
  useUserStore().setToken(token)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The client's state is static: without the reset, an open socket, a pending reconnect or a
// listener would reach into the next test.
afterEach(() => {
  ClientSocket.resetForTests()
  vi.restoreAllMocks()
})

/**
 * Resolves once both ends know the connection. The listener goes on before the open so that
 * "connect" cannot be missed, and the hub is polled separately because the client's open event
 * does not show that the hub has registered the user.
 */
async function connect(): Promise<ClientSocket> {
  const client = new ClientSocket()
  const connected = new Promise<void>((resolve) => client.on('connect', () => resolve()))
  client.open(baseUrl)
  await connected
  await until(() => app.ctx.hub.connectionsOfUser(USER_ID).length > 0, 'the hub to register the socket')
  return client
}

describe('ClientSocket against the stand-in hub', () => {
  it('connects with the token in the address; a wrong token is refused into the back-off', async () => {
    useUserStore().setToken('not-a-token')
    const client = new ClientSocket()
    client.open(baseUrl)
    // The refused handshake arrives as an error or close of the current task, and either one arms
    // the first reconnect, due after 1000 ms. `destroy` below cancels it before the good token is
    // used.
    await until(() => ClientSocket.snapshot().reconnectPending, 'the refusal')
    expect(client.connected).toBe(false)
    client.destroy()

    useUserStore().setToken(token)
    await connect()
    const url = opened[opened.length - 1].url
    expect(url).toBe(
      `${baseUrl.replace('http://', 'ws://')}/socket.io/?Authorization=${encodeURIComponent(token)}&EIO=4&transport=websocket`,
    )
    expect(app.ctx.hub.connectionsOfUser(USER_ID).map((c) => c.token)).toContain(token)
  })

  it('receives pushed events with their data as JSON text and sends joins the hub acts on', async () => {
    const client = await connect()
    const got: unknown[] = []
    client.on(SocketEvent.GROUP_UNREAD_EVENT, (d) => got.push(d))
    // The hub sends the data as a JSON string inside the frame. The client parses the frame but
    // leaves its second element alone, so the listener gets text and not an object.
    app.ctx.hub.pushToUser(USER_ID, 'group_unread', { groupId: 12, unreadConut: 2 })
    await until(() => got.length === 1, 'the pushed event')
    expect(got[0]).toBe('{"groupId":12,"unreadConut":2}')

    // a text payload goes out as the parsed record: the hub reads its chatGroupId
    client.emit(SocketEvent.JOIN_GROUP_EVENT, JSON.stringify({ chatGroupId: groupId, fromUserId: USER_ID }))
    await until(() => app.ctx.hub.usersInRoom(groupId).has(USER_ID), 'the room join')
    client.emit(SocketEvent.LEAVE_GROUP_EVENT, { chatGroupId: groupId })
    await until(() => !app.ctx.hub.usersInRoom(groupId).has(USER_ID), 'the room leave')
  })

  it('a join emitted before the open reaches the hub once the connection opens', async () => {
    const client = new ClientSocket()
    client.open(baseUrl)
    // The open event cannot fire within the same synchronous run, so this frame goes to the held
    // list and is flushed when the socket opens.
    client.emit(SocketEvent.JOIN_GROUP_EVENT, { chatGroupId: groupId, fromUserId: USER_ID })
    await until(() => app.ctx.hub.usersInRoom(groupId).has(USER_ID), 'the held join')
  })

  it('turns the open packet and the Engine.IO ping into "invalid" and calls no handler', async () => {
    const invalid: unknown[] = []
    const other = vi.fn()
    const client = new ClientSocket()
    client.on('invalid', (d) => invalid.push(d))
    client.on('', other)
    client.open(baseUrl)
    await until(() => invalid.some((d) => (d as { raw: string }).raw === '2'), 'a heartbeat packet', 2000)
    const raws = invalid.map((d) => (d as { raw: string }).raw)
    // Without its leading digit the open packet is an object and not an event array, and the ping
    // "2" leaves an empty text that does not parse. Both therefore end up as "invalid".
    expect(raws[0]).toMatch(/^0\{"sid":/)
    expect(invalid).toContainEqual({ raw: '2', error: 'INVALID_FORMAT' })
    expect(other).not.toHaveBeenCalled()
  })

  it('an event without a name is logged and dispatched to nobody', async () => {
    const client = await connect()
    const anything = vi.fn()
    client.on('', anything)
    client.on('invalid', anything)
    app.ctx.hub.pushToUser(USER_ID, '', { a: 1 })
    // No listener will report this frame, so the raw record is what tells that it has arrived.
    await until(() => opened[opened.length - 1].received.some((f) => f.startsWith('42["",')), 'the nameless frame')
    expect(anything).not.toHaveBeenCalled()
    expect(warn.mock.calls.some((args) => args.some((a: unknown) => String(a).includes('没有事件名')))).toBe(true)
  })

  it('a listener may remove itself while the frame is dispatched', async () => {
    const client = await connect()
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      client.off('group_list_change', once)
    }
    client.on('group_list_change', once)
    client.on('group_list_change', () => calls.push('second'))
    app.ctx.hub.pushToUser(USER_ID, 'group_list_change', {})
    app.ctx.hub.pushToUser(USER_ID, 'group_list_change', {})
    await until(() => calls.length === 3, 'both frames')
    // The first frame runs over a copy of the list, so "second" is still called after `once`
    // removes itself; the second frame finds only "second". That makes three calls.
    expect(calls).toEqual(['once', 'second', 'second'])
  })

  it('two opens in a row leave one heartbeat timer and one live connection', async () => {
    // Only intervals are faked: the heartbeat is driven by hand, while the polling and the
    // client's time-outs stay on the real clock and out of the timer count.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const client = new ClientSocket()
      client.open(baseUrl)
      client.open(baseUrl)
      expect(vi.getTimerCount()).toBe(1)
      await new Promise<void>((resolve) => client.on('connect', () => resolve()))
      await until(() => app.ctx.hub.connectionsOfUser(USER_ID).length === 1, 'one socket on the hub')
      vi.advanceTimersByTime(25000)
      // One heartbeat interval passes and one ping goes out, on the second connection; the
      // superseded first one sends none.
      expect(opened.map((o) => o.sent.filter((f) => f.startsWith('42["ping",')).length)).toEqual([0, 1])
      expect(client.connected).toBe(true)
      expect(vi.getTimerCount()).toBe(1)
    } finally {
      // `afterEach` does not restore the timers here, so a failed expectation must not leave the
      // intervals faked.
      vi.useRealTimers()
    }
  })
})
