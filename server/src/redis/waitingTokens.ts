// Waiting web sign-ins in Redis, so that the page may collect its session from any process. The entry
// expires with the request; taking it deletes it, so a session is handed out once.
import type { Redis } from 'ioredis'
import type { WaitingTokens } from '../auth/webLogins'

export class RedisWaitingTokens implements WaitingTokens {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async put(requestId: number, token: string, untilAt: number, now: Date): Promise<void> {
    const ttlMs = untilAt - now.getTime()
    if (ttlMs > 0) await this.redis.set(this.key(requestId), token, 'PX', ttlMs)
  }

  async take(requestId: number): Promise<string | undefined> {
    return (await this.redis.getdel(this.key(requestId))) ?? undefined
  }

  private key(requestId: number): string {
    return `${this.prefix}web-login:${requestId}`
  }
}
