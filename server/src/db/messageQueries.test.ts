/*
 * Compares visibleCount and pageFor with plain SQL that puts every record of a group through
 * VISIBLE_RECORD_SQL. Both sides use the same visibility fragment, so the tests show that the two
 * methods agree with the rule, not that the rule itself is right. Each test gets its own server,
 * held in a module variable that the reference helpers read, so those helpers work only while a
 * test is running. Rooms are built with the factories, and some records are then changed by direct
 * SQL to see that the results follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatServices } from '../chat/chatServices'
import { startTestServer, type TestServer } from '../testing/server'
import { givenGroup, givenMessage, givenReceiptCard, givenUser } from '../testing/factories'
import { VISIBLE_RECORD_SQL, viewerOf, visibilityParams } from './messageQueries'
import type { GroupMemberRow, MsgRecordRow } from './types'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.app.close()
})

/** The visible count the slow way: every record of the group through the visibility rule. */
function countedOneByOne(groupId: number, member: GroupMemberRow): number {
  // The viewer is derived from the member row exactly as for the tested call, so both sides judge
  // the records for the same reader.
  return server.app.ctx.db
    .prepare(`SELECT COUNT(*) FROM msg_records r WHERE r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL}`)
    .pluck()
    .get({ g: groupId, ...visibilityParams(viewerOf(member)) }) as number
}

describe('the visible count of a room', () => {
  it('equals counting every record through the visibility rule, for every member of a mixed room', () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const [a, b, c] = [givenUser(app), givenUser(app), givenUser(app)]
    const group = givenGroup(app, { members: [a.id, b.id, c.id] })
    const at = (time: string) => ({ createTime: time })
    givenMessage(app, { group: group.groupId, from: a.id, ...at('2026-01-01 08:00:00') })
    givenMessage(app, { group: group.groupId, from: a.id, privateUserId: String(b.id), ...at('2026-01-01 09:00:00') })
    // Two addressees are stored as one comma-separated list, unlike the single id above, so the
    // rule has to find an id inside a list.
    givenMessage(app, { group: group.groupId, from: b.id, privateUserId: `${a.id},${c.id}`, ...at('2026-03-02 10:00:00') })
    const card = givenMessage(app, { group: group.groupId, from: a.id, messageType: 5, ...at('2026-01-01 10:00:00') })
    givenReceiptCard(app, { record: card, participants: [b.id], scopeType: 2 })
    // The copy is dated after the late members join while its card is dated before, so the card
    // and its copy lie on opposite sides of the join time.
    messages.repostCopy(card.id, '2026-03-02 11:00:00')
    const open = givenMessage(app, { group: group.groupId, from: c.id, messageType: 5, ...at('2026-03-02 10:30:00') })
    givenReceiptCard(app, { record: open, participants: [a.id], scopeType: 1 })
    const gone = givenMessage(app, { group: group.groupId, from: c.id })
    // Direct SQL goes around the query classes, so the count has to notice a deletion it was never
    // told about.
    app.ctx.db.prepare('UPDATE msg_records SET isDel = 1 WHERE id = ?').run(gone.id)
    givenMessage(app, { group: group.groupId, from: c.id, ...at('2026-03-02 12:00:00') })

    // a late member without the history, and one with it
    const late = givenUser(app)
    const lateWithHistory = givenUser(app)
    // The const assertion keeps each pair a tuple and the flag a literal 0 or 1. Both users join
    // on 2026-02-01, between the January and the March records, so the history flag can make a
    // difference.
    for (const [user, hist] of [[late, 0], [lateWithHistory, 1]] as const) {
      groups.addMember({ groupId: group.groupId, userId: user.id, memberRole: 3, memberLeaderLevel: 0, historyMsgVisible: hist, joinTime: '2026-02-01 00:00:00' })
    }

    for (const user of [a, b, c, late, lateWithHistory]) {
      const member = groups.membership(group.groupId, user.id) as GroupMemberRow
      const expected = countedOneByOne(group.groupId, member)
      // The user id stands in both objects only so that a failed comparison names the member it
      // failed for.
      expect({ user: user.id, total: messages.visibleCount(group.groupId, viewerOf(member)) }).toEqual({ user: user.id, total: expected })
    }
    // the rule really tells the members apart here
    const totals = [a, b, c, late].map((u) => countedOneByOne(group.groupId, groups.membership(group.groupId, u.id) as GroupMemberRow))
    // Four members must give at least three different totals; otherwise the loop above could pass
    // with a rule that treats everybody alike.
    expect(new Set(totals).size).toBeGreaterThan(2)
  })

  it('follows deletions and records moved between groups', () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const a = givenUser(app)
    const [one, two] = [givenGroup(app, { members: [a.id] }), givenGroup(app, { members: [a.id] })]
    const ids = [1, 2, 3].map(() => givenMessage(app, { group: one.groupId, from: a.id }).id)
    // The membership is read again on every call, and the same messages object serves all the
    // counts, so anything it kept from an earlier call would show here.
    const count = (g: number) => messages.visibleCount(g, viewerOf(groups.membership(g, a.id) as GroupMemberRow))
    expect([count(one.groupId), count(two.groupId)]).toEqual([3, 0])
    app.ctx.db.prepare('UPDATE msg_records SET isDel = 1 WHERE id = ?').run(ids[0])
    app.ctx.db.prepare('UPDATE msg_records SET chatGroupId = ? WHERE id = ?').run(two.groupId, ids[1])
    // Of the three records in the first group, one is deleted and one moved, which leaves 1; the
    // second group goes from 0 to 1.
    expect([count(one.groupId), count(two.groupId)]).toEqual([1, 1])
    app.ctx.db.prepare('UPDATE msg_records SET isDel = 0 WHERE id = ?').run(ids[0])
    expect([count(one.groupId), count(two.groupId)]).toEqual([2, 1])
  })
})

