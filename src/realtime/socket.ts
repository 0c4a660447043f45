// The app's one realtime channel: Engine.IO v4 / Socket.IO event frames over a platform WebSocket.
// All state is static, so every `new ClientSocket()` drives the same connection. It reconnects with a
// capped exponential back-off, sends an application-level "ping", holds frames emitted before the
// connection is open, and `destroy` stops it for good (until the next explicit open). A reconnect first
// asks the server by HTTP whether it can be reached: the browser writes every failed socket address to its
// console, and that address carries the token, so no socket is opened while nothing answers.
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { REQUEST_TIMEOUT_MS, SERVER_BASEURL, SOCKET_BASEURL } from '@/settings'
import { useUserStore } from '@/store/user'
import { createLogger } from '@/utils/logger'

/** Reconnects scheduled after failures, counted since the last successful open. */
export const RECONNECT_MAX_ATTEMPTS = 30
/** First reconnect delay; each further attempt doubles it. */
export const RECONNECT_BASE_DELAY_MS = 1000
export const RECONNECT_MAX_DELAY_MS = 25000
export const HEARTBEAT_INTERVAL_MS = 25000
/** Frames held while the connection is not open; the oldest are dropped beyond this. */
export const MAX_HELD_FRAMES = 200
/** A connection that has not opened by then is given up (the same limit as a request). */
export const CONNECT_TIMEOUT_MS = REQUEST_TIMEOUT_MS
/** How long a reconnect waits for the server to answer the reachability probe. */
export const PROBE_TIMEOUT_MS = 10_000
/** The server's Engine.IO ping interval until its open packet names one. */
export const DEFAULT_PING_INTERVAL_MS = 25000
/** Slack on top of two ping intervals before a silent connection counts as dead. */
export const SILENCE_MARGIN_MS = 5000

/**
 * How long an open connection may stay silent. The server pings every interval, so one missed ping plus
 * some slack for a slow phone means the link is gone even though no close event came.
 */
export function silenceLimitMs(pingIntervalMs: number): number {
  return 2 * pingIntervalMs + SILENCE_MARGIN_MS
}

const SOCKET_PATH = '/socket.io/'
const EVENT_FRAME_PREFIX = '42'

const log = createLogger('realtime/socket')

/** Event names of the realtime channel. */
export const SocketEvent = {
  MESSAGE_EVENT: 'group_message',
  JOIN_GROUP_EVENT: 'joinGroup_event',
  LEAVE_GROUP_EVENT: 'leaveGroup_event',
  GROUP_UNREAD_EVENT: 'group_unread',
  MENU_UNREAD_EVENT: 'menu_unread',
  REPLY_MESSAGE: 'reply_message',
  GROUP_LIST_CHANGE: 'group_list_change',
  GROUP_MEMBER_CHANGE: 'group_member_change',
  GROUP_PROMPT: 'group_prompt',
  COMMENT_CHANGE: 'group_msg_comment_change',
  GROUP_CONTENT_CHANGE: 'group_content_change',
  GROUP_MEMBER_REMOVE: 'group_member_remove',
  WEB_LOGIN_NOTICE: 'web_login_notice',
  WEB_LOGOUT_NOTICE: 'web_logout_notice',
  GROUP_RULE_CHANGE: 'group_rule_change',
  AGREEORREFUSE_GROUP_RULE: 'agreeOrRefuse_group_rule',
  LOGIN_DETECTION: 'do_replaced',
  RESET_TOKEN: 'anew_token',
  MESSAGE_RECALL: 'group_msg_recall',
  MESSAGE_HIDDEN: 'msg_hidden',
  DISCONNECT: 'disconnect',
  /** The server closes this socket because the session holds too many; the client then stays closed. */
  SOCKET_DISPLACED: 'socket_displaced',
} as const

export type SocketEventName = (typeof SocketEvent)[keyof typeof SocketEvent]

/** Raised by the client itself besides `SocketEvent.DISCONNECT`. */
export const CONNECT_EVENT = 'connect'
export const INVALID_EVENT = 'invalid'
export const PING_EVENT = 'ping'

