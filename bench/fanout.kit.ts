// The fan-out benches' shared parts: realtime clients in worker threads (so receiving does not share the
// server's thread), the real server with a room built through the server factories, a bare Engine.IO
// broadcast server for reference, and the two measurements: deliveries per second with sends in flight,
// and the latency of each delivery with sends at a fixed pace.
import { Server as EngineServer, type Socket as EngineSocket } from 'engine.io'
import type { FastifyInstance } from 'fastify'
import type { Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../server/src/app'
import { textBody } from '../server/src/testing/chatTestKit'
import { givenGroup, givenUser } from '../server/src/testing/factories'
import { broadcastHttp } from './support/broadcastHttp'

export const SOCKET_PATH = '/socket.io/'
const CLIENTS_PER_WORKER = 250
/** Epoch time in ms with sub-ms resolution; the same clock in every worker thread. */
export const epochNow = () => performance.timeOrigin + performance.now()

// The clients speak what the app speaks: event frames only, plus the pong a standard client sends. A
// delivery is a "group_message" frame; its send time travels in the text as BENCH@<ms>@.
const CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const WebSocket = require('ws')
const now = () => performance.timeOrigin + performance.now()
const MARK = /BENCH@(\\d+(?:\\.\\d+)?)@/
const sockets = []
let received = 0, expected = 0, lastAt = 0, latencies = null
function onFrame(ws, data) {
  const text = data.toString()
  if (text === '2') return ws.send('3')
  if (!text.startsWith('42["group_message"')) return
  const at = now()
  received += 1
  lastAt = at
  if (latencies) { const m = MARK.exec(text); if (m) latencies.push(at - Number(m[1])) }
  if (received === expected) parentPort.postMessage({ kind: 'done', lastAt, latencies })
}
function open(url, join) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.on('message', (data) => onFrame(ws, data))
    ws.once('open', () => { if (join) ws.send(join); sockets.push(ws); resolve() })
    ws.once('error', reject)
  })
}
parentPort.on('message', async (msg) => {
  if (msg.kind === 'connect') {
    for (let i = 0; i < workerData.urls.length; i += 50) await Promise.all(workerData.urls.slice(i, i + 50).map((u) => open(u, workerData.join)))
    parentPort.postMessage({ kind: 'connected' })
  } else if (msg.kind === 'expect') {
    received = 0; expected = msg.perSocket * sockets.length; latencies = msg.latencies ? [] : null; lastAt = 0
    parentPort.postMessage({ kind: 'armed' })
  } else if (msg.kind === 'close') {
    for (const ws of sockets) ws.close()
    parentPort.postMessage({ kind: 'closed' })
  }
})
`

interface WorkerReply {
  kind: 'connected' | 'armed' | 'done' | 'closed'
  lastAt?: number
  latencies?: number[] | null
}

export class Clients {
  private constructor(private readonly workers: Worker[]) {}

  /** Opens one socket per URL, sending `join` on each once it is open. */
  static async open(urls: string[], join: string | null): Promise<Clients> {
    const workers: Worker[] = []
    for (let i = 0; i < urls.length; i += CLIENTS_PER_WORKER) {
      workers.push(
        new Worker(CLIENT_WORKER, { eval: true, workerData: { urls: urls.slice(i, i + CLIENTS_PER_WORKER), join } }),
      )
    }
    const clients = new Clients(workers)
    await clients.ask({ kind: 'connect' }, 'connected')
    return clients
  }

  /** Arms every worker for `perSocket` deliveries per socket; `arrived` resolves when all are in. */
  async expect(
    perSocket: number,
    latencies: boolean,
  ): Promise<{ arrived: Promise<{ lastAt: number; latencies: number[] }> }> {
    const done = this.workers.map((w) => reply(w, 'done'))
    await this.ask({ kind: 'expect', perSocket, latencies }, 'armed')
    const arrived = Promise.all(done).then((replies) => ({
      lastAt: Math.max(...replies.map((r) => r.lastAt ?? 0)),
      latencies: replies.flatMap((r) => r.latencies ?? []),
    }))
    return { arrived }
  }

  async close(): Promise<void> {
    await this.ask({ kind: 'close' }, 'closed')
    await Promise.all(this.workers.map((w) => w.terminate()))
  }

  private async ask(message: object, answer: WorkerReply['kind']): Promise<WorkerReply[]> {
    const replies = this.workers.map((w) => reply(w, answer))
    for (const w of this.workers) w.postMessage(message)
    return Promise.all(replies)
  }
}

function reply(worker: Worker, kind: WorkerReply['kind']): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: WorkerReply) => {
      if (msg.kind !== kind) return
      worker.off('message', onMessage)
      worker.off('error', reject)
      resolve(msg)
    }
    worker.on('message', onMessage)
    worker.once('error', reject)
  })
}

/** Something that takes a message over HTTP and pushes it to the connected clients. */
export interface Target {
  name: string
  /** sends one message (as the lane's sender, where there are several); resolves when the HTTP reply is in */
  send(text: string, lane?: number): Promise<void>
  clients: Clients
  close(): Promise<void>
}

/** Posts a message as the token's user; fails unless the envelope says 200. */
export async function post(url: string, body: unknown, token?: string): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; message?: string }
  if (envelope.code !== 200) throw new Error(`send refused: ${envelope.message}`)
}

const wsBase = (app: { server: HttpServer }) =>
  `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${SOCKET_PATH}?EIO=4&transport=websocket`

/**
 * The real server on an in-memory database: a group of `online` members with a socket in its room,
 * `senders` members who send over HTTP and have no socket (lane i sends as sender i mod `senders`), and
 * `offline` further members without a socket.
 */
export async function realServer(online: number, offline = 0, senders = 1): Promise<Target> {
  const app: FastifyInstance = await buildServer({ dbPath: ':memory:', logLevel: 'warn' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const sending = await inTurn(senders, (i) => givenUser(app, { nickname: `发送人${i + 1}` }))
  const watching = await inTurn(online, () => givenUser(app))
  const away = await inTurn(offline, () => givenUser(app))
  const group = await givenGroup(app, {
    members: [...sending.map((u) => u.id), ...watching.map((u) => u.id), ...away.map((u) => u.id)],
  })
  const now = app.ctx.now()
  const tokenOf = async (userId: number) => (await app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', now)).token
  const senderTokens = await inTurn(sending.length, async (i) => ({
    id: sending[i].id,
    token: await tokenOf(sending[i].id),
  }))
  const base = wsBase(app)
  const urls = await inTurn(
    watching.length,
    async (i) => `${base}&Authorization=${encodeURIComponent(await tokenOf(watching[i].id))}`,
  )
  const join = `42${JSON.stringify(['joinGroup_event', { chatGroupId: String(group.groupId) }])}`
  const clients = await Clients.open(urls, join)
  const deadline = Date.now() + 10_000
  while (app.ctx.hub.usersInRoom(group.groupId).size < online) {
    if (Date.now() > deadline) throw new Error('clients did not all join the room')
    await new Promise((r) => setTimeout(r, 10))
  }
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    name: 'real server',
    clients,
    send: (text, lane = 0) => {
      const sender = senderTokens[lane % senders]
      return post(`${origin}/api/msgRecord/sendMsg`, textBody(group.groupId, sender.id, text), sender.token)
    },
    close: async () => {
      await clients.close()
      await app.close()
    },
  }
}

/**
 * Two processes of the real server on one in-memory database and one Redis, as `npm start` runs them with
 * `VELMORA_REDIS`: the room's `online` sockets are split between them, and the sender posts to the first.
 * Both run in this thread, so the pair has no more CPU than one process has.
 */
export async function splitServers(online: number, redis: { url: string; prefix: string }): Promise<Target> {
  const first: FastifyInstance = await buildServer({ dbPath: ':memory:', logLevel: 'warn', redis })
  const second: FastifyInstance = await buildServer({ db: first.ctx.db, logLevel: 'warn', redis })
  for (const app of [first, second]) await app.listen({ port: 0, host: '127.0.0.1' })
  const sender = await givenUser(first, { nickname: '发送人' })
  const watching = await inTurn(online, () => givenUser(first))
  const group = await givenGroup(first, { members: [sender.id, ...watching.map((u) => u.id)] })
  const now = first.ctx.now()
  const tokenOf = async (userId: number) => (await first.ctx.sessions.issue(userId, 'APP', '127.0.0.1', now)).token
  const senderToken = await tokenOf(sender.id)
  const urls = await inTurn(
    online,
    async (i) =>
      `${wsBase(i % 2 === 0 ? first : second)}&Authorization=${encodeURIComponent(await tokenOf(watching[i]!.id))}`,
  )
  const join = `42${JSON.stringify(['joinGroup_event', { chatGroupId: String(group.groupId) }])}`
  const clients = await Clients.open(urls, join)
  // the sending process counts the other's sockets in the room too
  const deadline = Date.now() + 10_000
  while (first.ctx.hub.usersInRoom(group.groupId).size < online) {
    if (Date.now() > deadline) throw new Error('clients did not all join the room on both processes')
    await new Promise((r) => setTimeout(r, 10))
  }
  const origin = `http://127.0.0.1:${(first.server.address() as AddressInfo).port}`
  return {
    name: 'two processes',
    clients,
    send: (text) => post(`${origin}/api/msgRecord/sendMsg`, textBody(group.groupId, sender.id, text), senderToken),
    close: async () => {
      await clients.close()
      await second.close()
      await first.close()
    },
  }
}

