// A Redis for tests: `VELMORA_TEST_REDIS` when CI names one, else a throw-away redis-server on a free port.
// Tests that stop Redis and start it again need a server of their own, or, when only the named one is at
// hand, a relay in front of it that cuts every connection and refuses new ones until it is started again;
// a relay also cuts one process's link while the others keep theirs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { Redis } from 'ioredis'

export interface TestRedis {
  url: string
  /** a key prefix of its own, so that tests sharing one Redis do not hear each other */
  prefix(): string
  /** stops answering: every connection is cut and new ones are refused */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export const redisServerInstalled = spawnSync('redis-server', ['--version']).status === 0
export const testRedisAvailable = Boolean(process.env.VELMORA_TEST_REDIS) || redisServerInstalled
export const NO_REDIS_REASON = 'neither VELMORA_TEST_REDIS is set nor redis-server installed: Redis tests skipped'

export async function startTestRedis(): Promise<TestRedis> {
  const prefix = () => `velmora-test-${randomBytes(4).toString('hex')}:`
  const named = process.env.VELMORA_TEST_REDIS
  if (named) return { ...(await relayTo(named)), prefix }
  const port = await freePort()
  let child: ChildProcess | undefined
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    await answering(`redis://127.0.0.1:${port}`)
  }
  const stop = async () => {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    const exited = new Promise((resolve) => running.once('exit', resolve))
    running.kill('SIGKILL')
    await exited
  }
  await start()
  return { url: `redis://127.0.0.1:${port}`, prefix, stop, start, close: stop }
}

export type RedisRelay = Omit<TestRedis, 'prefix'>

/** A relay on a free port to the named Redis, which the test can cut (as a lost link) and restore. */
export async function relayTo(target: string): Promise<RedisRelay> {
  const to = new URL(target)
  const port = await freePort()
  const open = new Set<Socket>()
  let server: Server | undefined
  const start = async () => {
    server = createServer((inbound) => {
      const outbound = createConnection(Number(to.port || 6379), to.hostname)
      for (const s of [inbound, outbound]) {
        open.add(s)
        s.on('close', () => open.delete(s))
        s.on('error', () => {})
      }
      inbound.pipe(outbound).pipe(inbound)
      inbound.on('close', () => outbound.destroy())
      outbound.on('close', () => inbound.destroy())
    })
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve))
  }
  const stop = async () => {
    const running = server
    server = undefined
    for (const s of open) s.destroy()
    if (running) await new Promise((resolve) => running.close(resolve))
  }
  await start()
  const auth = to.username || to.password ? `${to.username}:${to.password}@` : ''
  return { url: `redis://${auth}127.0.0.1:${port}${to.pathname}`, stop, start, close: stop }
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function answering(url: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    probe.on('error', () => {})
    try {
      await probe.connect()
      await probe.ping()
      return
    } catch (err) {
      if (Date.now() > end) throw err
      await new Promise((r) => setTimeout(r, 30))
    } finally {
      probe.disconnect()
    }
  }
}