export interface SocketMessage {
  event: string
  data: unknown
}

export interface InvalidFrame {
  raw: string
  error: 'INVALID_FORMAT'
}

/** A listener may be async; a rejection is logged like a throw. */
export type SocketListener = (data?: unknown) => unknown

export interface SocketStateSnapshot {
  socketBaseUrl: string
  reconnectAttempts: number
  reconnectPending: boolean
  isConnected: boolean
  isConnecting: boolean
  heartbeatRunning: boolean
  hasTask: boolean
  heldFrames: number
  watchdogArmed: boolean
}

/** Whether the channel is open, for screens that show an offline mark. */
export const socketConnected = shallowRef(false)

/**
 * Whether the server closed this page's channel for a newer one of the same session (too many pages
 * open). Such a channel does not reconnect by itself; `takeBack` opens it again on the user's word.
 */
export const socketDisplaced = shallowRef(false)

function setConnected(value: boolean): void {
  ClientSocketState.connected = value
  if (socketConnected.value !== value) socketConnected.value = value
}

function currentToken(): string {
  try {
    const token = useUserStore().userInfo?.tokenValue
    if (token) return String(token)
  } catch {
    // no active store yet (very early start-up): fall back to the stored record
  }
  try {
    const raw = platform.storage.getItem('user')
    if (!raw) return ''
    const stored = JSON.parse(raw) as { userInfo?: { tokenValue?: unknown } } | null
    const token = stored?.userInfo?.tokenValue
    return token ? String(token) : ''
  } catch {
    return ''
  }
}

/** The connected flag lives outside the class so the reactive mirror above is set with it. */
const ClientSocketState = { connected: false }

export class ClientSocket {
  private static socketTask: SocketTask | null = null
  private static socketBaseUrl = ''
  private static reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private static reconnectAttempts = 0
  private static readonly reconnectMaxAttempts = RECONNECT_MAX_ATTEMPTS
  /** The platform accepted the current task and it has neither opened nor failed yet. */
  private static isConnecting = false
  private static heartBeat = true
  private static heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private static eventListeners = new Map<string, SocketListener[]>()
  private static heldFrames: string[] = []
  /** Gives up a connection that is being opened, or one that has gone silent. */
  private static watchdogTimer: ReturnType<typeof setTimeout> | null = null
  private static pingIntervalMs = DEFAULT_PING_INTERVAL_MS
  /** The reachability probe of the reconnect under way; a later open or cancel makes its answer moot. */
  private static pendingProbe: object | null = null

  get connected(): boolean {
    return ClientSocketState.connected
  }

  /** Read-only view of the shared state, for diagnostics and tests. */
  static snapshot(): SocketStateSnapshot {
    return {
      socketBaseUrl: ClientSocket.socketBaseUrl,
      reconnectAttempts: ClientSocket.reconnectAttempts,
      reconnectPending: ClientSocket.reconnectTimer !== null || ClientSocket.pendingProbe !== null,
      isConnected: ClientSocketState.connected,
      isConnecting: ClientSocket.isConnecting,
      heartbeatRunning: ClientSocket.heartbeatTimer !== null,
      hasTask: ClientSocket.socketTask !== null,
      heldFrames: ClientSocket.heldFrames.length,
      watchdogArmed: ClientSocket.watchdogTimer !== null,
    }
  }

  static listenerCount(event: string): number {
    return ClientSocket.eventListeners.get(event)?.length ?? 0
  }

  /** Back to a clean client: no connection, no timers, no listeners. */
  static resetForTests(): void {
    new ClientSocket().destroy()
    ClientSocket.eventListeners = new Map()
    ClientSocket.heartBeat = true
    ClientSocket.pingIntervalMs = DEFAULT_PING_INTERVAL_MS
  }

