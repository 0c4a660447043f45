/*
 * Drives the realtime client over a fake platform and fake timers, so no network is involved and
 * delays are checked to the millisecond. A test opens the channel, plays the server through the
 * latest fake task (open, receive, drop), moves the clock, and then looks at the tasks opened, the
 * frames sent and the state snapshot. The client's state is static, so every `client()` drives the
 * same connection and each test depends on the reset around it. A reconnect passes through a
 * promise-based HTTP probe after its timer, so a new task appears only once promises have settled,
 * which the async form of advancing the clock allows for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/testing'
import { SOCKET_BASEURL } from '@/settings'
import { useUserStore } from '@/store/user'
import {
  ClientSocket,
  CONNECT_TIMEOUT_MS,
  DEFAULT_PING_INTERVAL_MS,
  HEARTBEAT_INTERVAL_MS,
  silenceLimitMs,
  SocketEvent,
} from './socket'

// only the token of the user store is read here; its server calls are not needed
vi.mock('@/api/user', () => ({ fetchCurrentUser: vi.fn() }))

let fake: FakePlatform
const client = () => new ClientSocket()
const tasks = (): FakeSocketTask[] => fake.socket.tasks
const lastTask = (): FakeSocketTask => {
  const t = fake.socket.last
  if (!t) throw new Error('no connection opened')
  return t
}

// Timers are faked before the client sets any, so that the tests can count and drive them all.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  ClientSocket.resetForTests()
})

// The reset runs while the timers are still fake, so the client clears its handles with the same
// fake functions that created them.
afterEach(() => {
  ClientSocket.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets the pending reconnect fire and fails the attempt it opens, returning the delay it waited. */
async function failNextAttempt(): Promise<number> {
  // A reconnect is recognised by the task count growing. The clock moves in steps of 1000 ms, so
  // the returned delay is a multiple of that; the longest back-off of 25000 ms takes 25 steps,
  // well inside the one-minute guard.
  const before = tasks().length
  let waited = 0
  while (tasks().length === before) {
    await vi.advanceTimersByTimeAsync(1000)
    waited += 1000
    if (waited > 60_000) throw new Error('no reconnect within a minute')
  }
  lastTask().drop()
  return waited
}

describe('connect address', () => {
  it.each([
    ['https://chat.example.com', 'wss://chat.example.com'],
    ['http://localhost:8080', 'ws://localhost:8080'],
    ['', ''],
    ['wss://already', 'wss://already'],
  ])('tranHttp2Ws(%j) is %j', (input, expected) => {
    expect(client().tranHttp2Ws(input)).toBe(expected)
  })

  // Unencoded, the "&" in the token would end the query parameter early. "é" becomes two escapes
  // because it is two bytes in UTF-8.
  it('carries the store token percent-encoded', () => {
    useUserStore().setToken('a b&c=d/é')
    client().open('https://chat.example.com')
    expect(lastTask().url).toBe(
      'wss://chat.example.com/socket.io/?Authorization=a%20b%26c%3Dd%2F%C3%A9&EIO=4&transport=websocket',
    )
  })

  it('falls back to the stored "user" record, then to an empty token', () => {
    fake.storage.set('user', JSON.stringify({ userInfo: { tokenValue: 'stored-tok' } }))
    client().open('http://h')
    expect(lastTask().url).toContain('Authorization=stored-tok&')
    // The token is looked up afresh on every open, so removing the record changes the next
    // address.
    fake.storage.delete('user')
    client().open('http://h')
    expect(lastTask().url).toBe('ws://h/socket.io/?Authorization=&EIO=4&transport=websocket')
  })

  it('goConnect uses the configured socket address', () => {
    client().goConnect(undefined, true)
    // The expected start is built from the setting itself, so the test does not depend on which
    // address is configured.
    expect(lastTask().url.startsWith(client().tranHttp2Ws(SOCKET_BASEURL).replace(/\/$/, '') + '/socket.io/?')).toBe(
      true,
    )
  })

  it('never logs the token', async () => {
    const lines: string[] = []
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...v: unknown[]) => void lines.push(v.map(String).join(' ')))
    useUserStore().setToken('secret-token-123')
    client().open('http://h')
    lastTask().open()
    lastTask().drop()
    await failNextAttempt()
    fake.socket.refuse = { code: 1, message: 'refused ws://h/socket.io/?Authorization=secret-token-123' }
    // One attempt has already been spent, so the next delays are 2, 4, 8, 16 and 25 s: five more
    // attempts fall within this minute, after 2, 6, 14, 30 and 55 s.
    await vi.advanceTimersByTimeAsync(60_000)
    // Guards against passing merely because nothing was logged.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('secret-token-123')
  })
})

