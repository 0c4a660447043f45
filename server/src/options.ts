import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { DEFAULT_SMS_GUESS_LIMIT, type SmsGuessLimit } from './auth/smsCodes'
import type { Db } from './db/database'
import type { SmsSender } from './sms'
import { developmentSmsSender } from './sms'
import { systemClock, type Clock } from './time'
import { parsePushHosts } from './push/pushHosts'
import { createVapidKeys, type VapidKeys } from './push/vapidKeys'

export interface RateLimitSetting {
  max: number
  timeWindowMs: number
}

export interface BuildServerOptions {
  /** SQLite file, or ":memory:" (the default) */
  dbPath?: string
  /** an already opened database instead of dbPath */
  db?: Db
  /** where uploads are stored (default: a folder under the system temp dir) */
  uploadDir?: string
  smsSender?: SmsSender
  clock?: Clock
  /** the built client (dist/); nothing is served at "/" without it */
  staticDir?: string
  /** Engine.IO ping period and the idle limit after which a silent socket is closed */
  hub?: { pingIntervalMs?: number; idleTimeoutMs?: number }
  /** largest upload in bytes (20 MB) */
  uploadLimitBytes?: number
  /** fill an empty database with the demo data */
  seed?: boolean
  /** the log's least level; each request is logged at "debug", so only `LOG_LEVEL=debug` shows them */
  logLevel?: string
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void }
  /** per-IP limits of the SMS send and the SMS sign-in routes */
  smsRateLimit?: RateLimitSetting
  /** the least time between two codes for one number (60 s) */
  smsResendMs?: number
  /** wrong SMS guesses per number across codes, and the pause after them (10 an hour, 15 minutes) */
  smsGuessLimit?: SmsGuessLimit
  /** the key of the keyed hashes (SMS codes); `npm start` keeps one in the data folder; default: a new one per process */
  serverSecret?: string
  /** a session unused for this long ends (4 weeks); every use renews it */
  sessionIdleMs?: number
  /** per-user limit of the search routes */
  searchRateLimit?: RateLimitSetting
  /** sockets one session may hold; a new one beyond it closes the oldest (5) */
  socketsPerSession?: number
  /** sockets one client address may hold (200); the addresses in `socketLimitExempt` have no limit */
  socketsPerAddress?: number
  /** addresses without a socket limit per address (loopback by default, for tests and benchmarks) */
  socketLimitExempt?: string[]
  /** lets tests list every route with its schema */
  onRoute?: (route: { method: string | string[]; url: string; schema?: unknown; config?: unknown }) => void
  /** a token older than this is renewed when its socket connects (7 days) */
  tokenRenewAfterMs?: number
  /** how long a renewed token keeps working (10 minutes) */
  tokenRenewGraceMs?: number
  /** the coarse region (a place name) of a client address, '' when unknown; users see it, never the address */
  ipRegion?: (ip: string) => string
  /** the app's own default avatar, which a profile may name instead of an upload */
  defaultAvatarUrl?: string
  /** the VAPID key pair pushes are signed with; `npm start` keeps one in the data folder; default: a new one per process */
  vapidKeys?: VapidKeys
  /** origins of the push services the server posts to (default: `VELMORA_PUSH_HOSTS`, else the major browsers') */
  pushHosts?: string[]
  /** the contact push services are given (default: `VELMORA_PUSH_SUBJECT`, else a placeholder address) */
  pushSubject?: string
  /** waits before each retry of a failed push (1 s, 10 s, 60 s) */
  pushRetryDelaysMs?: number[]
  /** how long one post to a push service may take (10 s) */
  pushTimeoutMs?: number
  /**
   * Redis shared with the other processes of the service (`VELMORA_REDIS`, a redis:// address): rooms,
   * presence, the socket cap, rate limits and waiting web sign-ins. Without it the process shares nothing.
   */
  redis?: { url: string; prefix?: string; heartbeatMs?: number }
}

export interface ResolvedOptions {
  dbPath: string
  uploadDir: string
  smsSender: SmsSender
  clock: Clock
  staticDir: string | undefined
  pingIntervalMs: number
  idleTimeoutMs: number
  uploadLimitBytes: number
  seed: boolean
  logLevel: string
  smsRateLimit: RateLimitSetting
  smsResendMs: number
  smsGuessLimit: SmsGuessLimit
  serverSecret: string
  sessionIdleMs: number
  searchRateLimit: RateLimitSetting
  socketsPerSession: number
  socketsPerAddress: number
  socketLimitExempt: string[]
  tokenRenewAfterMs: number
  tokenRenewGraceMs: number
  ipRegion: (ip: string) => string
  defaultAvatarUrl: string
  vapidKeys: VapidKeys
  pushHosts: string[]
  pushSubject: string
  pushRetryDelaysMs: number[]
  pushTimeoutMs: number
  redis: { url: string; prefix?: string; heartbeatMs?: number } | undefined
}

const DAY_MS = 24 * 60 * 60 * 1000
export const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

export function resolveOptions(o: BuildServerOptions): ResolvedOptions {
  return {
    dbPath: o.dbPath ?? ':memory:',
    uploadDir: o.uploadDir ?? join(tmpdir(), 'velmora-uploads'),
    smsSender: o.smsSender ?? developmentSmsSender,
    clock: o.clock ?? systemClock,
    staticDir: o.staticDir,
    pingIntervalMs: o.hub?.pingIntervalMs ?? 25_000,
    idleTimeoutMs: o.hub?.idleTimeoutMs ?? 90_000,
    uploadLimitBytes: o.uploadLimitBytes ?? 20 * 1024 * 1024,
    seed: o.seed ?? false,
    logLevel: o.logLevel ?? 'warn',
    smsRateLimit: o.smsRateLimit ?? { max: 10, timeWindowMs: 60_000 },
    smsResendMs: o.smsResendMs ?? 60_000,
    smsGuessLimit: o.smsGuessLimit ?? DEFAULT_SMS_GUESS_LIMIT,
    serverSecret: o.serverSecret ?? randomBytes(32).toString('hex'),
    sessionIdleMs: o.sessionIdleMs ?? 28 * DAY_MS,
    searchRateLimit: o.searchRateLimit ?? { max: 30, timeWindowMs: 60_000 },
    socketsPerSession: o.socketsPerSession ?? 5,
    socketsPerAddress: o.socketsPerAddress ?? 200,
    socketLimitExempt: o.socketLimitExempt ?? LOOPBACK,
    tokenRenewAfterMs: o.tokenRenewAfterMs ?? 7 * DAY_MS,
    tokenRenewGraceMs: o.tokenRenewGraceMs ?? 10 * 60 * 1000,
    // the stand-in server carries no address-to-region table
    ipRegion: o.ipRegion ?? (() => ''),
    defaultAvatarUrl: o.defaultAvatarUrl ?? '/static/common/default-avatar.svg',
    vapidKeys: o.vapidKeys ?? createVapidKeys(),
    pushHosts: o.pushHosts ?? parsePushHosts(process.env.VELMORA_PUSH_HOSTS),
    pushSubject: o.pushSubject ?? process.env.VELMORA_PUSH_SUBJECT ?? 'mailto:push@example.com',
    pushRetryDelaysMs: o.pushRetryDelaysMs ?? [1000, 10_000, 60_000],
    pushTimeoutMs: o.pushTimeoutMs ?? 10_000,
    redis: o.redis,
  }
}
