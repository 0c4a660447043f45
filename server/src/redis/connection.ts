// Redis connections from `VELMORA_REDIS`. At start a Redis that does not answer ends the start with one
// line naming it (password masked); once running, a lost link is retried for as long as it takes, and
// commands fail at once meanwhile instead of queueing (a send is stored and acknowledged without Redis).
import { Redis } from 'ioredis'
import { withoutCredentials } from '../ops/credentials'

const CONNECT_TIMEOUT_MS = 3000
const LONGEST_RETRY_DELAY_MS = 2000

export interface RedisLink {
  /** commands and publishing */
  commands: Redis
  /** subscriptions (a subscribed connection takes no other command) */
  subscriber: Redis
}

/** Opens both connections; throws one line naming the address when Redis cannot be reached. */
export async function openRedisLink(url: string): Promise<RedisLink> {
  let started = false
  const client = () =>
    new Redis(url, {
      lazyConnect: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      enableAutoPipelining: true,
      // no retry while starting: the start fails instead of waiting for a Redis that may never come
      retryStrategy: (times) => (started ? Math.min(times * 100, LONGEST_RETRY_DELAY_MS) : null),
    })
  const link = { commands: client(), subscriber: client() }
  // later errors are reported by whoever watches the link; without a listener ioredis prints them itself
  let cause: unknown
  for (const c of [link.commands, link.subscriber]) c.on('error', (err: unknown) => (cause ??= err))
  try {
    await Promise.all([link.commands.connect(), link.subscriber.connect()])
  } catch (err) {
    link.commands.disconnect()
    link.subscriber.disconnect()
    // the refused connect itself ("ECONNREFUSED") rather than ioredis's "Connection is closed"
    throw new Error(
      `Redis at ${withoutCredentials(url)} cannot be reached (${reasonOf(cause ?? err)}); check VELMORA_REDIS`,
    )
  }
  started = true
  return link
}

/** Connects and leaves again: a start checks Redis before it builds anything. */
export async function assertRedisReachable(url: string): Promise<void> {
  const link = await openRedisLink(url)
  await Promise.all([link.commands.quit(), link.subscriber.quit()])
}

/** A short reason for a log line: the error code when there is one, without any address's password. */
export function reasonOf(err: unknown): string {
  const code = (err as { code?: unknown } | undefined)?.code
  if (typeof code === 'string' && code) return code
  return withoutCredentials(err instanceof Error ? err.message : String(err))
}
