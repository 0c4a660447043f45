// Waiting and confirmed web-version sign-ins, found by the hash of either of their two secrets.
import type { Db } from './database'
import type { WebLoginRequestRow } from './types'

/** `state` of a request: waiting for the app, confirmed (the session waits for the web page), collected. */
export const WebLoginState = { WAITING: 0, CONFIRMED: 1, COLLECTED: 3 } as const

export class WebLoginQueries {
  constructor(private readonly db: Db) {}

  async insert(
    webTokenHash: string,
    pollTokenHash: string,
    webIp: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.q
      .insertInto('web_login_requests')
      .values({ webTokenHash, pollTokenHash, webIp, createdAt, expiresAt })
      .execute()
  }

  async byWebToken(hash: string): Promise<WebLoginRequestRow | undefined> {
    return this.db.q.selectFrom('web_login_requests').selectAll().where('webTokenHash', '=', hash).executeTakeFirst()
  }

  async byPollToken(hash: string): Promise<WebLoginRequestRow | undefined> {
    return this.db.q.selectFrom('web_login_requests').selectAll().where('pollTokenHash', '=', hash).executeTakeFirst()
  }

  /** Marks a waiting request confirmed by the user with the session issued for it. */
  async confirm(id: number, userId: number, sessionId: number): Promise<void> {
    await this.db.q
      .updateTable('web_login_requests')
      .set({ state: WebLoginState.CONFIRMED, userId, sessionId })
      .where('id', '=', id)
      .where('state', '=', WebLoginState.WAITING)
      .execute()
  }

  async collect(id: number): Promise<void> {
    await this.db.q
      .updateTable('web_login_requests')
      .set({ state: WebLoginState.COLLECTED })
      .where('id', '=', id)
      .execute()
  }

  /** Drops waiting requests that expired before `beforeMs`. */
  async dropExpired(beforeMs: number): Promise<void> {
    await this.db.q
      .deleteFrom('web_login_requests')
      .where('state', '=', WebLoginState.WAITING)
      .where('expiresAt', '<', beforeMs)
      .execute()
  }
}