describe('frames', () => {
  it('dispatches event frames with the data untouched, "invalid" for the rest', () => {
    const unread = vi.fn()
    const invalid = vi.fn()
    const c = client()
    c.on(SocketEvent.GROUP_UNREAD_EVENT, unread)
    c.on('invalid', invalid)
    c.open('http://h')
    lastTask().open()
    // The second element is itself a JSON string. Only the frame is parsed, so the listener
    // receives the inner text as it came.
    lastTask().receive('42["group_unread","{\\"groupId\\":12}"]')
    expect(unread).toHaveBeenCalledWith('{"groupId":12}')
    // The leading digits are stripped before parsing: "2", "3" and "40" leave nothing to parse,
    // the open packet leaves an object instead of an array, and "garbage" is no JSON at all.
    for (const frame of ['2', '3', '40', '0{"sid":"x","pingInterval":25000}', 'garbage']) lastTask().receive(frame)
    expect(invalid.mock.calls.map((c) => c[0])).toEqual(
      ['2', '3', '40', '0{"sid":"x","pingInterval":25000}', 'garbage'].map((raw) => ({ raw, error: 'INVALID_FORMAT' })),
    )
    expect(unread).toHaveBeenCalledTimes(1)
  })

  it('"42[]" names no event: a warning, and nobody is called', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const anyone = vi.fn()
    const c = client()
    for (const event of ['', 'invalid', 'undefined']) c.on(event, anyone)
    c.open('http://h')
    lastTask().open()
    // This frame parses as an array, so it is not "invalid"; its missing first element becomes an
    // empty name, which is dropped with a warning. The "undefined" listener would catch a name
    // made by turning the missing value into text.
    lastTask().receive('42[]')
    expect(anyone).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('a listener that throws stops that frame only', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    const c = client()
    c.on('x', () => {
      throw new Error('boom')
    })
    c.on('x', later)
    c.open('http://h')
    lastTask().open()
    // The exception leaves the dispatch loop, so later listeners miss this frame, and it is caught
    // around the message handling. The connection and the listener list stay as they were.
    lastTask().receive('42["x",1]')
    expect(later).not.toHaveBeenCalled()
    expect(error.mock.calls.some((args) => args.includes('消息解析失败:'))).toBe(true)
    // Without a listener argument the whole list goes, the throwing one included.
    c.off('x')
    c.on('x', later)
    lastTask().receive('42["x",2]')
    expect(later).toHaveBeenCalledWith(2)
  })

  it('off removes every occurrence of a listener, or the whole list', () => {
    const a = vi.fn()
    const b = vi.fn()
    const c = client()
    c.on('e', a)
    c.on('e', b)
    c.on('e', a)
    // `on` does not filter duplicates, so `a` runs twice for one event. `off` then removes both
    // entries, and the second event reaches only `b`.
    c.triggerEvent('e', 1)
    expect(a).toHaveBeenCalledTimes(2)
    c.off('e', a)
    c.triggerEvent('e', 2)
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledTimes(2)
    c.off('e')
    c.triggerEvent('e', 3)
    expect(b).toHaveBeenCalledTimes(2)
  })

  it('frames emitted before the open are held and sent once open, in order', () => {
    const c = client()
    c.emit(SocketEvent.JOIN_GROUP_EVENT, { chatGroupId: '7' })
    c.open('http://h')
    // A text payload is parsed before framing, so it goes out as an object just like the payload
    // above.
    c.emit(SocketEvent.LEAVE_GROUP_EVENT, '{"chatGroupId":"7"}')
    expect(lastTask().sent).toEqual([])
    lastTask().open()
    expect(lastTask().sent).toEqual([
      '42["joinGroup_event",{"chatGroupId":"7"}]',
      '42["leaveGroup_event",{"chatGroupId":"7"}]',
    ])
    // The connection is open by now, so this frame skips the held list and is sent at once; an
    // empty name is allowed on the way out.
    c.emit('', { a: 1 })
    expect(lastTask().sent[2]).toBe('42["",{"a":1}]')
  })

  it('frames held across a failed attempt reach the connection that opens', async () => {
    const c = client()
    c.open('http://h')
    c.emit(SocketEvent.JOIN_GROUP_EVENT, { chatGroupId: '9' })
    // A failed attempt leaves the held frames alone; only an open flushes them, to the task that
    // opened.
    lastTask().drop()
    await vi.advanceTimersByTimeAsync(1000)
    lastTask().open()
    expect(tasks()[0].sent).toEqual([])
    expect(lastTask().events()).toEqual([['joinGroup_event', { chatGroupId: '9' }]])
  })
})

