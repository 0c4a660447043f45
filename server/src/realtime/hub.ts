// The realtime hub: Engine.IO v4 on the HTTP server at "/socket.io/". Every socket belongs to the user of
// the token in its `Authorization` query; rooms are groups. The app's client answers no Engine.IO ping, so
// the ping timeout is effectively disabled and the hub closes a socket that has sent nothing for
// `idleTimeoutMs` instead (the app sends its own "ping" event every 25 s, answered with "pong" as the sign
// of life the app watches for); any packet counts, so a standard client that only answers pings stays. A standard Socket.IO client's namespace connect of "/" is answered
// with the socket id (only to a client that sent one), other namespaces are refused, and acknowledgement
// ids are answered: the room join with its result, every other event empty.
//
// Sockets are indexed by user, by session, by address and by room, so a push finds its sockets without
// looking at the others; a frame sent to many sockets is encoded once (`encode`, then `sendFrameInRoom`,
// `sendFrameToRoomUsers` or `sendFrameToUser`), down to the WebSocket frame itself, so a socket costs one
// write and no encoding of its own; what one turn of the event loop sends a socket after its first frame
// goes out as one write at the end of the turn (`SocketWrites`).
//
// With a peer (several processes on one Redis) every push is also handed to the peer, which publishes it;
// the other processes deliver it to their own sockets, each encoding the frame once. Who is in a room and
// who is online then count the users of every process.
import { Server as EngineServer, type Socket as EngineSocket } from 'engine.io'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { decodePacket, encodeAck, encodeConnectAnswer, encodeConnectRefusal, encodeEvent } from './frames'
import { Frame, SocketWrites } from './socketWrites'
import { RoomPresence, type HubPeer, type HubPush, type PresenceSnapshot, type RemoteDelivery } from './peer'

export { Frame }

export const SOCKET_PATH = '/socket.io/'
/**
 * The answer to the app's own "ping" event. Engine.IO pings again only after a pong, which the app never
 * sends, so without this answer a quiet link would carry nothing inbound and the app would take it for dead.
 */
export const APP_PONG_EVENT = 'pong'
/** Told to a socket closed because its session opened more than the cap; the app then stays closed. */
export const SOCKET_DISPLACED_EVENT = 'socket_displaced'
/** The app tells whether its page is visible ({visible: boolean}); a hidden page does not count as looking at a room. */
export const PAGE_VISIBILITY_EVENT = 'page_visibility'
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
  /** the client's page is on screen (until it says otherwise) */
  pageVisible: boolean
}

export type ClientEventHandler = (conn: Connection, payload: unknown) => void | Promise<void>

export interface HubOptions {
  pingIntervalMs: number
  idleTimeoutMs: number
  /** resolves a token to its live session, or nothing */
  authenticate(token: string): Promise<SocketIdentity | undefined>
  /** whether a user may join a group's room */
  canJoin(userId: number, groupId: string): Promise<boolean>
  /** sockets one session may hold; a new one beyond it closes the oldest */
  socketsPerSession: number
  /** sockets one client address may hold; further ones are refused */
  socketsPerAddress: number
  /** addresses without the per-address limit */
  exemptAddresses: readonly string[]
  log?: { warn(obj: object, msg: string): void }
  /** the other processes, when there are any */
  peer?: HubPeer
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
  /** the socket's work in arrival order: the connect listeners, then each packet, one after the other */
  queue: Promise<void>
  /** the turn of the event loop this socket was last written in, and the frames it holds since (SocketWrites) */
  writtenInTurn: number
  held: Frame[] | null
}

export class RealtimeHub implements RemoteDelivery {
  private engine: EngineServer | undefined
  private readonly entries = new Map<string, Entry>()
  private readonly byUser = new Map<string, Set<Entry>>()
  private readonly bySession = new Map<number, Set<Entry>>()
  private readonly perAddress = new Map<string, number>()
  /** room → user → that user's sockets in the room */
  private readonly rooms = new Map<string, Map<number, Set<Entry>>>()
  private readonly handlers = new Map<string, ClientEventHandler[]>()
  private nextId = 1
  private readonly connectListeners: ((conn: Connection) => void | Promise<void>)[] = []
  /** who the handshake authenticated, for the socket Engine.IO then opens on the same request */
  private readonly identities = new WeakMap<IncomingMessage, { token: string; identity: SocketIdentity }>()

  private readonly peer: HubPeer | undefined
  private readonly writes = new SocketWrites()

  constructor(private readonly opts: HubOptions) {
    this.peer = opts.peer
    this.peer?.bind(this)
  }

