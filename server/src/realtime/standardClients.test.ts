// The hub as standard client libraries meet it: engine.io-client (raw event frames, answering pings) and
// socket.io-client (namespace connect, acknowledgements). Neither is written here, so these tests show the
// hub speaks the protocols, not only the app's dialect of them.
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Socket as EngineClient } from 'engine.io-client'
import { io, type Socket as IoClient } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO, phoneOf } from '../seed/demo'
import { textBody } from '../testing/chatTestKit'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'

const { users: U, groups: G } = DEMO
// short enough that a test outlives several idle limits
const PING_INTERVAL_MS = 100
const IDLE_TIMEOUT_MS = 400

let server: TestServer
let port = 0
const opened: Array<{ close(): unknown }> = []

async function start(): Promise<void> {
  server = await startTestServer({ hub: { pingIntervalMs: PING_INTERVAL_MS, idleTimeoutMs: IDLE_TIMEOUT_MS } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
}

afterEach(async () => {
  for (const client of opened.splice(0)) client.close()
  await server?.app.close()
})

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await delay(20)
  }
}

/** Sends a text to a group over HTTP as the user. */
async function sendOverHttp(token: string, groupId: number, fromUserId: number, text: string): Promise<void> {
  const reply = await call(server.app, 'POST', ApiPath.sendMsg, { token, body: textBody(groupId, fromUserId, text) })
  expect(reply.body.code).toBe(200)
}

/**
 * What the hub answers a WebSocket upgrade that carries the token: a client library reports only that the
 * upgrade failed, the answer's body says why.
 */
function upgradeAnswer(token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: `/socket.io/?EIO=4&transport=websocket&Authorization=${encodeURIComponent(token)}`,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    })
    req.on('upgrade', (_res, socket) => {
      socket.destroy()
      reject(new Error('the upgrade was accepted'))
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The hub's refusal of a token it does not know. */
const UNKNOWN_TOKEN_REFUSAL = { status: 400, body: 'unauthorized' }
/** What a client library reports of a refused upgrade. */
const REFUSED_UPGRADE = { description: { message: 'Unexpected server response: 400' } }

const join = (groupId: number, userId: number) => ({
  chatGroupId: String(groupId),
  fromUserId: userId,
  businessId: 0,
  chatGroupType: 1,
})

describe('engine.io-client', () => {
  function connect(token: string): Promise<{ client: EngineClient; messages: string[] }> {
    const client = new EngineClient(`ws://127.0.0.1:${port}`, {
      path: '/socket.io/',
      transports: ['websocket'],
      query: { Authorization: token },
    })
    opened.push(client)
    const messages: string[] = []
    client.on('message', (data) => messages.push(String(data)))
    return new Promise((resolve, reject) => {
      client.once('open', () => resolve({ client, messages }))
      client.once('error', reject)
    })
  }

  it('joins a room it may join, receives a message sent over HTTP, is kept in no other room, and outlives the idle limit on pongs', async () => {
    await start()
    const token = await signIn(server, phoneOf(U.techLead))
    const { client, messages } = await connect(token)
    client.send(`2${JSON.stringify(['joinGroup_event', join(G.site, U.techLead)])}`)
    // not a member of the purchasing group
    client.send(`2${JSON.stringify(['joinGroup_event', join(G.purchasing, U.techLead)])}`)
    await until(() => server.app.ctx.hub.usersInRoom(G.site).has(U.techLead))
    expect(server.app.ctx.hub.usersInRoom(G.purchasing).has(U.techLead)).toBe(false)

    await sendOverHttp(token, G.site, U.techLead, '标准客户端')
    await until(() => messages.some((m) => m.startsWith('2["group_message"')))
    const [, data] = JSON.parse(messages.find((m) => m.startsWith('2["group_message"'))!.slice(1)) as [string, string]
    expect(JSON.parse(data)).toMatchObject({ chatGroupId: G.site, shortMessage: '李娜：标准客户端' })

    // it sends nothing but the pongs engine.io-client answers each ping with
    let closed = false
    client.on('close', () => (closed = true))
    await delay(IDLE_TIMEOUT_MS * 3)
    expect(closed).toBe(false)
  })

  it('is refused with a bad token', async () => {
    await start()
    await expect(connect('not-a-token')).rejects.toMatchObject({ type: 'TransportError', ...REFUSED_UPGRADE })
    expect(await upgradeAnswer('not-a-token')).toEqual(UNKNOWN_TOKEN_REFUSAL)
  })
})

describe('socket.io-client', () => {
  function connect(token: string, namespace = ''): IoClient {
    const client = io(`http://127.0.0.1:${port}${namespace}`, {
      path: '/socket.io/',
      transports: ['websocket'],
      query: { Authorization: token },
      reconnection: false,
      // a Manager of its own, so each client presents its own token
      forceNew: true,
      ackTimeout: 2000,
    })
    opened.push(client)
    return client
  }

  async function connected(client: IoClient): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve())
      client.once('connect_error', reject)
    })
  }

  it('connects on the default namespace, awaits its room joins and receives a message sent over HTTP', async () => {
    await start()
    const token = await signIn(server, phoneOf(U.manager))
    const client = connect(token)
    await connected(client)
    expect(client.id).toEqual(expect.any(String))

    const received: unknown[] = []
    client.on('group_message', (data: string) => received.push(JSON.parse(data)))
    expect(await client.emitWithAck('joinGroup_event', join(G.site, U.manager))).toEqual({
      joined: true,
      chatGroupId: String(G.site),
    })
    // a group the user is not in is refused
    const stranger = await signIn(server, phoneOf(U.techLead))
    const strangerClient = connect(stranger)
    await connected(strangerClient)
    expect(await strangerClient.emitWithAck('joinGroup_event', join(G.purchasing, U.techLead))).toEqual({
      joined: false,
      chatGroupId: String(G.purchasing),
    })
    // events without a result are acknowledged empty
    expect(await client.timeout(2000).emitWithAck('ping', { timestamp: Date.now() })).toBeUndefined()

    await sendOverHttp(token, G.site, U.manager, 'socket.io 客户端')
    await until(() => received.length > 0)
    expect(received[0]).toMatchObject({ chatGroupId: G.site, shortMessage: '张伟：socket.io 客户端' })

    // stays connected past the idle limit while its transport only answers pings
    await delay(IDLE_TIMEOUT_MS * 3)
    expect(client.connected).toBe(true)
  })

  it('is refused another namespace, and a bad token', async () => {
    await start()
    const token = await signIn(server, phoneOf(U.manager))
    await expect(connected(connect(token, '/admin'))).rejects.toThrow(/Invalid namespace/)
    await expect(connected(connect('not-a-token'))).rejects.toMatchObject({
      message: 'websocket error',
      ...REFUSED_UPGRADE,
    })
    expect(await upgradeAnswer('not-a-token')).toEqual(UNKNOWN_TOKEN_REFUSAL)
  })
})