describe('reconnect back-off', () => {
  it('waits 1, 2, 4, 8, 16, then 25 s, and stops after 30 failed attempts', async () => {
    const c = client()
    c.open('http://h')
    lastTask().drop()
    const delays: number[] = []
    for (let i = 0; i < 30; i++) delays.push(await failNextAttempt())
    // The delay is 1000 ms times 2 to the number of attempts made: the fifth is 16000, and the
    // sixth would be 32000 but is capped at 25000.
    expect(delays.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 25000, 25000, 25000])
    expect(delays.slice(5).every((d) => d === 25000)).toBe(true)
    // The first open plus 30 reconnects. After that no timer is armed, so ten more minutes change
    // nothing.
    expect(tasks()).toHaveLength(31)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(tasks()).toHaveLength(31)
    expect(ClientSocket.snapshot()).toMatchObject({ reconnectAttempts: 30, reconnectPending: false })
  })

  it('a successful open restarts the series at 1000 ms', async () => {
    const c = client()
    c.open('http://h')
    lastTask().drop()
    expect([await failNextAttempt(), await failNextAttempt(), await failNextAttempt()]).toEqual([1000, 2000, 4000])
    await vi.advanceTimersByTimeAsync(8000)
    // Three attempts have failed, so the fourth came after 8000 ms. Opening sets the count back to
    // zero, which is what brings the next delay down to 1000.
    lastTask().open()
    expect(c.connected).toBe(true)
    lastTask().drop()
    expect(await failNextAttempt()).toBe(1000)
  })

  it('a refused connect request also backs off, and reconnects use the last address', async () => {
    const c = client()
    // The refusal happens inside the connect call, so there is no task and no close event; `open`
    // catches it, schedules the reconnect itself and then calls the failure callback.
    fake.socket.refuse = { code: 'E', message: 'no network' }
    const failed = vi.fn()
    c.open('https://a.example', undefined, failed)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(tasks()).toHaveLength(0)
    fake.socket.refuse = null
    await vi.advanceTimersByTimeAsync(999)
    expect(tasks()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The address is stored before the connect call is tried, so a reconnect, which passes none,
    // still finds it.
    expect(lastTask().url.startsWith('wss://a.example/socket.io/')).toBe(true)
  })

  it('error and close of one failure cost one attempt and leave one timer', async () => {
    const c = client()
    c.open('http://h')
    lastTask().drop()
    expect(vi.getTimerCount()).toBe(2) // the reconnect and the heartbeat
    await vi.advanceTimersByTimeAsync(1000)
    expect(tasks()).toHaveLength(2)
    // The count goes up when the reconnect timer fires, not when it is armed, and arming replaces
    // an earlier timer. Two failure events for one connection therefore cost a single attempt.
    expect(ClientSocket.snapshot().reconnectAttempts).toBe(1)
  })
})

describe('a server that cannot be reached', () => {
  it('is asked by a token-free request before each reconnect; no socket, so no logged address, carries the token', async () => {
    const lines: string[] = []
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...v: unknown[]) => void lines.push(v.map(String).join(' ')))
    useUserStore().setToken('secret-token-123')
    let reachable = false
    fake.http.handler = async () => {
      // Any HTTP answer proves the server can be reached, so even a 404 lets the socket open.
      if (reachable) return { status: 404, headers: {}, body: null }
      throw { code: 'NETWORK', message: 'no response' }
    }
    const c = client()
    c.open('http://h')
    lastTask().open()
    lastTask().drop()
    // Each failed probe counts as a failed attempt and arms the next delay: three probes after 1,
    // 3 and 7 s, with the fourth due 8 s later.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000)

    // the browser writes the address of every failed socket to its console: none is tried meanwhile
    expect(tasks()).toHaveLength(1)
    expect(fake.http.requests).toHaveLength(3)
    expect(fake.http.requests.every((r) => !JSON.stringify(r).includes('secret-token-123'))).toBe(true)
    expect(ClientSocket.snapshot()).toMatchObject({ reconnectAttempts: 3, reconnectPending: true })
    expect(lines.filter((l) => l.includes('ws://h/socket.io/'))).toHaveLength(4) // the drop and three probes
    expect(lines.join('\n')).not.toContain('secret-token-123')
    expect(lines.join('\n')).not.toContain('Authorization')

    // a request without force waits for the pending reconnect
    c.goConnect()
    expect(tasks()).toHaveLength(1)

    reachable = true
    await vi.advanceTimersByTimeAsync(8000)
    expect(tasks()).toHaveLength(2)
    expect(lastTask().url).toBe('ws://h/socket.io/?Authorization=secret-token-123&EIO=4&transport=websocket')
    lastTask().open()
    expect(ClientSocket.snapshot()).toMatchObject({ isConnected: true, reconnectAttempts: 0 })
  })

  it('an open in the meantime makes the probe’s late answer moot', async () => {
    let answer: (() => void) | undefined
    // The probe stays unanswered until the test calls `answer`, which leaves room for an open in
    // between.
    fake.http.handler = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, headers: {}, body: null })))
    const c = client()
    c.open('http://h')
    lastTask().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests).toHaveLength(1)
    // Opening cancels the pending probe. When its answer comes it no longer matches the one the
    // client waits for and is ignored; otherwise a third socket would replace the one just opened.
    c.goConnect(undefined, true)
    expect(tasks()).toHaveLength(2)
    answer?.()
    // Moves no time, but lets the probe's promise callbacks run before the count is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(tasks()).toHaveLength(2)
  })
})

