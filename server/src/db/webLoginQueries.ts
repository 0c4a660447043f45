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

  /** Marks a waiting request confirmed by the user with the session issued for it; false when it was not waiting. */
  async confirm(id: number, userId: number, sessionId: number): Promise<boolean> {
    const result = await this.db.q
      .updateTable('web_login_requests')
      .set({ state: WebLoginState.CONFIRMED, userId, sessionId })
      .where('id', '=', id)
      .where('state', '=', WebLoginState.WAITING)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Marks a confirmed request collected; false when it was not (any more) waiting to be collected. */
  async collect(id: number): Promise<boolean> {
    const result = await this.db.q
      .updateTable('web_login_requests')
      .set({ state: WebLoginState.COLLECTED })
      .where('id', '=', id)
      .where('state', '=', WebLoginState.CONFIRMED)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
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
