// The realtime hub: Engine.IO v4 on the HTTP server at "/socket.io/". Every socket belongs to the user of
// the token in its `Authorization` query; rooms are groups. The app's client answers no Engine.IO ping, so
// the ping timeout is effectively disabled and the hub closes a socket that has sent nothing for
// `idleTimeoutMs` instead (the app sends its own "ping" event every 25 s); any packet counts, so a standard
// client that only answers pings stays. A standard Socket.IO client's namespace connect of "/" is answered
// with the socket id (only to a client that sent one), other namespaces are refused, and acknowledgement
// ids are answered: the room join with its result, every other event empty.
import { Server as EngineServer, type Socket as EngineSocket } from 'engine.io'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { decodePacket, encodeAck, encodeConnectAnswer, encodeConnectRefusal, encodeEvent } from './frames'

export const SOCKET_PATH = '/socket.io/'
/** Longest delay a Node timer accepts: with it the Engine.IO ping timeout never fires. */
const NEVER_MS = 2 ** 31 - 1

export interface SocketIdentity {
  userId: number
  sessionId: number
}

export interface Connection {
  readonly id: string
  userId: number
  sessionId: number
  /** the token this socket presented (or was renewed to); kept in memory only */
  token: string
  readonly rooms: Set<string>
}

export type ClientEventHandler = (conn: Connection, payload: unknown) => void

export interface HubOptions {
  pingIntervalMs: number
  idleTimeoutMs: number
  /** resolves a token to its live session, or nothing */
  authenticate(token: string): SocketIdentity | undefined
  /** whether a user may join a group's room */
  canJoin(userId: number, groupId: string): boolean
  /** sockets one session may hold; a new one beyond it closes the oldest */
  socketsPerSession: number
  /** sockets one client address may hold; further ones are refused */
  socketsPerAddress: number
  /** addresses without the per-address limit */
  exemptAddresses: readonly string[]
  log?: { warn(obj: object, msg: string): void }
}

/** What a room join answers to a client that asked for an acknowledgement. */
export interface JoinResult {
  joined: boolean
  chatGroupId: string | null
}

interface Entry {
  conn: Connection
  socket: EngineSocket
  /** the Socket.IO id a standard client is told when it connects the default namespace */
  sid: string
  idleTimer: NodeJS.Timeout
  address: string
}

export class RealtimeHub {
  private engine: EngineServer | undefined
  private readonly entries = new Map<string, Entry>()
  private readonly rooms = new Map<string, Set<string>>()
  private readonly handlers = new Map<string, ClientEventHandler[]>()
  private nextId = 1
  private readonly connectListeners: ((conn: Connection) => void)[] = []

  constructor(private readonly opts: HubOptions) {}

  attach(server: HttpServer): void {
    this.engine = new EngineServer({
      transports: ['websocket'],
      pingInterval: this.opts.pingIntervalMs,
      pingTimeout: NEVER_MS,
      maxHttpBufferSize: 1e6,
      allowRequest: (req, done) => {
        if (this.addressIsFull(addressOf(req))) return done('too many connections', false)
        const known = this.identify(req) !== undefined
        done(known ? null : 'unauthorized', known)
      },
    })
    this.engine.attach(server, { path: SOCKET_PATH })
    this.engine.on('connection', (socket: EngineSocket) => this.register(socket))
  }

  close(): void {
    for (const entry of this.entries.values()) entry.socket.close()
    this.engine?.close()
  }

