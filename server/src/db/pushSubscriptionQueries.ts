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
  constructor(private readonly db: Db) {}

  /** Binds a subscription to a user's session, keeping that user's newest few. */
  async bind(sub: NewSubscription): Promise<void> {
    const { userId, sessionId, endpoint, p256dh, auth, createdAt } = sub
    await this.db.transaction(async () => {
      // an endpoint used by another account before (a shared browser) now belongs to the one signed in
      await this.db.q
        .insertInto('push_subscriptions')
        .values({ userId, sessionId, endpoint, p256dh, auth, createdAt })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet((eb) => ({
            userId: eb.ref('excluded.userId'),
            sessionId: eb.ref('excluded.sessionId'),
            p256dh: eb.ref('excluded.p256dh'),
            auth: eb.ref('excluded.auth'),
            createdAt: eb.ref('excluded.createdAt'),
          })),
        )
        .execute()
      await this.db.q
        .deleteFrom('push_subscriptions')
        .where('userId', '=', userId)
        .where(
          'id',
          'not in',
          this.db.q
            .selectFrom('push_subscriptions')
            .select('id')
            .where('userId', '=', userId)
            .orderBy('createdAt', 'desc')
            .orderBy('id', 'desc')
            .limit(MAX_SUBSCRIPTIONS_PER_USER),
        )
        .execute()
    })
  }

  async remove(id: number, endpoint: string): Promise<void> {
    await this.db.q.deleteFrom('push_subscriptions').where('id', '=', id).where('endpoint', '=', endpoint).execute()
  }

  async removeOfSession(sessionId: number): Promise<void> {
    await this.db.q.deleteFrom('push_subscriptions').where('sessionId', '=', sessionId).execute()
  }

  /** A renewed session keeps the subscriptions its device bound. */
  async moveSession(from: number, to: number): Promise<void> {
    await this.db.q.updateTable('push_subscriptions').set({ sessionId: to }).where('sessionId', '=', from).execute()
  }

  /** Subscriptions of a group's members whose sessions live, with each member's mute switch. */
  async ofGroupMembers(groupId: number, now: number, sessionIdleMs: number): Promise<MemberSubscription[]> {
    const usedSince = Number.isFinite(sessionIdleMs) ? now - sessionIdleMs : Number.MIN_SAFE_INTEGER
    // only while the session that bound it lives: a device signed out (by another sign-in of the account
    // too, or the account's end) or idle too long hears nothing more
    return this.db.q
      .selectFrom('push_subscriptions as s')
      .innerJoin('group_members as m', (join) => join.onRef('m.userId', '=', 's.userId').on('m.groupId', '=', groupId))
      .innerJoin('sessions as ss', (join) =>
        join
          .onRef('ss.id', '=', 's.sessionId')
          .on('ss.revokedAt', 'is', null)
          .on((eb) => eb.or([eb('ss.graceUntilAt', 'is', null), eb('ss.graceUntilAt', '>', now)]))
          .on((eb) => eb(eb.fn.coalesce('ss.lastUsedAt', 'ss.createdAt'), '>', usedSince)),
      )
      .selectAll('s')
      .select('m.msgNoDisturbing')
      .execute()
  }
}