/** A page the slow way: every visible record in order, then the page's slice. */
function pageOneByOne(groupId: number, member: GroupMemberRow, pageNum: number, pageSize: number): number[] {
  // The id breaks ties in seq so that the order is fixed. Page 3 of size 4 skips (3 - 1) * 4 = 8
  // records.
  return server.app.ctx.db
    .prepare(`SELECT r.id FROM msg_records r WHERE r.chatGroupId = @g AND ${VISIBLE_RECORD_SQL} ORDER BY r.seq DESC, r.id DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ g: groupId, ...visibilityParams(viewerOf(member)), limit: pageSize, offset: (pageNum - 1) * pageSize }) as number[]
}

describe('paging a room', () => {
  function mixedRoom() {
    const app = server.app
    const [a, b] = [givenUser(app), givenUser(app)]
    const group = givenGroup(app, { members: [a.id, b.id] })
    // Odd i comes from a and even i from b. The five messages with i = 0, 5, 10, 15 and 20 are
    // addressed to a alone, so the private ones are spread over the pages and have both senders.
    for (let i = 0; i < 23; i += 1) {
      givenMessage(app, { group: group.groupId, from: i % 2 ? a.id : b.id, text: `m${i}`, ...(i % 5 === 0 ? { privateUserId: String(a.id) } : {}) })
    }
    return { app, a, b, group }
  }

  it('gives each page as skipping its offset would, page after page, whoever reads', () => {
    const { app, a, b, group } = mixedRoom()
    const { messages, groups } = chatServices(app)
    for (const user of [a, b]) {
      const member = groups.membership(group.groupId, user.id) as GroupMemberRow
      // With at most 23 visible records, page 6 starts after 20 and is the last that can hold any;
      // page 7 starts after 24 and checks that reading past the end gives an empty page.
      for (const pageNum of [1, 2, 3, 4, 5, 6, 7]) {
        const page = messages.pageFor(group.groupId, viewerOf(member), pageNum, 4, app.ctx.now())
        expect(page.records.map((r) => r.id)).toEqual(pageOneByOne(group.groupId, member, pageNum, 4))
      }
    }
  })

  it.each([
    ['a new message', (app: TestServer['app'], g: number, from: number) => void givenMessage(app, { group: g, from })],
    ['a deletion', (app: TestServer['app'], g: number) => void app.ctx.db.prepare('UPDATE msg_records SET isDel = 1 WHERE id = (SELECT MAX(id) FROM msg_records WHERE chatGroupId = ?)').run(g)],
    [
      'a card that only others may see',
      (app: TestServer['app'], g: number, from: number) => {
        // Offset 20 picks the message with i = 20, third from the newest and sent by b, who is the
        // reader in this test. Hiding it from b changes the first page's range and so moves the
        // start of the second.
        const record = app.ctx.db.prepare('SELECT * FROM msg_records WHERE chatGroupId = ? ORDER BY id LIMIT 1 OFFSET 20').get(g) as MsgRecordRow
        givenReceiptCard(app, { record: { ...record, fromUserId: from }, participants: [from], scopeType: 2 })
      },
    ],
  ])('after %s between two pages, the next page is the one the room now has', (_, change) => {
    const { app, a, b, group } = mixedRoom()
    const { messages, groups } = chatServices(app)
    const member = groups.membership(group.groupId, b.id) as GroupMemberRow
    // The result is dropped on purpose: the call makes the next one a second page read on a
    // messages object that has already served the first, with the change in between.
    messages.pageFor(group.groupId, viewerOf(member), 1, 4, app.ctx.now())
    change(app, group.groupId, a.id)
    const page = messages.pageFor(group.groupId, viewerOf(member), 2, 4, app.ctx.now())
    // The reference query runs after the change, so it describes the room as it is now. A new
    // message pushes the older ones one place back, and deleting the newest pulls them one place
    // forward.
    expect(page.records.map((r) => r.id)).toEqual(pageOneByOne(group.groupId, member, 2, 4))
  })
})
