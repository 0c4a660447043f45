/*
 * Runs PushSubscriptionQueries against a test database opened for each test, with stored users,
 * sessions and groups for it to work on. The tests cover who owns an endpoint, the limit per user,
 * which group members are reached, and how subscriptions are moved and removed. Sessions are
 * inserted directly, so each test picks the times that decide whether a session still lives. Those
 * times are set against the fixed NOW and not the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './database'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import { MAX_SUBSCRIPTIONS_PER_USER, PushSubscriptionQueries } from './pushSubscriptionQueries'

const T = '2026-01-01 00:00:00'
const NOW = 1_800_000_000_000
let opened: OpenTestDatabase
let db: Db
let subs: PushSubscriptionQueries
beforeEach(async () => {
  opened = await openTestDatabase()
  db = opened.db
  subs = new PushSubscriptionQueries(db)
})
afterEach(async () => {
  await opened.close()
})

const user = () => insertBareUser(db, { phone: '13800000000', nickname: 'n', createTime: T })

/**
 * The given times are spread last and so replace the defaults; a column left out of them is not
 * part of the insert. The random part of the hash keeps the sessions of one test apart.
 */
async function session(
  userId: number,
  times: { createdAt?: number; lastUsedAt?: number | null; revokedAt?: number; graceUntilAt?: number } = {},
): Promise<number> {
  const row = await db.q
    .insertInto('sessions')
    .values({ userId, tokenHash: `t${Math.random()}`, createTime: T, createdAt: times.createdAt ?? NOW, ...times })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Both keys are built from the endpoint, so a result shows whether a subscription came back with
 * its own keys.
 */
const sub = (userId: number, sessionId: number, endpoint: string, createdAt = NOW) => ({
  userId,
  sessionId,
  endpoint,
  p256dh: `key-${endpoint}`,
  auth: `auth-${endpoint}`,
  createdAt,
})

async function endpointsOf(userId: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('userId', '=', userId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.endpoint)
}

describe('push subscriptions', () => {
  it("move an endpoint to the account signed in last and keep only each user's newest few", async () => {
    const [a, b] = [await user(), await user()]
    const [sa, sb] = [await session(a), await session(b)]
    await subs.bind(sub(a, sa, 'shared'))
    // The same endpoint is bound again for another user: it has to leave a, and not exist once for
    // each account.
    await subs.bind(sub(b, sb, 'shared', NOW + 1))
    expect(await endpointsOf(a)).toEqual([])
    expect(await endpointsOf(b)).toEqual(['shared'])

    // equal times: the later row is the newer one
    for (let i = 0; i < MAX_SUBSCRIPTIONS_PER_USER + 2; i++) await subs.bind(sub(a, sa, `e${i}`, NOW + (i < 3 ? 0 : i)))
    const kept = await endpointsOf(a)
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS_PER_USER)
    // Two more endpoints than the limit were bound, so e0 and e1 are gone and the list starts at
    // e2. These three share one time, so only the order of their rows decides which of them go.
    expect(kept).toEqual(Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER }, (_, i) => `e${i + 2}`))
    // The limit counts each user alone; the surplus of a must not cost b its subscription.
    expect(await endpointsOf(b)).toEqual(['shared'])
  })

  it("reach a group's members only through sessions that still live, with each member's mute switch", async () => {
    const idle = 60_000
    const members = [await user(), await user(), await user(), await user(), await user(), await user()]
    const outsider = await user()
    const { groupId } = await db.q
      .insertInto('chat_groups')
      .values({ groupName: 'g', type: 2, createTime: T })
      .returning('groupId')
      .executeTakeFirstOrThrow()
    for (const userId of members)
      await db.q.insertInto('group_members').values({ groupId, userId, joinTime: T }).execute()
    await db.q.updateTable('group_members').set({ msgNoDisturbing: 1 }).where('userId', '=', members[1]!).execute()
    // Each member stands for one case. m0 was used a second ago; m1 was never used, so its
    // creation time has to count instead; m2 is revoked; m3 has passed its grace time by 1 ms; m4
    // was last used 60,001 ms ago against a limit of 60,000; m5 is still within its grace time.
    const sessions = [
      await session(members[0]!, { lastUsedAt: NOW - 1000 }),
      await session(members[1]!, { createdAt: NOW - 1000, lastUsedAt: null }),
      await session(members[2]!, { revokedAt: NOW - 5 }),
      await session(members[3]!, { graceUntilAt: NOW - 1 }),
      await session(members[4]!, { createdAt: NOW - 2 * idle, lastUsedAt: NOW - idle - 1 }),
      await session(members[5]!, { graceUntilAt: NOW + 1000 }),
    ]
    for (const [i, userId] of members.entries()) await subs.bind(sub(userId, sessions[i]!, `m${i}`))
    await subs.bind(sub(outsider, await session(outsider), 'outsider'))

    const reached = await subs.ofGroupMembers(groupId, NOW, idle)
    expect(reached.map((s) => [s.endpoint, s.msgNoDisturbing, s.p256dh]).sort()).toEqual([
      ['m0', 0, 'key-m0'],
      ['m1', 1, 'key-m1'],
      ['m5', 0, 'key-m5'],
    ])
    // no idle limit: the idle session is reached too
    const unlimited = await subs.ofGroupMembers(groupId, NOW, Number.POSITIVE_INFINITY)
    // An infinite limit lifts the idle rule alone: m4 comes back, while the revoked m2 and the
    // expired m3 stay out.
    expect(unlimited.map((s) => s.endpoint).sort()).toEqual(['m0', 'm1', 'm4', 'm5'])
  })

  it('are removed by id and endpoint together, by session, and follow a renewed session', async () => {
    const a = await user()
    const [old, renewed, other] = [await session(a), await session(a), await session(a)]
    await subs.bind(sub(a, old, 'x'))
    await subs.bind(sub(a, other, 'y'))
    await subs.moveSession(old, renewed)
    // The subscription of x has just moved to the renewed session, so removing those of the old
    // one must find nothing.
    await subs.removeOfSession(old)
    expect(await endpointsOf(a)).toEqual(['x', 'y'])
    const [x] = await db.q.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', 'x').execute()
    // The id belongs to x and the endpoint to y, so no row matches both. Matching on either one
    // alone would delete a subscription.
    await subs.remove(x!.id, 'y')
    expect(await endpointsOf(a)).toEqual(['x', 'y'])
    // This time x is tied to the session and goes with it, while y belongs to a third session and
    // stays.
    await subs.removeOfSession(renewed)
    expect(await endpointsOf(a)).toEqual(['y'])
  })
})
