// The tab totals follow the chat list's count rule for every kind of membership, for many readers at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import type { Db } from './database'
import { UnreadQueries } from './unreadQueries'

let database: OpenTestDatabase
let db: Db
beforeAll(async () => {
  database = await openTestDatabase()
  db = database.db
})
afterAll(async () => {
  await database.close()
})

const time = '2026-03-01 08:00:00'

const givenReader = (phone: string) => insertBareUser(db, { phone, nickname: phone, createTime: time })

/**
 * One group together with the reader's membership in it. `rootId` can only be 'self' because the
 * group's id isn't known until the row is inserted.
 */
interface Membership {
  type: number
  projectId?: number
  rootId?: 'self'
  isDel?: number
  unreadCount: number
  muted?: boolean
}

/**
 * Creates a fresh group on each call, so no two memberships share one and each unread count stands
 * for exactly one row of the query.
 */
async function givenMembership(userId: number, m: Membership): Promise<void> {
  const { groupId } = await db.q
    .insertInto('chat_groups')
    .values({
      groupName: 'g',
      type: m.type,
      projectId: m.projectId ?? null,
      rootId: null,
      createTime: time,
      isDel: m.isDel ?? 0,
    })
    .returning('groupId')
    .executeTakeFirstOrThrow()
  // Needs the generated id, hence a second statement. Without it `rootId` stays null, and a type 1
  // group outside a project then counts on neither tab.
  if (m.rootId === 'self')
    await db.q.updateTable('chat_groups').set({ rootId: groupId }).where('groupId', '=', groupId).execute()
  await db.q
    .insertInto('group_members')
    .values({ groupId, userId, unreadCount: m.unreadCount, msgNoDisturbing: m.muted ? 1 : 0, joinTime: time })
    .execute()
}

async function givenNotice(userId: number, status: number): Promise<void> {
  // the invitation is to a group of its own, so the notice stands alone
  const { groupId } = await db.q
    .insertInto('chat_groups')
    .values({ groupName: 'invited', type: 2, projectId: null, rootId: null, createTime: time })
    .returning('groupId')
    .executeTakeFirstOrThrow()
  await db.q
    .insertInto('system_notices')
    .values({ userId, chatGroupId: groupId, projectId: null, title: 't', message: 'm', createTime: time, status })
    .execute()
}

describe('tab totals', () => {
  it('count what each list row shows: project groups on the project tab, listed groups and notices on the chat tab', async () => {
    const project = (
      await db.q
        .insertInto('projects')
        .values({ title: 'Unread project', stateName: '进行中', createTime: time })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const [a, b, idle] = [
      await givenReader('13900000801'),
      await givenReader('13900000802'),
      await givenReader('13900000803'),
    ]
    // For `a` the project tab gets 3, as the muted 9 adds nothing. The chat tab gets 2 and 4,
    // while the 5 has no root, the 6 is in a group with `isDel` 2 and the 7 is muted.
    const memberships: Array<[number, Membership]> = [
      [a, { type: 1, projectId: project, rootId: 'self', unreadCount: 3 }],
      [a, { type: 1, projectId: project, unreadCount: 9, muted: true }],
      [a, { type: 2, unreadCount: 2 }],
      [a, { type: 1, rootId: 'self', unreadCount: 4 }],
      // a tree group without a tree is in no list
      [a, { type: 1, unreadCount: 5 }],
      [a, { type: 2, unreadCount: 6, isDel: 2 }],
      [a, { type: 2, unreadCount: 7, muted: true }],
      [b, { type: 1, projectId: project, unreadCount: 1, isDel: 2 }],
      [b, { type: 2, unreadCount: 10 }],
      [idle, { type: 2, unreadCount: 0 }],
    ]
    for (const [userId, m] of memberships) await givenMembership(userId, m)
    // Only status 0 is counted, so these two add 2 to the chat tab of `a`; the notices with status
    // 1 and 2 add nothing.
    await givenNotice(a, 0)
    await givenNotice(a, 0)
    await givenNotice(a, 1)
    await givenNotice(b, 2)

    const unread = new UnreadQueries(db)
    const totals = await unread.tabTotalsOf([a, b, idle])
    // The computed keys turn into strings, matching the map's text keys. The zeros of `idle` come
    // from the entries filled in before the query, since a membership with 0 unread returns no
    // row.
    expect(Object.fromEntries(totals)).toEqual({
      [a]: { projectUnreadCount: 3, privateSphereUnreadCount: 2 + 4 + 2 },
      [b]: { projectUnreadCount: 0, privateSphereUnreadCount: 10 },
      [idle]: { projectUnreadCount: 0, privateSphereUnreadCount: 0 },
    })
    // The single-reader form also takes the id as text and must find the same entry.
    expect(await unread.tabTotals(String(a))).toEqual(totals.get(String(a)))
    // An empty list returns before any statement is built.
    expect((await unread.tabTotalsOf([])).size).toBe(0)
  })
})
