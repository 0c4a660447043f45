// Role changes that must hold under concurrent requests, on either database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import type { Db } from './database'
import { GroupManageQueries, Role } from './groupManageQueries'
import { GroupQueries } from './groupQueries'
import { MessageQueries } from './messageQueries'
import { SeniorGroupQueries } from './seniorGroupQueries'

/**
 * Both tests share this one database, opened once for the suite, so rows from the first test are
 * still there in the second.
 */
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
/**
 * Counts on across tests and is never reset: the first group takes numbers ending 0001 to 0006,
 * the second continues at 0007, so no two users share a phone.
 */
let phones = 0

async function givenGroupOf(size: number): Promise<{ groupId: number; members: number[] }> {
  const members: number[] = []
  for (let i = 0; i < size; i++) {
    members.push(
      await insertBareUser(db, {
        phone: `1390000${String(++phones).padStart(4, '0')}`,
        nickname: `m${i}`,
        createTime: time,
      }),
    )
  }
  const { groupId } = await db.q
    .insertInto('chat_groups')
    .values({ groupName: 'g', type: 2, projectId: null, rootId: null, groupOwner: members[0], createTime: time })
    .returning('groupId')
    .executeTakeFirstOrThrow()
  // The first member gets the owner role to match groupOwner above; the others start as plain
  // members, so the group has no manager yet.
  await db.q
    .insertInto('group_members')
    .values(
      members.map((userId, i) => ({ groupId, userId, memberRole: i === 0 ? Role.OWNER : Role.MEMBER, joinTime: time })),
    )
    .execute()
  return { groupId, members }
}

describe('the manager of a group', () => {
  it('stays one when several are made manager at once', async () => {
    const { groupId, members } = await givenGroupOf(6)
    const queries = new GroupManageQueries(db)
    // Five calls start together, each opening its own transaction. On PostgreSQL the row lock in
    // setManager makes each one read the managers the previous one left; without it, several could
    // read an empty list and each add a manager.
    await Promise.all(members.slice(1).map((userId) => queries.setManager(groupId, userId)))
    // Which call comes last is not fixed, so only the number of managers is checked.
    expect(await queries.managers(groupId)).toHaveLength(1)
  })
})

describe('an edit of a senior-tree node', () => {
  it('is applied whole when two arrive at once: the members are those of one of them', async () => {
    const { groupId, members } = await givenGroupOf(7)
    const group = await db.q
      .selectFrom('chat_groups')
      .selectAll()
      .where('groupId', '=', groupId)
      .executeTakeFirstOrThrow()
    const senior = new SeniorGroupQueries(db, new GroupQueries(db, new MessageQueries(db)))
    const joining = (ids: number[]) => ids.map((userId) => ({ userId, historyMsgVisible: true }))
    // The two lists overlap in members[3] and differ in length, so a mix of both edits would equal
    // neither expected list.
    const edits = [members.slice(1, 4), members.slice(3, 7)]
    const changes = await Promise.all(
      edits.map((ids, i) => senior.update(group, `edit ${i}`, null, joining(ids), '2026-03-01 09:00:00')),
    )
    const after = await db.q
      .selectFrom('group_members')
      .select('userId')
      .where('groupId', '=', groupId)
      .orderBy('userId')
      .execute()
    const kept = after.map((m) => m.userId)
    // The owner is in neither list but must remain. The numeric comparator matters because a plain
    // sort compares ids as text, putting 10 before 9.
    expect(edits.map((ids) => [members[0], ...ids].sort((a, b) => a - b))).toContainEqual(kept)
    // What update reports must agree with the stored rows too, for at least one of the two calls.
    expect(changes.map((c) => c.members.sort((a, b) => a - b))).toContainEqual(kept)
  })
})
