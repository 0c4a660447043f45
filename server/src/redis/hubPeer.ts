// The hub's peer on Redis: pushes go out on one channel and come in from it; who is where on the other
// processes is kept in memory from what they announce; a session's sockets are counted in one sorted set
// per session, so the cap holds across processes.
//
// While the link is down this process keeps serving its own sockets and notes what it could not hand on.
// When it is back it closes its own sockets (they may have missed pushes from elsewhere) and tells the
// others which rooms, users and sessions missed its pushes, so they close those sockets: the apps
// reconnect and catch up from their newest shown record, as after any reconnect.
import { randomBytes } from 'node:crypto'
import type { HubPeer, HubPush, RemoteDelivery } from '../realtime/peer'
import { RoomPresence } from '../realtime/peer'
import { decodeBusMessage, encodeBusMessage, type BusBody, type BusMessage, type MissedTargets } from './busMessages'
import { openRedisLink, reasonOf, type RedisLink } from './connection'
import { RemotePresence, type PresenceChanges, type PresenceWire } from './remotePresence'

export const DEFAULT_HEARTBEAT_MS = 5000
const PING_TIMEOUT_MS = 1000
/** Beyond this many noted targets every socket counts as having missed something. */
const MISSED_LIMIT = 10_000
/** A session's socket list outlives any socket by far; it only keeps a crashed process's entries from staying forever. */
const SESSION_SOCKETS_TTL_MS = 24 * 60 * 60 * 1000

export interface PeerLog {
  info(msg: string): void
  warn(msg: string): void
}

export interface RedisPeerOptions {
  url: string
  /** prefix of every key and of the channel, so that services (or tests) can share one Redis */
  prefix?: string
  /** how often the full state goes out; a process silent for three periods is forgotten */
  heartbeatMs?: number
  log: PeerLog
}

export class RedisHubPeer implements HubPeer {
  readonly processId = randomBytes(8).toString('hex')
  private hub: RemoteDelivery | undefined
  private readonly channel: string
  private readonly presence: RemotePresence
  private readonly pendingRooms = new Map<string, [string, number, RoomPresence]>()
  private readonly pendingUsers = new Map<string, boolean>()
  private flushQueued = false
  private missed = emptyMissed()
  private readonly failedRemovals: [key: string, member: string][] = []
  private linkDown = false
  /** the link is back and the catch-up is still being set off */
  private recovering = false
  private closed = false
  private readonly heartbeat: NodeJS.Timeout

