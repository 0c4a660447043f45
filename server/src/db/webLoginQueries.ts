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

  insert(webTokenHash: string, pollTokenHash: string, webIp: string, createdAt: number, expiresAt: number): void {
    this.insertStmt.run(webTokenHash, pollTokenHash, webIp, createdAt, expiresAt)
  }

  byWebToken(hash: string): WebLoginRequestRow | undefined {
    return this.byWebTokenStmt.get(hash) as WebLoginRequestRow | undefined
  }

  byPollToken(hash: string): WebLoginRequestRow | undefined {
    return this.byPollTokenStmt.get(hash) as WebLoginRequestRow | undefined
  }

  /** Marks a waiting request confirmed by the user with the session issued for it. */
  confirm(id: number, userId: number, sessionId: number): void {
    this.confirmStmt.run(userId, sessionId, id)
  }

  collect(id: number): void {
    this.collectStmt.run(id)
  }

  /** Drops waiting requests that expired before `beforeMs`. */
  dropExpired(beforeMs: number): void {
    this.dropStmt.run(beforeMs)
  }
}
