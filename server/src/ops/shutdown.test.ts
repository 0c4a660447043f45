import { EventEmitter } from 'node:events'
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO } from '../seed/demo'
import { startTestServer, type TestServer } from '../testing/server'
import { gracefulStop, onStopSignals, stopGraceMsFrom } from './shutdown'

interface Running {
  server: TestServer
  port: number
  /** lets the one request held on "/slow" answer */
  release(): void
  /** resolves with the first exit code asked for */
  exited: Promise<number>
  exits: number[]
  lines: string[]
  stop(signal: string): void
}

let running: Running | undefined

afterEach(async () => {
  running?.release()
  // a stop cut short leaves the close running; wait for it either way
  await running?.server.app.close().catch(() => {})
  running = undefined
})

async function startRunning(graceMs: number): Promise<Running> {
  const server = await startTestServer()
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  server.app.get('/slow', async () => {
    await held
    return { finished: true }
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const exits: number[] = []
  const lines: string[] = []
  let exitedWith = (_code: number) => {}
  const exited = new Promise<number>((resolve) => (exitedWith = resolve))
  const stop = gracefulStop(server.app, {
    graceMs,
    say: (line) => lines.push(line),
    exit: (code) => {
      exits.push(code)
      exitedWith(code)
    },
  })
  return { server, port: (server.app.server.address() as AddressInfo).port, release, exited, exits, lines, stop }
}

function request(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false }, (res: IncomingMessage) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

async function openSocket(r: Running): Promise<WebSocket> {
  const token = (await r.server.app.ctx.sessions.issue(DEMO.users.manager, 'APP', '127.0.0.1', r.server.app.ctx.now()))
    .token
  const ws = new WebSocket(
    `ws://127.0.0.1:${r.port}/socket.io/?EIO=4&transport=websocket&Authorization=${encodeURIComponent(token)}`,
  )
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return ws
}

/** Resolves once the server has taken the request in, so it is in flight when the test goes on. */
async function inFlight(r: Running): Promise<{ reply: Promise<{ status: number; body: string }> }> {
  const seen = new Promise<void>((resolve) => r.server.app.server.once('request', () => resolve()))
  const reply = request(r.port, '/slow')
  // kept from the test's failure handling until it is awaited
  reply.catch(() => {})
  await seen
  return { reply }
}

describe('graceful stop', () => {
  it('refuses new requests, closes the sockets, lets the request in flight finish, then exits 0', async () => {
    running = await startRunning(5_000)
    const ws = await openSocket(running)
    const socketClosed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    // whether the process still took connections when it closed the sockets: a reconnect could land here
    const { app } = running.server
    const listeningAtHubClose: boolean[] = []
    const close = app.ctx.hub.close.bind(app.ctx.hub)
    app.ctx.hub.close = () => {
      listeningAtHubClose.push(app.server.listening)
      close()
    }
    const { reply: slow } = await inFlight(running)

    running.stop('SIGTERM')
    await socketClosed
    expect(listeningAtHubClose[0]).toBe(false)
    await expect(request(running.port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    expect(running.exits).toEqual([])

    running.release()
    expect(await slow).toEqual({ status: 200, body: JSON.stringify({ finished: true }) })
    expect(await running.exited).toBe(0)
    expect(running.exits).toEqual([0])
    expect(running.lines[0]).toMatch(/^SIGTERM: /)
    expect(running.lines.at(-1)).toBe('Velmora stopped')
  })

  it('cuts off what is still running after the grace period and exits 1', async () => {
    running = await startRunning(150)
    const { reply: slow } = await inFlight(running)
    running.stop('SIGTERM')
    expect(await running.exited).toBe(1)
    await expect(slow).rejects.toThrow()
    expect(running.lines.at(-1)).toMatch(/still in flight after 0.15 s/)
  })

  it('a second signal exits at once', async () => {
    running = await startRunning(60_000)
    const { reply: slow } = await inFlight(running)
    const signals = new EventEmitter()
    onStopSignals(running.stop, signals)
    signals.emit('SIGTERM')
    expect(running.exits).toEqual([])
    signals.emit('SIGINT')
    expect(running.exits).toEqual([1])
    expect(running.lines.at(-1)).toBe('SIGINT again: stopping at once')
    running.release()
    await slow
    // the close that was under way ends later and asks for no second exit
    await running.server.app.close()
    expect(running.exits).toEqual([1])
  })
})

describe('stopGraceMsFrom', () => {
  it.each([
    [undefined, 8_000],
    ['', 8_000],
    ['30', 30_000],
    [' 2.5 ', 2_500],
  ])('reads %j as %i ms', (raw, ms) => {
    expect(stopGraceMsFrom({ VELMORA_STOP_GRACE_SECONDS: raw })).toBe(ms)
  })

  it.each(['ten', '0', '-5', 'Infinity', '7200'])('refuses %j in one line naming the setting', (raw) => {
    expect(() => stopGraceMsFrom({ VELMORA_STOP_GRACE_SECONDS: raw })).toThrow(
      /^VELMORA_STOP_GRACE_SECONDS must be .*"/,
    )
  })
})
