// Test kit for the chat routes: the seeded in-process server listening on a free port, API calls as a
// demo user, and realtime clients that join rooms and record every pushed event.
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import type { BuildServerOptions } from '../app'
import { PAGE_VISIBILITY_EVENT } from '../realtime/hub'
import { call, startTestServer, type Reply, type TestServer } from './server'

export interface PushedEvent {
  event: string
  data: unknown
}

export interface ChatClient {
  userId: number
  events: PushedEvent[]
  /** the data of every event of one name, in arrival order */
  of<T = Record<string, unknown>>(event: string): T[]
  join(groupId: number): Promise<void>
  /** tells the hub that the app's page is hidden or shown again */
  setVisible(visible: boolean): Promise<void>
  /** resolves once everything pushed to this client before the call has arrived */
  settle(): Promise<void>
  /** the server closed the socket (or the test did) */
  readonly closed: boolean
  close(): void
}

export interface ChatKit {
  server: TestServer
  api<T = unknown>(
    userId: number,
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    query?: Record<string, string>,
  ): Promise<Reply<T>>
  guest<T = unknown>(method: 'GET' | 'POST', url: string): Promise<Reply<T>>
  connect(userId: number): Promise<ChatClient>
  /** the token the kit's clients and calls use for a user (a session of its own per kit) */
  tokenOf(userId: number): Promise<string>
  close(): Promise<void>
}

export async function startChatKit(options: BuildServerOptions = {}): Promise<ChatKit> {
  const server = await startTestServer(options)
  const { app } = server
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const tokens = new Map<number, string>()
  const clients: ChatClient[] = []
  let probes = 0

  const tokenOf = async (userId: number) => {
    let token = tokens.get(userId)
    if (!token) {
      token = (await app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', app.ctx.now())).token
      tokens.set(userId, token)
    }
    return token
  }

  const connect = async (userId: number): Promise<ChatClient> => {
    const url = `ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&Authorization=${encodeURIComponent(await tokenOf(userId))}`
    const ws = new WebSocket(url)
    const events: PushedEvent[] = []
    let closed = false
    ws.on('close', () => (closed = true))
    ws.on('message', (raw) => {
      const text = raw.toString()
      if (!text.startsWith('42')) return
      const [event, data] = JSON.parse(text.slice(2)) as [string, unknown]
      events.push({ event, data: typeof data === 'string' ? JSON.parse(data) : data })
    })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    await until(
      () =>
        app.ctx.hub.connectionsOfUser(userId).length > clients.filter((c) => c.userId === userId && !c.closed).length,
      'registration',
    )
    const client: ChatClient = {
      userId,
      events,
      of: <T>(event: string) => events.filter((e) => e.event === event).map((e) => e.data as T),
      join: async (groupId) => {
        ws.send(`42${JSON.stringify(['joinGroup_event', { chatGroupId: String(groupId), fromUserId: userId }])}`)
        await until(() => app.ctx.hub.usersInRoom(groupId).has(userId), `user ${userId} in room ${groupId}`)
      },
      setVisible: async (visible) => {
        ws.send(`42${JSON.stringify([PAGE_VISIBILITY_EVENT, { visible }])}`)
        const conn = () => app.ctx.hub.connectionsOfUser(userId).at(-1)
        await until(() => conn()?.pageVisible === visible, `user ${userId} page visible ${visible}`)
      },
      settle: async () => {
        // unread counts and tab totals go out at the end of the turn that changed them
        await new Promise((r) => setImmediate(r))
        await app.ctx.pushes.flush()
        const probe = `probe-${++probes}`
        app.ctx.hub.pushToUser(userId, probe, {})
        await until(() => events.some((e) => e.event === probe), probe)
        events.splice(0, events.length, ...events.filter((e) => !e.event.startsWith('probe-')))
      },
      get closed() {
        return closed
      },
      close: () => ws.close(),
    }
    clients.push(client)
    return client
  }

  return {
    server,
    api: async (userId, method, url, body, query) =>
      call(app, method, url, { body, query, token: await tokenOf(userId) }),
    guest: (method, url) => call(app, method, url),
    connect,
    tokenOf,
    close: async () => {
      for (const c of clients) c.close()
      await app.close()
    },
  }
}

async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** A text message body as the client sends it. */
export function textBody(groupId: number, fromUserId: number, text: string, extra: Record<string, unknown> = {}) {
  return {
    messageType: 1,
    message: JSON.stringify({
      messageType: 1,
      message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
    }),
    chatGroupId: groupId,
    fromUserId,
    chatGroupType: 1,
    businessId: '0',
    ...extra,
  }
}
