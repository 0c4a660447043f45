// Waiting and confirmed web-version sign-ins, found by the hash of either of their two secrets.
import type { Db } from './database'
import type { WebLoginRequestRow } from './types'

/** `state` of a request: waiting for the app, confirmed (the session waits for the web page), collected. */
export const WebLoginState = { WAITING: 0, CONFIRMED: 1, COLLECTED: 3 } as const

export class WebLoginQueries {
  private readonly insertStmt
  private readonly byWebTokenStmt
  private readonly byPollTokenStmt
  private readonly confirmStmt
  private readonly collectStmt
  private readonly dropStmt

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO web_login_requests (webTokenHash, pollTokenHash, webIp, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
    )
    this.byWebTokenStmt = db.prepare('SELECT * FROM web_login_requests WHERE webTokenHash = ?')
    this.byPollTokenStmt = db.prepare('SELECT * FROM web_login_requests WHERE pollTokenHash = ?')
    this.confirmStmt = db.prepare(
      `UPDATE web_login_requests SET state = ${WebLoginState.CONFIRMED}, userId = ?, sessionId = ?
       WHERE id = ? AND state = ${WebLoginState.WAITING}`,
    )
    this.collectStmt = db.prepare(`UPDATE web_login_requests SET state = ${WebLoginState.COLLECTED} WHERE id = ?`)
    this.dropStmt = db.prepare(
      `DELETE FROM web_login_requests WHERE state = ${WebLoginState.WAITING} AND expiresAt < ?`,
    )
  }

  async insert(
    webTokenHash: string,
    pollTokenHash: string,
    webIp: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    this.insertStmt.run(webTokenHash, pollTokenHash, webIp, createdAt, expiresAt)
  }

  async byWebToken(hash: string): Promise<WebLoginRequestRow | undefined> {
    return this.byWebTokenStmt.get(hash) as WebLoginRequestRow | undefined
  }

  async byPollToken(hash: string): Promise<WebLoginRequestRow | undefined> {
    return this.byPollTokenStmt.get(hash) as WebLoginRequestRow | undefined
  }

  /** Marks a waiting request confirmed by the user with the session issued for it. */
  async confirm(id: number, userId: number, sessionId: number): Promise<void> {
    this.confirmStmt.run(userId, sessionId, id)
  }

  async collect(id: number): Promise<void> {
    this.collectStmt.run(id)
  }

  /** Drops waiting requests that expired before `beforeMs`. */
  async dropExpired(beforeMs: number): Promise<void> {
    this.dropStmt.run(beforeMs)
  }
}
