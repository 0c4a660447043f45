// Waiting web sign-ins in Redis, so that the page may collect its session from any process. The entry
// expires with the request; taking it deletes it, so a session is handed out once. The session token is
// sealed with a key drawn from the server secret (which every process of a service shares), so a copy of
// Redis's data holds no usable token.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { WaitingTokens } from '../auth/webLogins'

const IV_BYTES = 12
const TAG_BYTES = 16

export class RedisWaitingTokens implements WaitingTokens {
  private readonly key: Buffer

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    serverSecret: string,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', serverSecret, '', 'velmora waiting web sign-in', 32))
  }

  async put(requestId: number, token: string, untilAt: number, now: Date): Promise<void> {
    const ttlMs = untilAt - now.getTime()
    if (ttlMs > 0) await this.redis.set(this.entry(requestId), this.seal(requestId, token), 'PX', ttlMs)
  }

  async take(requestId: number): Promise<string | undefined> {
    const sealed = await this.redis.getdel(this.entry(requestId))
    return sealed === null ? undefined : this.open(requestId, sealed)
  }

  private seal(requestId: number, token: string): string {
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(String(requestId)))
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  }

  /** The token, or nothing for an entry sealed with another secret (or not by this code at all). */
  private open(requestId: number, sealed: string): string | undefined {
    const bytes = Buffer.from(sealed, 'base64')
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES))
      decipher.setAAD(Buffer.from(String(requestId)))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
    } catch {
      return undefined
    }
  }

  private entry(requestId: number): string {
    return `${this.prefix}web-login:${requestId}`
  }
}
