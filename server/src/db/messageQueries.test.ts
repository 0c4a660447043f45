/*
 * Checks which records each member may read, through a room's pages, its visible total, the
 * fan-out and lookups by id. Rooms are filled through the factories, a member row is turned into a
 * viewer, and the answers are compared with lists worked out by hand. Pages and totals come from
 * different queries, so several tests hold both against the same list. Some changes are written
 * straight to the table, to see that the kept count and the kept page ends do not go stale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatServices } from '../chat/chatServices'
import { startTestServer, type TestServer } from '../testing/server'
import { givenGroup, givenMessage, givenReceiptCard, givenUser } from '../testing/factories'
import { DEMO } from '../seed/demo'
import { HistoryScope } from '../../../src/api/types'
import { HistoryQueries } from './historyQueries'
import { viewerOf } from './messageQueries'
import type { GroupMemberRow, MsgRecordRow } from './types'

let server: TestServer

/** Changes a stored record behind the queries' back, as another writer would. */
async function setRecord(app: TestServer['app'], id: number, change: { isDel?: number; chatGroupId?: number }) {
  // Nothing in the message queries hears of this write, so the group's kept count and version have
  // to follow from the change to the row itself.
  await app.ctx.db.q.updateTable('msg_records').set(change).where('id', '=', id).execute()
}
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.app.close()
})

describe('the visible count of a room', () => {
  it('is the number of records each member may see, for every member of a mixed room', async () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const [a, b, c] = [await givenUser(app), await givenUser(app), await givenUser(app)]
    const group = await givenGroup(app, { members: [a.id, b.id, c.id] })
    const at = (time: string) => ({ createTime: time })
    const plain = (await givenMessage(app, { group: group.groupId, from: a.id, ...at('2026-01-01 08:00:00') })).id
    // For the late member without the history this is both a whisper to someone else and older
    // than their joining; the total must take it off once, not twice.
    const toB = (
      await givenMessage(app, {
        group: group.groupId,
        from: a.id,
        privateUserId: String(b.id),
        ...at('2026-01-01 09:00:00'),
      })
    ).id
    const toAC = (
      await givenMessage(app, {
        group: group.groupId,
        from: b.id,
        privateUserId: `${a.id},${c.id}`,
        ...at('2026-03-02 10:00:00'),
      })
    ).id
    const card = await givenMessage(app, {
      group: group.groupId,
      from: a.id,
      messageType: 5,
      ...at('2026-01-01 10:00:00'),
    })
    await givenReceiptCard(app, { record: card, participants: [b.id], scopeType: 2 })
    // The copy takes over the card's createTime, 2026-01-01 10:00:00; only createTimeNewest gets
    // the March time. Who may see it is decided by the original's receipt, found through
    // orgMessageId.
    const copy = await messages.repostCopy(card.id, '2026-03-02 11:00:00')
    const open = await givenMessage(app, {
      group: group.groupId,
      from: c.id,
      messageType: 5,
      ...at('2026-03-02 10:30:00'),
    })
    // Scope 1 restricts nobody: a is the only participant, yet each member below sees this card.
    await givenReceiptCard(app, { record: open, participants: [a.id], scopeType: 1 })
    const gone = await givenMessage(app, { group: group.groupId, from: c.id })
    await setRecord(app, gone.id, { isDel: 1 })
    const last = (await givenMessage(app, { group: group.groupId, from: c.id, ...at('2026-03-02 12:00:00') })).id

    // a late member without the history, and one with it
    const late = await givenUser(app)
    const lateWithHistory = await givenUser(app)
    for (const [user, hist] of [
      [late, 0],
      [lateWithHistory, 1],
    ] as const) {
      // The join time falls between the January and the March records, so historyMsgVisible alone
      // makes the two late members differ, by the plain record.
      await groups.addMember({
        groupId: group.groupId,
        userId: user.id,
        memberRole: 3,
        memberLeaderLevel: 0,
        historyMsgVisible: hist,
        joinTime: '2026-02-01 00:00:00',
      })
    }

    // the participants-only card and its copy reach its creator and participant; whispers their parties;
    // the late member without the history only what came after joining
    const seenBy: Array<[string, number, number[]]> = [
      ['a', a.id, [plain, toB, toAC, card.id, copy, open.id, last]],
      ['b', b.id, [plain, toB, toAC, card.id, copy, open.id, last]],
      ['c', c.id, [plain, toAC, open.id, last]],
      ['late', late.id, [open.id, last]],
      ['lateWithHistory', lateWithHistory.id, [plain, open.id, last]],
    ]
    for (const [who, userId, expected] of seenBy) {
      const viewer = viewerOf((await groups.membership(group.groupId, userId)) as GroupMemberRow)
      const page = await messages.pageFor(group.groupId, viewer, 1, 50, app.ctx.now())
      // Pages are ordered by seq, not by id, so both sides are sorted; the name is in both objects
      // so that a failure shows whose list is wrong.
      expect({ who, ids: page.records.map((r) => r.id).sort((x, y) => x - y) }).toEqual({
        who,
        ids: [...expected].sort((x, y) => x - y),
      })
      // The total is worked out by subtraction. For the late member without the history: 7 kept
      // records, less 4 hidden restricted ones (toB, toAC, card, copy), less the unrestricted ones
      // from before joining. Of the 4 old records 3 are restricted and already taken off, which
      // leaves 1, so 7 - 4 - 1 = 2: open and last.
      expect({ who, total: await messages.visibleCount(group.groupId, viewer) }).toEqual({
        who,
        total: expected.length,
      })
    }
  })

  it('follows deletions and records moved between groups', async () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const a = await givenUser(app)
    const [one, two] = [await givenGroup(app, { members: [a.id] }), await givenGroup(app, { members: [a.id] })]
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await givenMessage(app, { group: one.groupId, from: a.id })).id)
    const count = async (g: number) =>
      messages.visibleCount(g, viewerOf((await groups.membership(g, a.id)) as GroupMemberRow))
    expect([await count(one.groupId), await count(two.groupId)]).toEqual([3, 0])
    await setRecord(app, ids[0], { isDel: 1 })
    await setRecord(app, ids[1], { chatGroupId: two.groupId })
    // One record deleted and one moved away leave 3 - 2 = 1 in the first group, while the moved
    // one takes the second from 0 to 1.
    expect([await count(one.groupId), await count(two.groupId)]).toEqual([1, 1])
    await setRecord(app, ids[0], { isDel: 0 })
    expect([await count(one.groupId), await count(two.groupId)]).toEqual([2, 1])
  })
})