/**
 * The reference: a plain HTTP server with Engine.IO attached that broadcasts each posted message to every
 * socket as one "group_message" frame encoded once, with no database, no rights and no rooms.
 */
export async function bareBroadcast(online: number): Promise<Target> {
  const sockets = new Set<EngineSocket>()
  const http = broadcastHttp(sockets)
  const engine = new EngineServer({ transports: ['websocket'], pingInterval: 25_000 })
  engine.attach(http, { path: SOCKET_PATH })
  engine.on('connection', (socket: EngineSocket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()))
  const base = wsBase({ server: http })
  const clients = await Clients.open(
    Array.from({ length: online }, () => base),
    null,
  )
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  return {
    name: 'bare engine.io',
    clients,
    send: (text) => post(`${origin}/send`, textBody(1, 1, text)),
    close: async () => {
      await clients.close()
      engine.close()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}

export interface Throughput {
  deliveriesPerSecond: number
  messages: number
}

/**
 * Sends `messages` with `inFlight` sends at a time, each lane as its own sender where the target has
 * several; deliveries per second until the last one arrived.
 */
export async function throughput(target: Target, online: number, messages: number, inFlight = 4): Promise<Throughput> {
  const { arrived } = await target.clients.expect(messages, false)
  const start = epochNow()
  let next = 0
  const lane = async (index: number) => {
    while (next < messages) {
      next += 1
      await target.send(`吞吐 ${next}`, index)
    }
  }
  await Promise.all(Array.from({ length: inFlight }, (_, index) => lane(index)))
  const { lastAt } = await arrived
  return { deliveriesPerSecond: (online * messages) / ((lastAt - start) / 1000), messages }
}

export interface Latency {
  p50: number
  p99: number
  deliveries: number
}

/** Sends `messages` at `perSecond`, each stamped with its send time; percentiles over every delivery. */
export async function pacedLatency(target: Target, messages: number, perSecond: number): Promise<Latency> {
  const { arrived } = await target.clients.expect(messages, true)
  const start = epochNow()
  const sends: Promise<void>[] = []
  for (let i = 0; i < messages; i += 1) {
    const due = start + (i * 1000) / perSecond
    const wait = due - epochNow()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    sends.push(target.send(`定速 BENCH@${epochNow()}@`))
  }
  await Promise.all(sends)
  const sorted = (await arrived).latencies.sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), deliveries: sorted.length }
}

export function percentile(sorted: number[], p: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

/** Warms both sides up (JIT, statement caches) before anything is measured. */
export async function warmUp(target: Target, online: number): Promise<void> {
  await throughput(target, online, 20)
}

/** `count` results of `make`, made one after the other (ids in order, as a loop would give them). */
export async function inTurn<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < count; i++) out.push(await make(i))
  return out
}
