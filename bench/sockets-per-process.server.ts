// The server side of sockets-per-process.bench.ts, in a process of its own so that its heap is its own:
// `bare` (Engine.IO on a plain HTTP server, broadcasting each posted message to the sockets that
// connected with `room=1`) or `real` (the real server on an in-memory database with one account per
// socket, the first ROOM_SIZE of them members of one group). It answers the bench over IPC: ready (with
// the port and, for the real server, the group and the tokens), memory after a full collection, and the
// number of sockets in the room.
import { Server as EngineServer, type Socket as EngineSocket } from 'engine.io'
import type { AddressInfo } from 'node:net'
import { broadcastHttp } from './support/broadcastHttp'

export const HEARTBEAT_MS = 1_000

export type ChildAsk = { kind: 'memory' } | { kind: 'room' }
export type ChildReply =
  | { kind: 'ready'; port: number; groupId: number; users: Array<{ id: number; token: string }> }
  | { kind: 'memory'; rss: number; heap: number }
  | { kind: 'room'; sockets: number }

const reply = (message: ChildReply) => process.send?.(message)

async function bare(): Promise<() => number> {
  const room = new Set<EngineSocket>()
  const http = broadcastHttp(room)
  const engine = new EngineServer({ transports: ['websocket'], pingInterval: HEARTBEAT_MS })
  engine.attach(http, { path: '/socket.io/' })
  engine.on('connection', (socket: EngineSocket) => {
    if (!socket.request.url?.includes('room=1')) return
    room.add(socket)
    socket.on('close', () => room.delete(socket))
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()))
  reply({ kind: 'ready', port: (http.address() as AddressInfo).port, groupId: 0, users: [] })
  return () => room.size
}

async function real(sockets: number, roomSize: number): Promise<() => number> {
  const { buildServer } = await import('../server/src/app')
  const { givenGroup, givenUser } = await import('../server/src/testing/factories')
  const app = await buildServer({ dbPath: ':memory:', logLevel: 'warn', hub: { pingIntervalMs: HEARTBEAT_MS } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const users = []
  for (let i = 0; i < sockets; i++) users.push(await givenUser(app))
  const group = await givenGroup(app, { members: users.slice(0, roomSize).map((u) => u.id) })
  const now = app.ctx.now()
  const tokens = []
  for (const u of users)
    tokens.push({ id: u.id, token: (await app.ctx.sessions.issue(u.id, 'APP', '127.0.0.1', now)).token })
  reply({ kind: 'ready', port: (app.server.address() as AddressInfo).port, groupId: group.groupId, users: tokens })
  return () => app.ctx.hub.usersInRoom(group.groupId).size
}

const [kind, sockets, roomSize] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])]
const inRoom = kind === 'real' ? await real(sockets, roomSize) : await bare()
process.on('message', (ask: ChildAsk) => {
  if (ask.kind === 'room') return reply({ kind: 'room', sockets: inRoom() })
  // twice: what the first collection frees in finalizers goes in the second
  globalThis.gc?.()
  globalThis.gc?.()
  const { rss, heapUsed, external } = process.memoryUsage()
  reply({ kind: 'memory', rss, heap: heapUsed + external })
})
process.on('disconnect', () => process.exit(0))
