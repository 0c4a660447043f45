/*
 * Runs the query classes for web sign-ins, app versions, device bindings and id lookups against a
 * real test database. The database is opened before a test and closed after it, so no rows carry
 * over. Tests share it through `db`, which is reassigned in the setup hook; a query object
 * therefore has to be built inside the test, after that hook has run. Users are created first,
 * because the sessions and bindings that follow refer to their ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppQueries } from './appQueries'
import type { Db } from './database'
import { openTestDatabase, type OpenTestDatabase } from '../testing/database'
import { FileQueries } from './fileQueries'
import { ProfileQueries } from './profileQueries'
import { UserQueries } from './userQueries'
import { WebLoginQueries, WebLoginState } from './webLoginQueries'

const T = '2026-01-01 00:00:00'
let opened: OpenTestDatabase
let db: Db
beforeEach(async () => {
  opened = await openTestDatabase()
  db = opened.db
})
afterEach(async () => {
  await opened.close()
})

/**
 * Writes the row directly, without a sign-in. The random hash keeps two sessions of the same user
 * apart.
 */
async function session(userId: number): Promise<number> {
  const row = await db.q
    .insertInto('sessions')
    .values({ userId, tokenHash: `t${Math.random()}`, createTime: T, createdAt: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('web-version sign-ins', () => {
  it('are confirmed only while waiting, and only the expired waiting ones are dropped', async () => {
    const logins = new WebLoginQueries(db)
    const userId = await new UserQueries(db).insert({ phone: '13800000001', nickname: 'n', createTime: T })
    const [first, second] = [await session(userId), await session(userId)]
    // The last argument is the expiry. The cutoff of 200 used below lies after 100 and before 300,
    // so web-a and web-b are past it and web-c is not.
    await logins.insert('web-a', 'poll-a', '10.0.0.1', 0, 100)
    await logins.insert('web-b', 'poll-b', '10.0.0.2', 0, 100)
    await logins.insert('web-c', 'poll-c', '10.0.0.3', 0, 300)
    const a = (await logins.byWebToken('web-a'))!
    expect(await logins.confirm(a.id, userId, first)).toBe(true)
    // The first confirmation already moved the row out of WAITING, so a second one changes nothing
    // and the row keeps the first session.
    expect(await logins.confirm(a.id, userId, second)).toBe(false)
    expect(await logins.byPollToken('poll-a')).toMatchObject({
      state: WebLoginState.CONFIRMED,
      sessionId: first,
      webIp: '10.0.0.1',
    })

    // web-a has expired too, but it survives because it is confirmed and still has to be
    // collected.
    await logins.dropExpired(200)
    expect(await logins.byWebToken('web-a')).toBeDefined()
    expect(await logins.byWebToken('web-b')).toBeUndefined()
    expect(await logins.byWebToken('web-c')).toMatchObject({ state: WebLoginState.WAITING, userId: null })
    expect(await logins.collect(a.id)).toBe(true)
    expect(await logins.collect(a.id)).toBe(false)
    expect((await logins.byWebToken('web-a'))?.state).toBe(WebLoginState.COLLECTED)
    const c = (await logins.byWebToken('web-c'))!
    expect(await logins.collect(c.id)).toBe(false)
    expect((await logins.byWebToken('web-c'))?.state).toBe(WebLoginState.WAITING)
  })
})

describe('app rows', () => {
  it("give a platform's newest version and keep one binding per device token, updated in place", async () => {
    const app = new AppQueries(db)
    const versions = [
      [1, 10, 'a'],
      [1, 12, 'b'],
      [1, 12, 'c'],
      [2, 30, 'd'],
    ] as const
    for (const [platformType, versionCode, versionName] of versions) {
      await db.q.insertInto('app_versions').values({ platformType, versionCode, versionName, createTime: T }).execute()
    }
    // Two rows share version code 12; the one inserted later wins the tie.
    expect((await app.latestVersion(1))?.versionName).toBe('c')
    expect((await app.latestVersion(2))?.versionName).toBe('d')
    expect(await app.latestVersion(3)).toBeUndefined()

    const userId = await new UserQueries(db).insert({ phone: '13800000001', nickname: 'n', createTime: T })
    await app.bindDevice(userId, 'android', 'tok', T)
    // The same token with another type rewrites the first row, which keeps its id and so still
    // sorts ahead of 'other'.
    await app.bindDevice(userId, 'ios', 'tok', '2026-02-01 00:00:00')
    await app.bindDevice(userId, 'ios', 'other', T)
    const bindings = await db.q
      .selectFrom('device_bindings')
      .select(['deviceType', 'deviceToken', 'updateTime'])
      .orderBy('id')
      .execute()
    expect(bindings).toEqual([
      { deviceType: 'ios', deviceToken: 'tok', updateTime: '2026-02-01 00:00:00' },
      { deviceType: 'ios', deviceToken: 'other', updateTime: T },
    ])
  })
})

describe('lookups by an id from a request', () => {
  it('find no row for an id no row can have, on either database', async () => {
    const users = new UserQueries(db)
    const app = new AppQueries(db)
    const files = new FileQueries(db)
    const profiles = new ProfileQueries(db)
    const existing = await users.insert({ phone: '13800000001', nickname: 'n', createTime: T })
    expect(await users.active(existing)).toBeDefined()
    // 2 ** 31 is one more than a 32-bit integer column holds. PostgreSQL answers such a value with
    // an error, not an empty result, so the lookups must handle it themselves.
    for (const id of [2 ** 31, 2 ** 53, 1e20, -1, 1.5]) {
      // Pairing the result with the id makes a failure show which id caused it.
      expect([id, await users.active(id)]).toEqual([id, undefined])
      expect([id, await files.byId(id)]).toEqual([id, undefined])
      expect([id, await app.document(id)]).toEqual([id, undefined])
      expect([id, await profiles.review(id)]).toEqual([id, undefined])
    }
  })
})