  /**
   * Opens the channel on the configured address. With `force` a new connection is opened in any case;
   * without, only when the client is neither connected, nor connecting, nor waiting for a reconnect.
   */
  goConnect(onConnected?: () => void, force = false): void {
    const S = ClientSocket
    if (force) socketDisplaced.value = false
    else if (socketDisplaced.value) return
    const idle =
      !S.socketTask ||
      (!ClientSocketState.connected && !S.isConnecting && S.reconnectTimer === null && S.pendingProbe === null)
    if (force || idle) this.open(SOCKET_BASEURL, onConnected)
  }

  /** Opens the channel again after it was displaced; the server then closes the session's oldest other one. */
  takeBack(): void {
    this.goConnect(undefined, true)
  }

  open(baseUrl?: string, onSuccess?: () => void, onFailure?: (err: unknown) => void): void {
    const S = ClientSocket
    const token = currentToken()
    const converted = this.tranHttp2Ws(baseUrl ?? '').replace(/\/+$/, '')
    if (converted) S.socketBaseUrl = converted
    const base = converted || S.socketBaseUrl
    if (!base) {
      log.warn('没有可用的连接地址')
      onFailure?.(new Error('no socket address'))
      return
    }
    const url = `${base}${SOCKET_PATH}?Authorization=${encodeURIComponent(token)}&EIO=4&transport=websocket`

    // A new connection supersedes the pending reconnect and the previous connection, whose events
    // would otherwise be dispatched twice (or for the previous user).
    this.cancelReconnect()
    this.dropTask()

    let task: SocketTask
    try {
      task = platform.socket.connect(url)
    } catch (err) {
      log.error('连接请求失败', describeError(err))
      this.handleReconnect()
      onFailure?.(err)
      return
    }
    S.socketTask = task
    S.isConnecting = true
    this.bindTask(task)
    this.armWatchdog(task, CONNECT_TIMEOUT_MS, '连接超时')
    if (S.heartBeat) this.startHeartbeat()
    onSuccess?.()
  }

  on(event: string, listener: SocketListener): void {
    const list = ClientSocket.eventListeners.get(event)
    if (list) list.push(listener)
    else ClientSocket.eventListeners.set(event, [listener])
  }

  off(event: string, listener?: SocketListener): void {
    const S = ClientSocket
    if (!listener) {
      S.eventListeners.delete(event)
      return
    }
    const list = S.eventListeners.get(event)
    if (!list) return
    const rest = list.filter((l) => l !== listener)
    if (rest.length) S.eventListeners.set(event, rest)
    else S.eventListeners.delete(event)
  }

  /** Sends an event frame; before the connection is open the frame is held and sent on open. */
  emit(event: string, payload?: unknown): void {
    let value = payload
    if (typeof payload === 'string') {
      try {
        value = JSON.parse(payload)
      } catch {
        log.warn('发送内容不是有效的 JSON，已丢弃:', event)
        return
      }
    }
    const frame = EVENT_FRAME_PREFIX + JSON.stringify([event || '', value])
    const S = ClientSocket
    if (ClientSocketState.connected && S.socketTask) {
      this.send(S.socketTask, frame)
      return
    }
    if (event === PING_EVENT) return
    S.heldFrames.push(frame)
    if (S.heldFrames.length > MAX_HELD_FRAMES) S.heldFrames.shift()
    log.log('连接未就绪，消息已加入发送队列:', event)
  }

  /** Forgets the connection for good: closes it, cancels the reconnect and the heartbeat. */
  destroy(): void {
    const S = ClientSocket
    this.cancelReconnect()
    this.disarmWatchdog()
    this.stopHeartbeat()
    this.dropTask()
    S.reconnectAttempts = 0
    S.socketBaseUrl = ''
    setConnected(false)
    S.isConnecting = false
    S.heldFrames = []
    socketDisplaced.value = false
  }

  tranHttp2Ws(address: string): string {
    if (!address) return ''
    if (address.startsWith('https://')) return `wss://${address.slice('https://'.length)}`
    if (address.startsWith('http://')) return `ws://${address.slice('http://'.length)}`
    return address
  }