  /** Handles a client event besides the built-in room join and leave (which run first). */
  onClientEvent(event: string, handler: ClientEventHandler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  /** Runs once a socket is registered and authenticated. */
  onConnected(listener: (conn: Connection) => void): void {
    this.connectListeners.push(listener)
  }

  pushToUser(userId: number | string, event: string, data: unknown): void {
    const body = encodeEvent(event, data)
    for (const entry of this.entries.values()) {
      if (String(entry.conn.userId) === String(userId)) entry.socket.send(body)
    }
  }

  pushToRoom(groupId: number | string, event: string, data: unknown, exceptUserId?: number | string): void {
    const members = this.rooms.get(String(groupId))
    if (!members) return
    const body = encodeEvent(event, data)
    for (const id of members) {
      const entry = this.entries.get(id)
      if (!entry) continue
      if (exceptUserId !== undefined && String(entry.conn.userId) === String(exceptUserId)) continue
      entry.socket.send(body)
    }
  }

  pushToConnection(conn: Connection, event: string, data: unknown): void {
    this.entries.get(conn.id)?.socket.send(encodeEvent(event, data))
  }

  /** Sockets that presented one session's token. */
  connectionsOfSession(sessionId: number): Connection[] {
    return [...this.entries.values()].filter((e) => e.conn.sessionId === sessionId).map((e) => e.conn)
  }

  connectionsOfUser(userId: number | string): Connection[] {
    return [...this.entries.values()].filter((e) => String(e.conn.userId) === String(userId)).map((e) => e.conn)
  }

  /** Closes a socket once what was sent to it has gone out. */
  disconnect(conn: Connection): void {
    this.entries.get(conn.id)?.socket.close()
  }

  /** Users with a socket in the room, for callers that count who is watching a group. */
  usersInRoom(groupId: number | string): Set<number> {
    const out = new Set<number>()
    for (const id of this.rooms.get(String(groupId)) ?? []) {
      const entry = this.entries.get(id)
      if (entry) out.add(entry.conn.userId)
    }
    return out
  }

  leaveRoom(conn: Connection, groupId: string): void {
    conn.rooms.delete(groupId)
    const members = this.rooms.get(groupId)
    members?.delete(conn.id)
    if (members && members.size === 0) this.rooms.delete(groupId)
  }

  /** Takes every socket of a user out of a group's room (removed from the group, group dissolved). */
  removeUserFromRoom(userId: number | string, groupId: number | string): void {
    for (const conn of this.connectionsOfUser(userId)) this.leaveRoom(conn, String(groupId))
  }

  private identify(req: IncomingMessage): SocketIdentity | undefined {
    const token = tokenOf(req)
    return token ? this.opts.authenticate(token) : undefined
  }

  private register(socket: EngineSocket): void {
    const token = tokenOf(socket.request)
    const identity = token ? this.opts.authenticate(token) : undefined
    if (!token || !identity) {
      socket.close()
      return
    }
    const id = String(this.nextId++)
    const conn: Connection = { id, userId: identity.userId, sessionId: identity.sessionId, token, rooms: new Set() }
    const entry: Entry = {
      conn,
      socket,
      sid: randomBytes(15).toString('base64url'),
      idleTimer: setTimeout(() => socket.close(), this.opts.idleTimeoutMs),
      address: addressOf(socket.request),
    }
    this.entries.set(id, entry)
    this.closeOldestBeyondCap(conn.sessionId)
    // every packet is a sign of life: messages, and the pongs of a client that answers pings
    socket.on('packet', () => entry.idleTimer.refresh())
    socket.on('message', (body: string | Buffer) => this.dispatch(entry, body))
    socket.on('close', () => {
      clearTimeout(entry.idleTimer)
      for (const room of [...conn.rooms]) this.leaveRoom(conn, room)
      this.entries.delete(id)
    })
    for (const listener of this.connectListeners) {
      try {
        listener(conn)
      } catch (err) {
        this.opts.log?.warn({ err }, 'realtime connect listener failed')
      }
    }
  }

  private addressIsFull(address: string): boolean {
    if (this.opts.exemptAddresses.includes(address)) return false
    let n = 0
    for (const entry of this.entries.values()) if (entry.address === address) n++
    return n >= this.opts.socketsPerAddress
  }

  /** A session holds a handful of sockets at most: the oldest go first (entries keep their age order). */
  private closeOldestBeyondCap(sessionId: number): void {
    const ofSession = [...this.entries.values()].filter((e) => e.conn.sessionId === sessionId)
    for (const entry of ofSession.slice(0, Math.max(0, ofSession.length - this.opts.socketsPerSession))) {
      this.entries.delete(entry.conn.id)
      for (const room of [...entry.conn.rooms]) this.leaveRoom(entry.conn, room)
      entry.socket.close()
    }
  }

  private dispatch(entry: Entry, body: string | Buffer): void {
    const { conn, socket } = entry
    const packet = decodePacket(body)
    if (!packet) return
    if (packet.kind !== 'event') {
      // a standard client's namespace connect; its disconnect needs nothing (it closes the transport next)
      if (packet.kind === 'connect') {
        socket.send(packet.nsp === '/' ? encodeConnectAnswer(entry.sid) : encodeConnectRefusal(packet.nsp))
      }
      return
    }
    const event = packet
    let result: unknown
    if (event.event === 'joinGroup_event') result = this.join(conn, event.payload)
    else if (event.event === 'leaveGroup_event') this.leave(conn, event.payload)
    if (event.ackId !== undefined) socket.send(encodeAck(event.ackId, result))
    for (const handler of this.handlers.get(event.event) ?? []) {
      try {
        handler(conn, event.payload)
      } catch (err) {
        this.opts.log?.warn({ err, event: event.event }, 'realtime handler failed')
      }
    }
  }

  /** Joins the room when the user may; the result answers a standard client's acknowledgement. */
  private join(conn: Connection, payload: unknown): JoinResult {
    const groupId = groupIdOf(payload)
    if (groupId === undefined || groupId === '0') return { joined: false, chatGroupId: groupId ?? null }
    if (!this.opts.canJoin(conn.userId, groupId)) return { joined: false, chatGroupId: groupId }
    conn.rooms.add(groupId)
    const members = this.rooms.get(groupId) ?? new Set<string>()
    members.add(conn.id)
    this.rooms.set(groupId, members)
    return { joined: true, chatGroupId: groupId }
  }

  private leave(conn: Connection, payload: unknown): void {
    const groupId = groupIdOf(payload)
    if (groupId !== undefined) this.leaveRoom(conn, groupId)
  }
}

function addressOf(req: IncomingMessage): string {
  return req.socket?.remoteAddress ?? ''
}

function tokenOf(req: IncomingMessage): string | undefined {
  const url = new URL(req.url ?? '/', 'http://localhost')
  const token = url.searchParams.get('Authorization')
  return token ? token : undefined
}

function groupIdOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const id = (payload as { chatGroupId?: unknown }).chatGroupId
  if (typeof id === 'number' && Number.isInteger(id)) return String(id)
  if (typeof id === 'string' && /^\d+$/.test(id)) return String(Number(id))
  return undefined
}