describe('goConnect', () => {
  it('with force opens a new connection even while one is open, and drops the old one', () => {
    const onConnected = vi.fn()
    const handler = vi.fn()
    const c = client()
    c.on('e', handler)
    c.goConnect(onConnected, true)
    lastTask().open()
    c.goConnect(onConnected, true)
    expect(tasks()).toHaveLength(2)
    // The callback runs as soon as the platform accepts the connection, not when it opens: the
    // second task never opens here and is still counted.
    expect(onConnected).toHaveBeenCalledTimes(2)
    expect(tasks()[0].closed).toBe(true)
    // The old task was detached before it was closed, so neither its late frames nor its close
    // reach the client, and no reconnect is scheduled.
    tasks()[0].receive('42["e",1]')
    expect(handler).not.toHaveBeenCalled()
    expect(ClientSocket.snapshot().reconnectPending).toBe(false)
  })

  it('without force opens nothing while connected, connecting or waiting for a reconnect', () => {
    const c = client()
    c.goConnect()
    expect(tasks()).toHaveLength(1) // idle: opens
    c.goConnect()
    expect(tasks()).toHaveLength(1) // connecting
    lastTask().open()
    c.goConnect()
    expect(tasks()).toHaveLength(1) // connected
    lastTask().drop()
    c.goConnect()
    expect(tasks()).toHaveLength(1) // waiting for the reconnect
  })

  it('without force reopens once the attempts are spent, and the "disconnect" listener does not loop', async () => {
    const c = client()
    // The reconnect is armed before "disconnect" is raised, so this unforced request finds it
    // pending and does nothing. Failed attempts raise no "disconnect", so the listener is not
    // called again while the series runs.
    const onDisconnect = vi.fn(() => c.goConnect())
    c.on(SocketEvent.DISCONNECT, onDisconnect)
    c.goConnect()
    lastTask().open()
    lastTask().drop()
    expect(onDisconnect).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 30; i++) await failNextAttempt()
    expect(onDisconnect).toHaveBeenCalledTimes(1)
    expect(tasks()).toHaveLength(31)
    const onConnected = vi.fn()
    // The last failed task is still held, but it is neither connected nor connecting and nothing
    // is pending, which counts as idle.
    c.goConnect(onConnected)
    expect(tasks()).toHaveLength(32)
    expect(onConnected).toHaveBeenCalledTimes(1)
    lastTask().open()
    expect(c.connected).toBe(true)
  })

  it('raises "connect" on open and "disconnect" on a drop', () => {
    const seen: string[] = []
    const c = client()
    c.on('connect', () => seen.push('connect'))
    c.on('disconnect', () => seen.push('disconnect'))
    c.goConnect()
    lastTask().open()
    // The task is closed from outside the client while it is still the current one, so the close
    // is handled as a drop.
    lastTask().close()
    expect(seen).toEqual(['connect', 'disconnect'])
  })
})

