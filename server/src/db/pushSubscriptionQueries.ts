// Browsers' Web Push subscriptions: bound at sign-in, at most a few per user (the oldest goes), removed at
// sign-out of the session that bound them and when their push service says they are gone.
import type { Db } from './database'
import type { PushSubscriptionRow } from './types'

export const MAX_SUBSCRIPTIONS_PER_USER = 10

export interface NewSubscription {
  userId: number
  sessionId: number
  endpoint: string
  p256dh: string
  auth: string
  createdAt: number
}

/** A member's subscription together with what decides whether a group's message reaches it. */
export interface MemberSubscription extends PushSubscriptionRow {
  msgNoDisturbing: number
}

export class PushSubscriptionQueries {
  private readonly upsertStmt
  private readonly trimStmt
  private readonly removeStmt
  private readonly removeOfSessionStmt
  private readonly moveSessionStmt
  private readonly ofMembersStmt

  constructor(private readonly db: Db) {
    // an endpoint used by another account before (a shared browser) now belongs to the one signed in
    this.upsertStmt = db.prepare(
      `INSERT INTO push_subscriptions (userId, sessionId, endpoint, p256dh, auth, createdAt)
       VALUES (@userId, @sessionId, @endpoint, @p256dh, @auth, @createdAt)
       ON CONFLICT (endpoint) DO UPDATE SET userId = excluded.userId, sessionId = excluded.sessionId,
         p256dh = excluded.p256dh, auth = excluded.auth, createdAt = excluded.createdAt`,
    )
    this.trimStmt = db.prepare(
      `DELETE FROM push_subscriptions WHERE userId = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE userId = ? ORDER BY createdAt DESC, id DESC LIMIT ?)`,
    )
    this.removeStmt = db.prepare('DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ?')
    this.removeOfSessionStmt = db.prepare('DELETE FROM push_subscriptions WHERE sessionId = ?')
    this.moveSessionStmt = db.prepare('UPDATE push_subscriptions SET sessionId = ? WHERE sessionId = ?')
    // only while the session that bound it lives: a device signed out (by another sign-in of the account
    // too, or the account's end) or idle too long hears nothing more
    this.ofMembersStmt = db.prepare(
      `SELECT s.*, m.msgNoDisturbing FROM push_subscriptions s
       JOIN group_members m ON m.userId = s.userId AND m.groupId = @groupId
       JOIN sessions ss ON ss.id = s.sessionId AND ss.revokedAt IS NULL
         AND (ss.graceUntilAt IS NULL OR ss.graceUntilAt > @now)
         AND COALESCE(ss.lastUsedAt, ss.createdAt) > @usedSince`,
    )
  }

  /** Binds a subscription to a user's session, keeping that user's newest few. */
  async bind(sub: NewSubscription): Promise<void> {
    this.db.sqliteTransaction(() => {
      this.upsertStmt.run(sub)
      this.trimStmt.run(sub.userId, sub.userId, MAX_SUBSCRIPTIONS_PER_USER)
    })()
  }

  async remove(id: number, endpoint: string): Promise<void> {
    this.removeStmt.run(id, endpoint)
  }

  async removeOfSession(sessionId: number): Promise<void> {
    this.removeOfSessionStmt.run(sessionId)
  }

  /** A renewed session keeps the subscriptions its device bound. */
  async moveSession(from: number, to: number): Promise<void> {
    this.moveSessionStmt.run(to, from)
  }

  /** Subscriptions of a group's members whose sessions live, with each member's mute switch. */
  async ofGroupMembers(groupId: number, now: number, sessionIdleMs: number): Promise<MemberSubscription[]> {
    const usedSince = Number.isFinite(sessionIdleMs) ? now - sessionIdleMs : Number.MIN_SAFE_INTEGER
    return this.ofMembersStmt.all({ groupId, now, usedSince }) as MemberSubscription[]
  }
}
