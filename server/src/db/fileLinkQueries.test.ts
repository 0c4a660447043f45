/*
 * Checks FileLinkQueries against a real test database: first how links are stored and classified,
 * then who is granted the files of receipts, rules and materials. The helpers insert the users,
 * files, groups and receipts a case needs and return their ids, which the tests pass to the query
 * methods. Rights are checked through tables of cases, each pairing a row and a user with the
 * expected answer. A new database is opened before each test and closed after it, so no rows carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './database'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import { FileLinkQueries } from './fileLinks'
import { FileQueries } from './fileQueries'

const T = '2026-01-01 00:00:00'
let opened: OpenTestDatabase
let db: Db
let links: FileLinkQueries
beforeEach(async () => {
  opened = await openTestDatabase()
  db = opened.db
  links = new FileLinkQueries(db)
})
afterEach(async () => {
  await opened.close()
})

/**
 * Each user gets the same phone and nickname, so only the id tells them apart.
 */
const user = () => insertBareUser(db, { phone: '13800000000', nickname: 'n', createTime: T })

async function file(uploaderId: number, name: string): Promise<number> {
  // Padding makes the stored name 32 characters plus the extension: 'a' becomes an a followed by
  // 31 zeros and .pdf. Names must differ within a test to give different stored names.
  const row = await new FileQueries(db).insert({
    storedName: `${name.padEnd(32, '0')}.pdf`,
    fileName: name,
    fileExt: 'pdf',
    fileSize: 1,
    contentType: 'application/pdf',
    uploaderId,
    createTime: T,
  })
  return row.fileId
}

async function groupOf(members: number[]): Promise<number> {
  const { groupId } = await db.q
    .insertInto('chat_groups')
    .values({ groupName: 'g', type: 2, createTime: T })
    .returning('groupId')
    .executeTakeFirstOrThrow()
  for (const userId of members)
    await db.q.insertInto('group_members').values({ groupId, userId, joinTime: T }).execute()
  return groupId
}

/**
 * The message record goes in first because the receipt points to it, and a grant joins through
 * that record. With recordDeleted the receipt row itself stays untouched; only its record is
 * marked deleted.
 */
async function receipt(groupId: number, creator: number, joinUserIds: string, recordDeleted = false): Promise<number> {
  const record = await db.q
    .insertInto('msg_records')
    .values({ chatGroupId: groupId, fromUserId: creator, messageType: 5, message: '{}', createTime: T })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (recordDeleted) await db.q.updateTable('msg_records').set({ isDel: 1 }).where('id', '=', record.id).execute()
  const row = await db.q
    .insertInto('receipts')
    .values({ recordId: record.id, groupId, createUserId: creator, title: 'r', joinUserIds, createTime: T })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('file links', () => {
  it('are kept once however often a row links the same file, and tell avatars from sent files', async () => {
    const u = await user()
    const [sent, avatar, both, loose] = [await file(u, 'a'), await file(u, 'b'), await file(u, 'c'), await file(u, 'd')]
    // The same file twice in one call, then again in the next call, must still leave one row: link
    // ignores rows that conflict with a stored one.
    await links.link('record', 7, [sent, sent, both])
    await links.link('record', 7, [sent])
    await links.link('avatar', u, [avatar, both])
    // With no file ids the loop in link never runs, so no insert with an empty value list is sent.
    await links.link('comment', 9, [])
    expect(await links.linksOf(sent)).toEqual([{ fileId: sent, kind: 'record', ownerId: 7 }])
    // The file in both has a record link and an avatar link, so isAvatar and isSent are both true
    // for it: the two answers do not exclude each other.
    const cases: [number, boolean, boolean, boolean][] = [
      // file, linked, avatar, sent
      [sent, true, false, true],
      [avatar, true, true, false],
      [both, true, true, true],
      [loose, false, false, false],
    ]
    for (const [fileId, linked, isAvatar, sentAnywhere] of cases) {
      expect([await links.isLinked(fileId), await links.isAvatar(fileId), await links.isSent(fileId)]).toEqual([
        linked,
        isAvatar,
        sentAnywhere,
      ])
    }
  })

  it("grant a receipt's files to its creator and its participants while they are members of a live record", async () => {
    const [creator, member, other, outsider] = [await user(), await user(), await user(), await user()]
    const group = await groupOf([creator, member, other])
    // ids written with spaces, and one that contains another's digits
    const listed = await receipt(group, creator, ` ${member} , 9${other}9`)
    // The spaces are trimmed before the comparison with '0', so this still means every member of
    // the group.
    const everyone = await receipt(group, creator, ' 0 ')
    const gone = await receipt(group, creator, '0', true)
    // With member 2 and other 3 the listed text is ' 2 , 939'. Stripped of spaces and wrapped in
    // commas it reads ',2,939,', which contains ',2,' but not ',3,', so other is refused although
    // the digit 3 occurs. The creator is granted without being listed, and the outsider fails
    // because the group membership join finds no row. On the deleted record even the creator is
    // refused, since the join needs isDel 0.
    const cases: [number, number, boolean][] = [
      [listed, creator, true],
      [listed, member, true],
      [listed, other, false],
      [listed, outsider, false],
      [everyone, other, true],
      [everyone, outsider, false],
      [gone, creator, false],
    ]
    for (const [receiptId, userId, granted] of cases) {
      // The ids stand on both sides only so that a failing comparison shows which case it was.
      expect([receiptId, userId, await links.grants('receipt', receiptId, userId)]).toEqual([
        receiptId,
        userId,
        granted,
      ])
    }
  })

  it("grant a rule's files to the group's members and a material's to the project's members and leaders", async () => {
    const [member, leader, outsider] = [await user(), await user(), await user()]
    const group = await groupOf([member])
    const rule = await db.q
      .insertInto('group_rules')
      .values({ groupId: group, issuerTime: T })
      .returning('id')
      .executeTakeFirstOrThrow()
    const project = await db.q
      .insertInto('projects')
      .values({ title: 'p', stateName: 's', createTime: T })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.q.insertInto('project_members').values({ projectId: project.id, userId: member }).execute()
    // The leader is deliberately not added to project_members or the group, so the grant can come
    // only from the project_leaders branch.
    await db.q.insertInto('project_leaders').values({ projectId: project.id, userId: leader }).execute()
    const item = await db.q
      .insertInto('material_items')
      .values({ projectId: project.id, type: 2, title: 'm', createTime: T })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The last case asks for a material id that does not exist: no item row is found, so even a
    // project member is refused.
    const cases: ['rule' | 'material', number, number, boolean][] = [
      ['rule', rule.id, member, true],
      ['rule', rule.id, outsider, false],
      ['material', item.id, member, true],
      ['material', item.id, leader, true],
      ['material', item.id, outsider, false],
      ['material', item.id + 1, member, false],
    ]
    for (const [kind, ownerId, userId, granted] of cases) {
      expect([kind, userId, await links.grants(kind, ownerId, userId)]).toEqual([kind, userId, granted])
    }
  })
})