describe('paging a room', () => {
  /**
   * Records m0 … m22, m0 the oldest; the even ones from b, the odd ones from a. m0, m5, m10, m15 and m20
   * whisper to a, so b sees neither m5 nor m15 (a's whispers to himself).
   */
  async function mixedRoom() {
    const app = server.app
    const [a, b] = [await givenUser(app), await givenUser(app)]
    const group = await givenGroup(app, { members: [a.id, b.id] })
    const ids: number[] = []
    for (let i = 0; i < 23; i += 1) {
      // A record's position in ids is the number in its text, so the page tables can name records
      // by number.
      ids.push(
        (
          await givenMessage(app, {
            group: group.groupId,
            from: i % 2 ? a.id : b.id,
            text: `m${i}`,
            ...(i % 5 === 0 ? { privateUserId: String(a.id) } : {}),
          })
        ).id,
      )
    }
    return { app, a, b, group, ids }
  }

  // the pages of four, newest first, as numbers of the records m0 … m22
  const PAGES_OF = {
    a: [[22, 21, 20, 19], [18, 17, 16, 15], [14, 13, 12, 11], [10, 9, 8, 7], [6, 5, 4, 3], [2, 1, 0], []],
    b: [[22, 21, 20, 19], [18, 17, 16, 14], [13, 12, 11, 10], [9, 8, 7, 6], [4, 3, 2, 1], [0], []],
  }

  it('gives each page as skipping its offset would, page after page, whoever reads', async () => {
    const { app, a, b, group, ids } = await mixedRoom()
    const { messages, groups } = chatServices(app)
    for (const [who, user] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const member = (await groups.membership(group.groupId, user.id)) as GroupMemberRow
      // b sees 23 - 2 = 21 records, five pages of four and one more, so page 6 holds a single
      // record and page 7 is empty.
      for (const [i, expected] of PAGES_OF[who].entries()) {
        // Page 1 finds no stored end and skips an offset of 0; each later page finds the end of
        // the one before and reads on from that row. The user id is part of the key, so b does not
        // continue from where a stopped.
        const page = await messages.pageFor(group.groupId, viewerOf(member), i + 1, 4, app.ctx.now())
        expect({ who, pageNum: i + 1, ids: page.records.map((r) => r.id) }).toEqual({
          who,
          pageNum: i + 1,
          ids: expected.map((n) => ids[n]),
        })
      }
    }
  })

  // b's second page after the change: the newest rows shift by what was added or taken away above it
  it.each<[string, (app: TestServer['app'], g: number, from: number) => Promise<void>, number[]]>([
    [
      'a new message',
      async (app: TestServer['app'], g: number, from: number) => void (await givenMessage(app, { group: g, from })),
      [19, 18, 17, 16],
    ],
    [
      'a deletion of m22',
      async (app: TestServer['app'], g: number) => {
        // Ids rise in sending order, so the highest is m22. It was on b's first page, so every
        // later row moves up by one place.
        const newest = await app.ctx.db.q
          .selectFrom('msg_records')
          .select('id')
          .where('chatGroupId', '=', g)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        await setRecord(app, newest.id, { isDel: 1 })
      },
      [17, 16, 14, 13],
    ],
    [
      'm20 made a card that only others may see',
      async (app: TestServer['app'], g: number, from: number) => {
        const record: MsgRecordRow = await app.ctx.db.q
          .selectFrom('msg_records')
          .selectAll()
          .where('chatGroupId', '=', g)
          .orderBy('id')
          .offset(20)
          .limit(1)
          .executeTakeFirstOrThrow()
        // The card is given a as creator and sole participant, while the stored record keeps b as
        // its sender. That does not help b: the card rule looks at the card's creator and
        // participants, not at who sent the record.
        await givenReceiptCard(app, { record: { ...record, fromUserId: from }, participants: [from], scopeType: 2 })
      },
      [17, 16, 14, 13],
    ],
  ])('after %s between two pages, the next page is the one the room now has', async (_, change, expected) => {
    const { app, a, b, group, ids } = await mixedRoom()
    const { messages, groups } = chatServices(app)
    const member = (await groups.membership(group.groupId, b.id)) as GroupMemberRow
    // The result is dropped; the call is there to store where b's first page ended, at m19.
    await messages.pageFor(group.groupId, viewerOf(member), 1, 4, app.ctx.now())
    await change(app, group.groupId, a.id)
    // The viewer and page size are the same as before, so the stored end is found and only the
    // group's changed version keeps it from being used. Reading on after m19 would give 18, 17,
    // 16, 14 in all three cases; skipping four rows gives the page as it is now.
    const page = await messages.pageFor(group.groupId, viewerOf(member), 2, 4, app.ctx.now())
    expect(page.records.map((r) => r.id)).toEqual(expected.map((n) => ids[n]))
  })
})