  parseSocketMessage(frame: string): SocketMessage {
    try {
      const parsed: unknown = JSON.parse(frame.replace(/^\d+/, ''))
      if (!Array.isArray(parsed)) throw new Error('not an event array')
      return { event: typeof parsed[0] === 'string' ? parsed[0] : '', data: parsed[1] }
    } catch {
      const data: InvalidFrame = { raw: frame, error: 'INVALID_FORMAT' }
      return { event: INVALID_EVENT, data }
    }
  }

  handleMessage(message: SocketMessage): void {
    if (!message.event) {
      log.warn('收到没有事件名的消息')
      return
    }
    // set before the server's close arrives, so that close schedules no reconnect
    if (message.event === SocketEvent.SOCKET_DISPLACED) {
      log.warn('连接已让给本账号的其他页面')
      socketDisplaced.value = true
      this.cancelReconnect()
    }
    this.triggerEvent(message.event, message.data)
  }

  /** Calls the listeners over the list as it was when the dispatch began. */
  triggerEvent(event: string, data?: unknown): void {
    const listeners = [...(ClientSocket.eventListeners.get(event) ?? [])]
    for (const listener of listeners) {
      const result = listener(data)
      if (result instanceof Promise) result.catch((err: unknown) => log.error('消息解析失败:', describeError(err)))
    }
  }

  private bindTask(task: SocketTask): void {
    const S = ClientSocket
    const current = () => S.socketTask === task
    task.onOpen(() => {
      if (!current()) return
      setConnected(true)
      S.isConnecting = false
      S.reconnectAttempts = 0
      this.armWatchdog(task, silenceLimitMs(S.pingIntervalMs), '连接无响应')
      log.log('连接已打开')
      this.flushHeldFrames(task)
      this.raise(CONNECT_EVENT)
    })
    task.onMessage((data) => {
      if (!current()) return
      const frame = String(data)
      // Any frame, the server's Engine.IO pings included, shows the link is alive.
      if (ClientSocketState.connected)
        this.armWatchdog(task, silenceLimitMs(this.notePingInterval(frame)), '连接无响应')
      try {
        this.handleMessage(this.parseSocketMessage(frame))
      } catch (err) {
        log.error('消息解析失败:', describeError(err))
      }
    })
    task.onError((err) => {
      if (!current()) return
      log.warn('连接出错', this.addressForLog(), describeError(err))
      S.isConnecting = false
      this.disarmWatchdog()
      this.handleReconnect()
    })
    task.onClose((ev) => {
      if (!current()) return
      const wasConnected = ClientSocketState.connected
      setConnected(false)
      S.isConnecting = false
      this.disarmWatchdog()
      log.log('连接已关闭', ev.code)
      // Scheduled before "disconnect" is raised, so a listener asking to reconnect sees the pending one.
      this.handleReconnect()
      // Only a drop of an open connection is a disconnect; a failed attempt is not, which also keeps a
      // listener's reconnect request from looping once the attempts are spent.
      if (wasConnected) this.raise(SocketEvent.DISCONNECT)
    })
  }

  /**
   * Gives up the task when nothing happens within `ms`: it is dropped (its own close is then ignored)
   * and the back-off takes over, as after a close. A connection that was open raises "disconnect".
   */
  private armWatchdog(task: SocketTask, ms: number, reason: string): void {
    const S = ClientSocket
    this.disarmWatchdog()
    S.watchdogTimer = setTimeout(() => {
      S.watchdogTimer = null
      if (S.socketTask !== task) return
      const wasConnected = ClientSocketState.connected
      log.warn(reason)
      this.dropTask()
      this.handleReconnect()
      if (wasConnected) this.raise(SocketEvent.DISCONNECT)
    }, ms)
  }

  private disarmWatchdog(): void {
    if (ClientSocket.watchdogTimer !== null) {
      clearTimeout(ClientSocket.watchdogTimer)
      ClientSocket.watchdogTimer = null
    }
  }