describe('destroy', () => {
  it('closes the connection, cancels the reconnect and schedules nothing after', () => {
    const c = client()
    const onDisconnect = vi.fn()
    c.on('disconnect', onDisconnect)
    c.open('http://h')
    lastTask().open()
    c.emit('x', {})
    lastTask().drop()
    c.open('http://h')
    c.emit('held', {})
    c.destroy()
    expect(lastTask().closed).toBe(true)
    expect(ClientSocket.snapshot()).toEqual(
      expect.objectContaining({
        hasTask: false,
        socketBaseUrl: '',
        reconnectAttempts: 0,
        isConnected: false,
        heldFrames: 0,
      }),
    )
    vi.advanceTimersByTime(10 * 60_000)
    expect(tasks()).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
    // The one call comes from the drop above; `destroy` detaches the task before closing it and
    // raises nothing.
    expect(onDisconnect).toHaveBeenCalledTimes(1)
  })

  it('keeps the listeners, and the next forced goConnect opens afresh', () => {
    const handler = vi.fn()
    const c = client()
    c.on('e', handler)
    c.goConnect(undefined, true)
    c.destroy()
    // `destroy` forgets the address as well, but `goConnect` passes the configured one again.
    c.goConnect(undefined, true)
    lastTask().open()
    lastTask().receive('42["e","x"]')
    expect(handler).toHaveBeenCalledWith('x')
    expect(tasks()).toHaveLength(2)
  })
})

describe('heartbeat', () => {
  it('one timer across two opens and reconnects; pings only while connected', () => {
    const c = client()
    c.open('http://h')
    c.open('http://h')
    // the heartbeat and the connect time-out
    expect(vi.getTimerCount()).toBe(2)
    // Relies on the connect time-out being longer than the heartbeat interval; otherwise the
    // watchdog would drop this task and the open below would be ignored.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS)
    expect(lastTask().sent).toEqual([]) // not open yet: no ping, none held either
    lastTask().open()
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS)
    // The ping falls exactly at the end of the advance, so the clock still shows the time written
    // into it.
    expect(lastTask().events()).toEqual([['ping', { timestamp: Date.now() }]])
    lastTask().drop()
    vi.advanceTimersByTime(1000)
    lastTask().open()
    // the heartbeat and the silence watch
    expect(vi.getTimerCount()).toBe(2)
  })
})

describe('dead links', () => {
  // Only `pingInterval` is read from this packet. The huge `pingTimeout` is there to show that it
  // has no influence on the limit.
  const OPEN_PACKET = '0{"sid":"s1","upgrades":[],"pingInterval":2000,"pingTimeout":99999999,"maxPayload":1000000}'

  it('a connection that never opens is given up after the time-out and the back-off opens another', async () => {
    client().open('http://h')
    // One millisecond short of the limit, then the last one, pins the exact moment of giving up.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(tasks()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tasks()[0].closed).toBe(true)
    expect(ClientSocket.snapshot()).toMatchObject({ isConnecting: false, reconnectPending: true })
    // so a request without force may open a new one once the back-off has run
    await vi.advanceTimersByTimeAsync(1000)
    expect(tasks()).toHaveLength(2)
  })

  it('a silent connection is replaced after the limit the open packet implies; any frame postpones it', async () => {
    const disconnect = vi.fn()
    client().on(SocketEvent.DISCONNECT, disconnect)
    client().open('http://h')
    lastTask().open()
    lastTask().receive(OPEN_PACKET)
    // 2 × 2000 + 5000 = 9000 ms. The ping at 8999 ms starts the wait again, so the connection is
    // still up at 17998 ms and is dropped 1 ms later.
    const limit = silenceLimitMs(2000)
    await vi.advanceTimersByTimeAsync(limit - 1)
    lastTask().receive('2') // an Engine.IO ping
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(tasks()).toHaveLength(1)
    expect(client().connected).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    expect(client().connected).toBe(false)
    expect(tasks()[0].closed).toBe(true)
    expect(disconnect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tasks()).toHaveLength(2)
    // the replacement starts a fresh series
    lastTask().open()
    expect(ClientSocket.snapshot()).toMatchObject({ isConnected: true, reconnectAttempts: 0 })
  })

  it('without an open packet the default interval sets the limit', () => {
    client().open('http://h')
    lastTask().open()
    // 2 × 25000 + 5000 = 55000 ms. The client's own pings go out after 25 and 50 s, yet do not
    // postpone the limit, because only incoming frames restart the watch. The interval is shared
    // static state, put back to its default by the reset between tests.
    vi.advanceTimersByTime(silenceLimitMs(DEFAULT_PING_INTERVAL_MS) - 1)
    expect(client().connected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(client().connected).toBe(false)
  })

  it('destroy stops the watch', () => {
    client().open('http://h')
    lastTask().open()
    client().destroy()
    // Twice the limit, so a watch or reconnect left running would have shown up as a second task.
    vi.advanceTimersByTime(silenceLimitMs(DEFAULT_PING_INTERVAL_MS) * 2)
    expect(tasks()).toHaveLength(1)
  })
})