describe('whispers', () => {
  it('reach exactly their addressees, also where one id begins the other (1 and 11)', async () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const one = DEMO.users.manager
    const sender = await givenUser(app)
    let eleven = await givenUser(app)
    while (eleven.id < 11) eleven = await givenUser(app)
    expect([one, eleven.id]).toEqual([1, 11])
    const group = await givenGroup(app, { members: [sender.id, one, eleven.id] })
    const to = (privateUserId: string) => givenMessage(app, { group: group.groupId, from: sender.id, privateUserId })
    const [toEleven, toOne, toBoth, toElevenAndSender] = [
      await to('11'),
      await to('1'),
      await to('11,1'),
      await to(`${sender.id},11`),
    ]
    const everybody = [sender.id, one, eleven.id]

    const readers: Array<[number, MsgRecordRow[]]> = [
      [one, [toOne, toBoth]],
      [eleven.id, [toEleven, toBoth, toElevenAndSender]],
      [sender.id, [toEleven, toOne, toBoth, toElevenAndSender]],
    ]
    for (const [userId, expected] of readers) {
      const viewer = viewerOf((await groups.membership(group.groupId, userId)) as GroupMemberRow)
      const page = await messages.pageFor(group.groupId, viewer, 1, 20, app.ctx.now())
      // The expected records need no sorting: the whispers were sent one after another, so their
      // ids already rise.
      expect({ userId, ids: page.records.map((r) => r.id).sort((x, y) => x - y) }).toEqual({
        userId,
        ids: expected.map((r) => r.id),
      })
      expect({ userId, total: await messages.visibleCount(group.groupId, viewer) }).toEqual({
        userId,
        total: expected.length,
      })
    }
    // the fan-out decides for the room at once, with the same answers
    expect((await messages.viewersAmong(toEleven, everybody)).sort()).toEqual([sender.id, eleven.id].sort())
    expect((await messages.viewersAmong(toOne, everybody)).sort()).toEqual([one, sender.id].sort())
  })
})

describe('lookups by an id no record can have', () => {
  // ids arrive from requests; PostgreSQL keeps 32-bit ids and would fail on a larger one
  it.each([2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER, -1, Number.NaN])('find nothing for %s', async (id) => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const user = await givenUser(app)
    const group = await givenGroup(app, { members: [user.id] })
    // The viewer belongs to a real group, so in the history query below only the group id is
    // impossible.
    const viewer = viewerOf((await groups.membership(group.groupId, user.id)) as GroupMemberRow)
    const history = new HistoryQueries(app.ctx.db, messages)
    const query = { groupId: id, viewer, scope: HistoryScope.NONE, senders: [], keywords: '' }
    // Each lookup is awaited before the comparison, so one that throws fails the test just as one
    // that finds a row does. For membership the id is tried once as the group and once as the
    // user.
    expect({
      record: await messages.record(id),
      receipt: await messages.receipt(id),
      comment: await messages.commentView(id),
      group: await groups.group(id),
      membership: [await groups.membership(id, user.id), await groups.membership(group.groupId, id)],
      history: [await history.count(query), (await history.page(query, 1, 20, app.ctx.now())).total],
    }).toEqual({
      record: undefined,
      receipt: undefined,
      comment: undefined,
      group: undefined,
      membership: [undefined, undefined],
      history: [0, 0],
    })
  })
})
