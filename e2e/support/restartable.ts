// A stand-in server in a child process that a scenario can stop (or kill) and start again on the same port
// and the same database file, to see what the app does while its server is away; several of them may share
// one database and one Redis, as the processes of one service do. Run with `--serve`, this file is the
// child: it builds the server on the given database (seeded only when empty, so a restart keeps the
// sessions) and writes each SMS code as a JSON line to its own file.
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const THIS_FILE = fileURLToPath(import.meta.url)
const ROOT = resolve(dirname(THIS_FILE), '../..')
const READY_LINE = 'restartable-server-ready'
const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000

export interface RestartableServerOptions {
  port: number
  /** database file; removed before the first start */
  dbFile: string
  /** where the child appends {phone, code} lines */
  smsFile: string
  /** the hub's Engine.IO ping interval, shorter than the default so a silent link is noticed quickly */
  pingIntervalMs?: number
  /** the Redis shared with other servers of the scenario, and the key prefix they agree on */
  redis?: { url: string; prefix: string }
  /** the database is another server's: it is neither removed first nor seeded again */
  sharedDb?: boolean
}

export interface RestartableServer {
  readonly url: string
  start(): Promise<void>
  stop(): Promise<void>
  restart(): Promise<void>
  /** Ends the process at once (SIGKILL), as a crash does: nothing is closed or said goodbye to. */
  kill(): Promise<void>
  /** The last SMS code sent to a number by this server. */
  smsCode(phone: string): string
}

export async function launchRestartableServer(options: RestartableServerOptions): Promise<RestartableServer> {
  const database = options.sharedDb ? [] : [options.dbFile, `${options.dbFile}-wal`, `${options.dbFile}-shm`]
  for (const file of [...database, options.smsFile]) rmSync(file, { force: true })
  mkdirSync(dirname(options.smsFile), { recursive: true })
  let child: ChildProcess | null = null

  async function start(): Promise<void> {
    if (child) return
    const proc = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, '--serve'], {
      cwd: ROOT,
      env: {
        ...process.env,
        RESTARTABLE_PORT: String(options.port),
        RESTARTABLE_DB: options.dbFile,
        RESTARTABLE_SMS: options.smsFile,
        RESTARTABLE_PING_MS: options.pingIntervalMs === undefined ? '' : String(options.pingIntervalMs),
        RESTARTABLE_REDIS: options.redis?.url ?? '',
        RESTARTABLE_REDIS_PREFIX: options.redis?.prefix ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    let output = ''
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), START_TIMEOUT_MS)
      const collect = (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes(READY_LINE)) {
          clearTimeout(timer)
          ready()
        }
      }
      proc.stdout?.on('data', collect)
      proc.stderr?.on('data', collect)
      proc.once('exit', (code) => {
        clearTimeout(timer)
        child = null
        fail(new Error(`server exited with ${code}:\n${output}`))
      })
    })
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const proc = child
    if (!proc) return
    child = null
    if (proc.exitCode !== null) return
    await new Promise<void>((done) => {
      const kill = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS)
      proc.once('exit', () => {
        clearTimeout(kill)
        done()
      })
      proc.kill(signal)
    })
  }

  await start()
  return {
    url: `http://127.0.0.1:${options.port}`,
    start,
    stop: () => stop(),
    kill: () => stop('SIGKILL'),
    async restart() {
      await stop()
      await start()
    },
    smsCode(phone) {
      const lines = existsSync(options.smsFile) ? readFileSync(options.smsFile, 'utf8').split('\n') : []
      const codes = lines
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { phone: string; code: string })
        .filter((entry) => entry.phone === phone)
      const last = codes[codes.length - 1]
      if (!last) throw new Error('no SMS code was sent to that number')
      return last.code
    },
  }
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../../server/src/app')
  const port = Number(process.env.RESTARTABLE_PORT)
  const dbPath = String(process.env.RESTARTABLE_DB)
  const smsFile = String(process.env.RESTARTABLE_SMS)
  const pingIntervalMs = Number(process.env.RESTARTABLE_PING_MS) || undefined
  const redisUrl = process.env.RESTARTABLE_REDIS
  const app = await buildServer({
    ...(pingIntervalMs ? { hub: { pingIntervalMs } } : {}),
    ...(redisUrl ? { redis: { url: redisUrl, prefix: process.env.RESTARTABLE_REDIS_PREFIX || undefined } } : {}),
    dbPath,
    seed: true,
    staticDir: resolve(ROOT, 'dist'),
    // scenarios sign the same number in twice within a minute
    smsResendMs: 0,
    smsSender: {
      send(phone, code) {
        appendFileSync(smsFile, `${JSON.stringify({ phone, code })}\n`)
      },
    },
  })
  await app.listen({ port, host: '127.0.0.1' })
  process.stdout.write(`${READY_LINE}\n`)
  const shutdown = () => void app.close().finally(() => process.exit(0))
  process.once('SIGTERM', shutdown)
  process.once('SIGINT', shutdown)
}

if (process.argv.includes('--serve')) {
  serve().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
    process.exit(1)
  })
}