  /** The Engine.IO open packet ("0{...}") names the server's ping interval. */
  private notePingInterval(frame: string): number {
    const S = ClientSocket
    if (frame.startsWith('0{')) {
      try {
        const interval = Number((JSON.parse(frame.slice(1)) as { pingInterval?: unknown }).pingInterval)
        if (Number.isFinite(interval) && interval > 0) S.pingIntervalMs = interval
      } catch {
        // not an open packet after all; the interval stays
      }
    }
    return S.pingIntervalMs
  }

  private handleReconnect(): void {
    const S = ClientSocket
    if (socketDisplaced.value) return
    if (S.reconnectAttempts >= S.reconnectMaxAttempts) {
      log.warn('重连次数已用完')
      return
    }
    this.cancelReconnect()
    const delay = Math.min(RECONNECT_BASE_DELAY_MS * 2 ** S.reconnectAttempts, RECONNECT_MAX_DELAY_MS)
    S.reconnectTimer = setTimeout(() => {
      S.reconnectTimer = null
      S.reconnectAttempts += 1
      log.log(`第 ${S.reconnectAttempts} 次重连...`)
      this.openWhenReachable()
    }, delay)
  }

  /**
   * Opens the socket once the server answers an HTTP request, whatever its status; when nothing answers,
   * the attempt counts as failed and the back-off goes on. The probe carries no token.
   */
  private openWhenReachable(): void {
    const S = ClientSocket
    const probe = {}
    S.pendingProbe = probe
    platform.http.request({ url: SERVER_BASEURL, method: 'GET', timeoutMs: PROBE_TIMEOUT_MS }).then(
      () => {
        if (S.pendingProbe !== probe) return
        S.pendingProbe = null
        this.open()
      },
      (err: unknown) => {
        if (S.pendingProbe !== probe) return
        S.pendingProbe = null
        log.warn('服务器无法连接', this.addressForLog(), describeError(err))
        this.handleReconnect()
      },
    )
  }

  /** The socket's address as the log may show it: without its query, which carries the token. */
  private addressForLog(): string {
    return `${ClientSocket.socketBaseUrl}${SOCKET_PATH}`
  }

  private cancelReconnect(): void {
    ClientSocket.pendingProbe = null
    if (ClientSocket.reconnectTimer !== null) {
      clearTimeout(ClientSocket.reconnectTimer)
      ClientSocket.reconnectTimer = null
    }
  }

  private startHeartbeat(): void {
    if (ClientSocket.heartbeatTimer !== null) return
    ClientSocket.heartbeatTimer = setInterval(() => {
      if (ClientSocketState.connected) this.emit(PING_EVENT, { timestamp: Date.now() })
    }, HEARTBEAT_INTERVAL_MS)
  }

  private stopHeartbeat(): void {
    if (ClientSocket.heartbeatTimer !== null) {
      clearInterval(ClientSocket.heartbeatTimer)
      ClientSocket.heartbeatTimer = null
    }
  }

  /** Detaches the current task first, so its own close event is ignored. */
  private dropTask(): void {
    const S = ClientSocket
    const task = S.socketTask
    if (!task) return
    S.socketTask = null
    setConnected(false)
    S.isConnecting = false
    this.disarmWatchdog()
    try {
      task.close()
    } catch (err) {
      log.warn('关闭连接失败', describeError(err))
    }
  }

  private flushHeldFrames(task: SocketTask): void {
    const frames = ClientSocket.heldFrames
    ClientSocket.heldFrames = []
    for (const frame of frames) this.send(task, frame)
  }

  private send(task: SocketTask, frame: string): void {
    try {
      task.send(frame)
    } catch (err) {
      log.error('发送失败', describeError(err))
    }
  }

  private raise(event: string): void {
    try {
      this.triggerEvent(event)
    } catch (err) {
      log.error('消息解析失败:', describeError(err))
    }
  }
}

/** A short text for the log; never the error object itself, whose target may carry the connect address. */
function describeError(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return typeof err === 'string' ? err : 'unknown error'
}