  /** Whether other processes share the rooms (so what this process last told a user may be outdated). */
  get sharesRooms(): boolean {
    return this.peer !== undefined
  }

  attach(server: HttpServer): void {
    this.engine = new EngineServer({
      transports: ['websocket'],
      pingInterval: this.opts.pingIntervalMs,
      pingTimeout: NEVER_MS,
      maxHttpBufferSize: 1e6,
      allowRequest: (req, done) => {
        if (this.addressIsFull(addressOf(req))) return done('too many connections', false)
        this.identify(req).then(
          (known) => done(known ? null : 'unauthorized', known),
          (err: unknown) => {
            this.opts.log?.warn({ err }, 'realtime authentication failed')
            done('unauthorized', false)
          },
        )
      },
    })
    this.engine.attach(server, { path: SOCKET_PATH })
    this.engine.on('connection', (socket: EngineSocket) => this.register(socket))
  }

  close(): void {
    for (const entry of this.entries.values()) this.closeSocket(entry)
    this.engine?.close()
  }

  /** Stops sharing with the other processes (after `close`, once this process's sockets are gone). */
  async closePeer(): Promise<void> {
    await this.peer?.close()
  }

  /** Handles a client event besides the built-in room join and leave (which run first). */
  onClientEvent(event: string, handler: ClientEventHandler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  /** Runs once a socket is registered and authenticated. */
  onConnected(listener: (conn: Connection) => void | Promise<void>): void {
    this.connectListeners.push(listener)
  }

  /** Encodes an event once for `sendFrame`. */
  encode(event: string, data: unknown): Frame {
    return new Frame(encodeEvent(event, data))
  }

  /** Whether the user has any socket at all (on any process). */
  isOnline(userId: number | string): boolean {
    const key = String(userId)
    return this.byUser.has(key) || (this.peer?.remoteIsOnline(key) ?? false)
  }

  pushToUser(userId: number | string, event: string, data: unknown): void {
    const sockets = this.byUser.get(String(userId))
    if (!sockets && !this.peer) return
    const frame = new Frame(encodeEvent(event, data))
    for (const entry of sockets ?? []) this.send(entry, frame)
    this.peer?.publish({ kind: 'user', userIds: [String(userId)], body: frame.body })
  }

  pushToRoom(groupId: number | string, event: string, data: unknown, exceptUserId?: number | string): void {
    const room = this.rooms.get(String(groupId))
    if (!room && !this.peer) return
    const body = encodeEvent(event, data)
    this.sendInRoom(String(groupId), new Frame(body), exceptUserId === undefined ? undefined : String(exceptUserId))
    this.peer?.publish({
      kind: 'room',
      room: String(groupId),
      body,
      ...(exceptUserId === undefined ? {} : { exceptUserId: String(exceptUserId) }),
    })
  }

  pushToConnection(conn: Connection, event: string, data: unknown): void {
    const entry = this.entries.get(conn.id)
    if (entry) this.send(entry, new Frame(encodeEvent(event, data)))
  }

  connectionsOfUser(userId: number | string): Connection[] {
    return [...(this.byUser.get(String(userId)) ?? [])].map((e) => e.conn)
  }

  /** Sends a frame to one user's sockets in a group's room. */
  sendFrameInRoom(groupId: number | string, userId: number, frame: Frame): void {
    this.sendFrameToRoomUsers(groupId, [userId], frame)
  }

  /** Sends a frame to the sockets in a group's room of each of the users, the room looked up once. */
  sendFrameToRoomUsers(groupId: number | string, userIds: Iterable<number>, frame: Frame): void {
    if (!this.peer) return this.sendToRoomUsers(String(groupId), userIds, frame)
    const users = [...userIds]
    this.sendToRoomUsers(String(groupId), users, frame)
    if (users.length > 0)
      this.peer.publish({ kind: 'roomUsers', room: String(groupId), userIds: users, body: frame.body })
  }

  /** Sends a frame to every socket of one user. */
  sendFrameToUser(userId: number | string, frame: Frame): void {
    for (const entry of this.byUser.get(String(userId)) ?? []) this.send(entry, frame)
    this.peer?.publish({ kind: 'user', userIds: [String(userId)], body: frame.body })
  }

  /** Closes every socket of a session, everywhere; a replaced session's are told so first ("do_replaced"). */
  closeSession(sessionId: number, { replaced = false } = {}): void {
    this.closeSessionHere(sessionId, replaced)
    this.peer?.publish({ kind: 'closeSession', sessionId, replaced })
  }

  /** Closes every socket of a user, everywhere. */
  closeUser(userId: number | string): void {
    for (const entry of this.byUser.get(String(userId)) ?? []) this.closeSocket(entry)
    this.peer?.publish({ kind: 'closeUser', userId: String(userId) })
  }

  /** A push another process published, for this process's sockets. */
  deliverRemote(push: HubPush): void {
    switch (push.kind) {
      case 'user': {
        const frame = new Frame(push.body)
        for (const userId of push.userIds) for (const entry of this.byUser.get(userId) ?? []) this.send(entry, frame)
        return
      }
      case 'room':
        return this.sendInRoom(push.room, new Frame(push.body), push.exceptUserId)
      case 'roomUsers':
        return this.sendToRoomUsers(push.room, push.userIds, new Frame(push.body))
      case 'leaveRoom':
        for (const conn of this.connectionsOfUser(push.userId)) this.leaveRoom(conn, push.room)
        return
      case 'closeSession':
        return this.closeSessionHere(push.sessionId, push.replaced)
      case 'closeUser':
        for (const entry of this.byUser.get(push.userId) ?? []) this.closeSocket(entry)
        return
      case 'displace': {
        const entry = this.entries.get(push.socketId)
        if (entry) this.displace(entry, push.limit)
        return
      }
    }
  }

  closeLocalSockets(which: (socket: Connection) => boolean): void {
    for (const entry of [...this.entries.values()]) if (which(entry.conn)) this.closeSocket(entry)
  }

  presenceSnapshot(): PresenceSnapshot {
    const rooms = new Map<string, Map<number, RoomPresence>>()
    for (const [groupId, room] of this.rooms) {
      const users = new Map<number, RoomPresence>()
      for (const userId of room.keys()) users.set(userId, this.presenceIn(groupId, userId))
      rooms.set(groupId, users)
    }
    return { rooms, users: new Set(this.byUser.keys()) }
  }

  /** The socket now holds a renewed session's token. */
  renewSession(conn: Connection, sessionId: number, token: string): void {
    const entry = this.entries.get(conn.id)
    if (entry) {
      indexDelete(this.bySession, conn.sessionId, entry)
      this.peer?.socketClosed(conn.id, conn.sessionId)
    }
    conn.sessionId = sessionId
    conn.token = token
    if (entry) {
      indexAdd(this.bySession, sessionId, entry)
      this.peer?.socketOpened(conn.id, sessionId, this.opts.socketsPerSession)
    }
  }

  /** Users with a socket in the room (on any process), for callers that count who is watching a group. */
  usersInRoom(groupId: number | string): Set<number> {
    const users = new Set(this.rooms.get(String(groupId))?.keys() ?? [])
    if (this.peer) for (const userId of this.peer.remoteUsersInRoom(String(groupId), false)) users.add(userId)
    return users
  }

  /** Users looking at the room now: a socket of theirs is in it and its page is visible. */
  usersWatchingRoom(groupId: number | string): Set<number> {
    const watching = new Set<number>()
    for (const [userId, sockets] of this.rooms.get(String(groupId)) ?? []) {
      for (const entry of sockets) if (entry.conn.pageVisible) watching.add(userId)
    }
    if (this.peer) for (const userId of this.peer.remoteUsersInRoom(String(groupId), true)) watching.add(userId)
    return watching
  }

  leaveRoom(conn: Connection, groupId: string): void {
    conn.rooms.delete(groupId)
    const entry = this.entries.get(conn.id)
    const room = this.rooms.get(groupId)
    const sockets = room?.get(conn.userId)
    if (!room || !sockets || !entry || !sockets.has(entry)) return
    sockets.delete(entry)
    if (sockets.size === 0) room.delete(conn.userId)
    if (room.size === 0) this.rooms.delete(groupId)
    this.notePresence(groupId, conn.userId)
  }

  /** Takes every socket of a user out of a group's room (removed from the group, group dissolved), everywhere. */
  removeUserFromRoom(userId: number | string, groupId: number | string): void {
    for (const conn of this.connectionsOfUser(userId)) this.leaveRoom(conn, String(groupId))
    this.peer?.publish({ kind: 'leaveRoom', room: String(groupId), userId: String(userId) })
  }

  private sendInRoom(groupId: string, frame: Frame, exceptUserId: string | undefined): void {
    for (const [userId, sockets] of this.rooms.get(groupId) ?? []) {
      if (exceptUserId !== undefined && String(userId) === exceptUserId) continue
      for (const entry of sockets) this.send(entry, frame)
    }
  }

  private sendToRoomUsers(groupId: string, userIds: Iterable<number>, frame: Frame): void {
    const room = this.rooms.get(groupId)
    if (!room) return
    for (const userId of userIds) {
      const sockets = room.get(userId)
      if (sockets) for (const entry of sockets) this.send(entry, frame)
    }
  }

  private closeSessionHere(sessionId: number, replaced: boolean): void {
    for (const entry of [...(this.bySession.get(sessionId) ?? [])]) {
      if (replaced) this.send(entry, new Frame(encodeEvent('do_replaced', { tokenValue: entry.conn.token })))
      this.closeSocket(entry)
    }
  }

  private presenceIn(groupId: string, userId: number): RoomPresence {
    const sockets = this.rooms.get(groupId)?.get(userId)
    if (!sockets || sockets.size === 0) return RoomPresence.absent
    for (const entry of sockets) if (entry.conn.pageVisible) return RoomPresence.visible
    return RoomPresence.hidden
  }

  private notePresence(groupId: string, userId: number): void {
    this.peer?.roomPresenceChanged(groupId, userId, this.presenceIn(groupId, userId))
  }

  /** Authenticates the handshake's token; whether it belongs to a live session. */
  private async identify(req: IncomingMessage): Promise<boolean> {
    const token = tokenOf(req)
    const identity = token ? await this.opts.authenticate(token) : undefined
    if (token && identity) this.identities.set(req, { token, identity })
    return identity !== undefined
  }

  private register(socket: EngineSocket): void {
    const known = this.identities.get(socket.request)
    this.identities.delete(socket.request)
    if (!known) {
      socket.close()
      return
    }
    const { token, identity } = known
    const id = String(this.nextId++)
    const conn: Connection = {
      id,
      userId: identity.userId,
      sessionId: identity.sessionId,
      token,
      rooms: new Set(),
      pageVisible: true,
    }
    const entry: Entry = {
      conn,
      socket,
      sid: randomBytes(15).toString('base64url'),
      idleTimer: setTimeout(() => this.closeSocket(entry), this.opts.idleTimeoutMs),
      address: addressOf(socket.request),
      queue: Promise.resolve(),
      writtenInTurn: -1,
      held: null,
    }
    this.add(entry)
    this.closeOldestBeyondCap(conn.sessionId)
    // every packet is a sign of life: messages, and the pongs of a client that answers pings
    socket.on('packet', () => entry.idleTimer.refresh())
    socket.on('message', (body: string | Buffer) => this.enqueue(entry, () => this.dispatch(entry, body)))
    socket.on('close', () => {
      clearTimeout(entry.idleTimer)
      this.remove(entry)
    })
    // the listeners finish before the socket's first packet is handled
    for (const listener of this.connectListeners) {
      this.enqueue(entry, async () => {
        try {
          await listener(conn)
        } catch (err) {
          this.opts.log?.warn({ err }, 'realtime connect listener failed')
        }
      })
    }
  }

  /** Runs a socket's work after what came before it, so a join answered later cannot overtake a leave. */
  private enqueue(entry: Entry, work: () => Promise<void>): void {
    entry.queue = entry.queue.then(work).catch((err: unknown) => {
      this.opts.log?.warn({ err }, 'realtime packet failed')
    })
  }

  private add(entry: Entry): void {
    const user = String(entry.conn.userId)
    const wasOnline = this.byUser.has(user)
    this.entries.set(entry.conn.id, entry)
    indexAdd(this.byUser, user, entry)
    indexAdd(this.bySession, entry.conn.sessionId, entry)
    this.perAddress.set(entry.address, (this.perAddress.get(entry.address) ?? 0) + 1)
    if (!wasOnline) this.peer?.userPresenceChanged(user, true)
    this.peer?.socketOpened(entry.conn.id, entry.conn.sessionId, this.opts.socketsPerSession)
  }

  /** Forgets a socket everywhere; a second call for the same socket does nothing. */
  private remove(entry: Entry): void {
    const { conn } = entry
    if (this.entries.get(conn.id) !== entry) return
    for (const room of [...conn.rooms]) this.leaveRoom(conn, room)
    this.entries.delete(conn.id)
    indexDelete(this.byUser, String(conn.userId), entry)
    indexDelete(this.bySession, conn.sessionId, entry)
    const left = (this.perAddress.get(entry.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(entry.address, left)
    else this.perAddress.delete(entry.address)
    if (!this.byUser.has(String(conn.userId))) this.peer?.userPresenceChanged(String(conn.userId), false)
    this.peer?.socketClosed(conn.id, conn.sessionId)
  }

  private addressIsFull(address: string): boolean {
    if (this.opts.exemptAddresses.includes(address)) return false
    return (this.perAddress.get(address) ?? 0) >= this.opts.socketsPerAddress
  }

  /**
   * A session holds a handful of sockets at most: the oldest go first (sets keep their insertion order),
   * told why before the close, so that they do not reconnect and push out the next one in turn.
   */
  private closeOldestBeyondCap(sessionId: number): void {
    const ofSession = [...(this.bySession.get(sessionId) ?? [])]
    for (const entry of ofSession.slice(0, Math.max(0, ofSession.length - this.opts.socketsPerSession))) {
      this.displace(entry, this.opts.socketsPerSession)
    }
  }

  private displace(entry: Entry, limit: number): void {
    this.remove(entry)
    this.send(entry, new Frame(encodeEvent(SOCKET_DISPLACED_EVENT, { reason: 'too_many_sockets', limit })))
    // engine.io closes once the frame above has been written
    this.closeSocket(entry)
  }

  private async dispatch(entry: Entry, body: string | Buffer): Promise<void> {
    const { conn } = entry
    const packet = decodePacket(body)
    if (!packet) return
    if (packet.kind !== 'event') {
      // a standard client's namespace connect; its disconnect needs nothing (it closes the transport next)
      if (packet.kind === 'connect') {
        this.sendBody(entry, packet.nsp === '/' ? encodeConnectAnswer(entry.sid) : encodeConnectRefusal(packet.nsp))
      }
      return
    }
    const event = packet
    let result: unknown
    if (event.event === 'joinGroup_event') result = await this.join(entry, event.payload)
    else if (event.event === 'leaveGroup_event') this.leave(conn, event.payload)
    else if (event.event === PAGE_VISIBILITY_EVENT) this.setVisibility(conn, visibleOf(event.payload, conn.pageVisible))
    if (event.ackId !== undefined) this.sendBody(entry, encodeAck(event.ackId, result))
    else if (event.event === 'ping') this.sendBody(entry, encodeEvent(APP_PONG_EVENT, event.payload))
    for (const handler of this.handlers.get(event.event) ?? []) {
      try {
        await handler(conn, event.payload)
      } catch (err) {
        this.opts.log?.warn({ err, event: event.event }, 'realtime handler failed')
      }
    }
  }

  /** Joins the room when the user may; the result answers a standard client's acknowledgement. */
  private async join(entry: Entry, payload: unknown): Promise<JoinResult> {
    const { conn } = entry
    const groupId = groupIdOf(payload)
    if (groupId === undefined || groupId === '0') return { joined: false, chatGroupId: groupId ?? null }
    // a socket closed or pushed out meanwhile (also while the membership is read) joins nothing
    if (this.entries.get(conn.id) !== entry) return { joined: false, chatGroupId: groupId }
    if (!(await this.opts.canJoin(conn.userId, groupId))) return { joined: false, chatGroupId: groupId }
    if (this.entries.get(conn.id) !== entry) return { joined: false, chatGroupId: groupId }
    conn.rooms.add(groupId)
    const room = this.rooms.get(groupId) ?? new Map<number, Set<Entry>>()
    indexAdd(room, conn.userId, entry)
    this.rooms.set(groupId, room)
    this.notePresence(groupId, conn.userId)
    return { joined: true, chatGroupId: groupId }
  }

  /** Every frame to a socket goes this way, so that none overtakes another held for the end of the turn. */
  private send(entry: Entry, frame: Frame): void {
    this.writes.send(entry, frame)
  }

  private sendBody(entry: Entry, body: string): void {
    this.send(entry, new Frame(body))
  }

  /** Closes a socket once what it holds is written (Engine.IO writes what it was given, then closes). */
  private closeSocket(entry: Entry): void {
    this.writes.release(entry)
    entry.socket.close()
  }

  private setVisibility(conn: Connection, visible: boolean): void {
    if (conn.pageVisible === visible) return
    conn.pageVisible = visible
    for (const groupId of conn.rooms) this.notePresence(groupId, conn.userId)
  }

  private leave(conn: Connection, payload: unknown): void {
    const groupId = groupIdOf(payload)
    if (groupId !== undefined) this.leaveRoom(conn, groupId)
  }
}

function indexAdd<K>(index: Map<K, Set<Entry>>, key: K, entry: Entry): void {
  const set = index.get(key)
  if (set) set.add(entry)
  else index.set(key, new Set([entry]))
}

function indexDelete<K>(index: Map<K, Set<Entry>>, key: K, entry: Entry): void {
  const set = index.get(key)
  if (!set) return
  set.delete(entry)
  if (set.size === 0) index.delete(key)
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

function visibleOf(payload: unknown, current: boolean): boolean {
  const visible = payload && typeof payload === 'object' ? (payload as { visible?: unknown }).visible : undefined
  return typeof visible === 'boolean' ? visible : current
}