  private constructor(
    private readonly link: RedisLink,
    private readonly opts: Required<Omit<RedisPeerOptions, 'url'>>,
  ) {
    this.channel = `${opts.prefix}hub`
    this.presence = new RemotePresence(3 * opts.heartbeatMs)
    link.subscriber.on('message', (_channel: string, text: string) => this.receive(text))
    for (const client of [link.commands, link.subscriber]) {
      client.on('close', () => this.lost())
      client.on('error', (err: unknown) => {
        if (!this.linkDown && !this.closed) opts.log.warn(`Redis link failed: ${reasonOf(err)}`)
      })
      client.on('ready', () => void this.recoverWhenReady())
    }
    this.heartbeat = setInterval(() => this.beat(), opts.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Connects and joins the other processes; throws one line when Redis cannot be reached. */
  static async connect(options: RedisPeerOptions): Promise<RedisHubPeer> {
    const link = await openRedisLink(options.url)
    const peer = new RedisHubPeer(link, {
      prefix: options.prefix ?? 'velmora:',
      heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
      log: options.log,
    })
    await link.subscriber.subscribe(peer.channel)
    peer.join()
    return peer
  }

  /** The command connection, for the other uses of Redis (rate limits, waiting sign-ins). */
  get commands(): RedisLink['commands'] {
    return this.link.commands
  }

  get prefix(): string {
    return this.opts.prefix
  }

  /** Both connections are up. */
  get healthy(): boolean {
    return this.link.commands.status === 'ready' && this.link.subscriber.status === 'ready'
  }

  /** Up, and past the catch-up after an outage: what readiness reports. */
  get ready(): boolean {
    return this.healthy && !this.linkDown && !this.recovering
  }

  /** Whether Redis answers a ping in time. */
  async ping(timeoutMs = PING_TIMEOUT_MS): Promise<boolean> {
    if (!this.ready) return false
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
    const answer = this.link.commands.ping().then(
      () => true,
      () => false,
    )
    try {
      return await Promise.race([answer, late])
    } finally {
      clearTimeout(timer)
    }
  }

  bind(hub: RemoteDelivery): void {
    this.hub = hub
  }

  publish(push: HubPush): void {
    if (!this.send({ t: 'push', push })) this.noteMissed(push)
  }

  roomPresenceChanged(room: string, userId: number, presence: RoomPresence): void {
    this.pendingRooms.set(`${room}|${userId}`, [room, userId, presence])
    this.queueFlush()
  }

  userPresenceChanged(userId: string, online: boolean): void {
    this.pendingUsers.set(userId, online)
    this.queueFlush()
  }

  socketOpened(socketId: string, sessionId: number, limit: number): void {
    if (!this.healthy) return
    void this.countSessionSockets(socketId, sessionId, limit).catch(() => {})
  }

  socketClosed(socketId: string, sessionId: number): void {
    const key = this.sessionKey(sessionId)
    const member = `${this.processId}/${socketId}`
    if (!this.healthy) this.failedRemovals.push([key, member])
    else this.link.commands.zrem(key, member).catch(() => this.failedRemovals.push([key, member]))
  }

  remoteUsersInRoom(room: string, visibleOnly: boolean): Iterable<number> {
    return this.presence.usersInRoom(room, visibleOnly)
  }

  remoteIsOnline(userId: string): boolean {
    return this.presence.isOnline(userId)
  }

  async close(): Promise<void> {
    if (this.closed) return
    clearInterval(this.heartbeat)
    if (this.healthy) {
      this.send({ t: 'bye' })
      await this.link.commands.del(this.processKey()).catch(() => {})
    }
    this.closed = true
    await Promise.all([this.link.commands, this.link.subscriber].map((c) => c.quit().catch(() => c.disconnect())))
  }

  /** Says hello (the others answer with their state) and tells its own. */
  private join(): void {
    this.send({ t: 'hello' })
    this.announce()
  }

  private announce(): void {
    if (!this.hub || !this.healthy) return
    this.pendingRooms.clear()
    this.pendingUsers.clear()
    this.send({ t: 'full', state: wireOf(this.hub.presenceSnapshot()) })
    this.link.commands.set(this.processKey(), '1', 'PX', 3 * this.opts.heartbeatMs).catch(() => {})
  }

  private beat(): void {
    const gone = this.presence.expire(Date.now())
    // while the link is down every other process goes quiet; that is said once, by the link itself
    if (!this.linkDown)
      for (const id of gone) this.opts.log.warn(`process ${id} went silent: its sockets are forgotten`)
    this.announce()
  }

  private queueFlush(): void {
    if (this.flushQueued) return
    this.flushQueued = true
    setImmediate(() => this.flushPresence())
  }

  /** The presence changes of this turn in one message; while the link is down the next full state covers them. */
  private flushPresence(): void {
    this.flushQueued = false
    if (this.pendingRooms.size === 0 && this.pendingUsers.size === 0) return
    const changes: PresenceChanges = { rooms: [...this.pendingRooms.values()], users: [...this.pendingUsers] }
    this.pendingRooms.clear()
    this.pendingUsers.clear()
    this.send({ t: 'changes', changes })
  }

  /** Publishes; false when the link is down or the publish failed. */
  private send(body: BusBody, to?: string): boolean {
    if (this.closed || !this.healthy) return false
    const message: BusMessage = { ...body, from: this.processId, ...(to ? { to } : {}) }
    this.link.commands.publish(this.channel, encodeBusMessage(message)).catch(() => {
      if (body.t === 'push') this.noteMissed(body.push)
    })
    return true
  }

  private receive(text: string): void {
    const message = decodeBusMessage(text)
    if (!message || message.from === this.processId) return
    if (message.to !== undefined && message.to !== this.processId) return
    const now = Date.now()
    switch (message.t) {
      case 'push':
        return this.hub?.deliverRemote(message.push)
      case 'changes':
        return this.presence.apply(message.from, message.changes, now)
      case 'full':
        return this.presence.replace(message.from, message.state, now)
      case 'hello':
        return this.announce()
      case 'bye':
        return this.presence.forget(message.from)
      case 'missed':
        return this.closeMissedSockets(message.missed)
    }
  }

  private noteMissed(push: HubPush): void {
    const m = this.missed
    if (m.all) return
    switch (push.kind) {
      case 'user':
        for (const id of push.userIds) m.users.add(id)
        break
      case 'room':
      case 'roomUsers':
        m.rooms.add(push.room)
        break
      case 'leaveRoom':
      case 'closeUser':
        m.users.add(push.userId)
        break
      case 'closeSession':
        m.sessions.add(push.sessionId)
        break
      case 'displace':
        break
    }
    if (m.users.size + m.rooms.size + m.sessions.size > MISSED_LIMIT) this.missed = { ...emptyMissed(), all: true }
  }

  private closeMissedSockets(missed: MissedTargets): void {
    const rooms = new Set(missed.rooms)
    const users = new Set(missed.users)
    const sessions = new Set(missed.sessions)
    this.hub?.closeLocalSockets(
      (s) =>
        missed.all ||
        users.has(String(s.userId)) ||
        sessions.has(s.sessionId) ||
        [...s.rooms].some((room) => rooms.has(room)),
    )
  }

  private lost(): void {
    if (this.closed || this.linkDown) return
    this.linkDown = true
    this.opts.log.warn('Redis link lost: this process serves its own sockets until it is back')
  }

  private async recoverWhenReady(): Promise<void> {
    if (!this.linkDown || this.closed || !this.healthy) return
    this.linkDown = false
    this.recovering = true
    try {
      await this.link.subscriber.subscribe(this.channel)
    } catch {
      return this.lost()
    } finally {
      this.recovering = false
    }
    const missed = this.missed
    this.missed = emptyMissed()
    for (const [key, member] of this.failedRemovals.splice(0)) this.link.commands.zrem(key, member).catch(() => {})
    this.opts.log.info('Redis link back: the rooms catch up')
    this.hub?.closeLocalSockets(() => true)
    this.send({
      t: 'missed',
      missed: { rooms: [...missed.rooms], users: [...missed.users], sessions: [...missed.sessions], all: missed.all },
    })
    this.join()
  }

  /** Adds the socket to its session's list; the oldest beyond the cap, wherever they are, are pushed out. */
  private async countSessionSockets(socketId: string, sessionId: number, limit: number): Promise<void> {
    const key = this.sessionKey(sessionId)
    const commands = this.link.commands
    const result = await commands
      .multi()
      .zadd(key, Date.now(), `${this.processId}/${socketId}`)
      .pexpire(key, SESSION_SOCKETS_TTL_MS)
      .zrange(key, 0, -1)
      .exec()
    const members = (result?.[2]?.[1] ?? []) as string[]
    if (members.length <= limit) return
    const live: string[] = []
    for (const member of members) {
      const processId = member.slice(0, member.indexOf('/'))
      const alive =
        processId === this.processId ||
        this.presence.isKnown(processId) ||
        (await commands.exists(this.processKey(processId))) === 1
      if (alive) live.push(member)
      else await commands.zrem(key, member)
    }
    for (const member of live.slice(0, Math.max(0, live.length - limit))) {
      const [processId, id] = [member.slice(0, member.indexOf('/')), member.slice(member.indexOf('/') + 1)]
      const push: HubPush = { kind: 'displace', socketId: id, limit }
      if (processId === this.processId) this.hub?.deliverRemote(push)
      else this.send({ t: 'push', push }, processId)
    }
  }

  private sessionKey(sessionId: number): string {
    return `${this.opts.prefix}session:${sessionId}:sockets`
  }

  private processKey(processId = this.processId): string {
    return `${this.opts.prefix}process:${processId}`
  }
}

function emptyMissed() {
  return { rooms: new Set<string>(), users: new Set<string>(), sessions: new Set<number>(), all: false }
}

function wireOf(snapshot: ReturnType<RemoteDelivery['presenceSnapshot']>): PresenceWire {
  return {
    rooms: [...snapshot.rooms].map(([room, users]) => [room, [...users]]),
    users: [...snapshot.users],
  }
}
