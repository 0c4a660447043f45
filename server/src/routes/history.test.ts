/*
 * Runs the two history searches against a started server and checks which records each viewer
 * gets. The first block builds its own group with one labelled record of each kind, then compares
 * the labels found per scope, sender and keyword for five people with different rights. The second
 * block uses the seeded demo groups for paging, for hit counts below a group and for managers who
 * read a sub-group from above. One kit serves all tests, so a record added by one test stays
 * visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { HistoryScope, MessageType, type MessageRecordView, type SubGroupHit } from '../../../src/api/types'
import { chatServices } from '../chat/chatServices'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { givenGroup, givenMessage, givenUser } from '../testing/factories'

const { users: U, groups: G } = DEMO

let kit: ChatKit
beforeAll(async () => {
  kit = await startChatKit()
})
afterAll(async () => {
  await kit.close()
})

type Paged = { records: MessageRecordView[]; total: number; current: number }

/**
 * The body is spread last, so a test can replace any default, for example pageNum: 2 for the
 * second page.
 */
const search = (userId: number, body: Record<string, unknown>) =>
  kit.api<Paged>(userId, 'POST', ApiPath.searchHistoryRecords, {
    userId,
    pageNum: 1,
    pageSize: 15,
    selectUids: '',
    ...body,
  })

/**
 * Asks for 999 per page, the largest size this route's schema accepts; the reply is a plain list
 * of groups with their counts.
 */
const subGroupHits = (userId: number, groupId: number, keywords: string) =>
  kit.api<SubGroupHit[]>(userId, 'POST', ApiPath.searchSubGroupHits, {
    groupId,
    userId,
    keywords,
    pageNum: 1,
    pageSize: 999,
    scope: 0,
    selectUids: '',
  })

describe('history search: who finds what', () => {
  // One group of three members, a fourth who joined later without history rights, and a stranger; every
  // kind of record, all from before the late member joined but one.
  const EARLIER = '2026-03-01 08:00:00'
  // The ids exist only once the users are created in beforeAll, so the tests name people by role
  // and look the number up when they run.
  let people: Record<'sender' | 'addressee' | 'other' | 'late' | 'stranger', number>
  let groupId: number
  // Maps a message id to its label, so that expectations can be written as names although the ids
  // are given out at run time.
  const labels = new Map<number, string>()

  beforeAll(async () => {
    const app = kit.server.app
    const [sender, addressee, other, late, stranger] = await Promise.all(
      Array.from({ length: 5 }, async () => (await givenUser(app)).id),
    )
    people = { sender, addressee, other, late, stranger }
    groupId = (await givenGroup(app, { members: [sender, addressee, other] })).groupId
    // EARLIER comes before the spread, so a record may bring its own createTime; only 'fresh'
    // does.
    const add = async (label: string, m: Omit<Parameters<typeof givenMessage>[1], 'group'>) =>
      labels.set((await givenMessage(app, { group: groupId, createTime: EARLIER, ...m })).id, label)
    // The shown name and the stored name differ on purpose: the keyword test must find the file by
    // 报告 and must not find it by q7stored9name.
    const file = JSON.stringify({
      messageType: MessageType.FILE,
      message: [{ fileName: '巡检报告.pdf', fileUrl: '/files/q7stored9name.pdf', fileSize: 10 }],
    })
    const picture = JSON.stringify({
      messageType: MessageType.IMAGE,
      message: [{ fileName: '巡检现场.png', fileUrl: '/files/p1.png' }],
    })
    await add('plain', { from: sender, text: '周五巡检安排' })
    await add('picture', { from: sender, messageType: MessageType.IMAGE, message: picture })
    await add('file', { from: sender, messageType: MessageType.FILE, message: file })
    // Addressed to one person yet visible to all three early members, unlike the whisper that
    // follows.
    await add('receipt', { from: sender, text: '巡检记录请回执', receiptUserId: addressee })
    await add('whisper', {
      from: sender,
      text: '巡检的事私下说',
      privateUserId: String(addressee),
      privateUserName: '收件人',
    })
    await add('mention', { from: sender, text: '@收件人 巡检表', toWho: String(addressee) })
    await add('other', { from: other, text: '巡检路线已发' })
    // Added after the group was made, with no right to older history and a join time of 2026-03-02
    // 09:00. The records of 2026-03-01 are therefore hidden from this member, while the one sent
    // at 09:30 is visible.
    await chatServices(app).groups.addMember({
      groupId,
      userId: late,
      memberRole: 3,
      memberLeaderLevel: 0,
      historyMsgVisible: 0,
      joinTime: '2026-03-02 09:00:00',
    })
    await add('fresh', { from: other, text: '巡检完成', createTime: '2026-03-02 09:30:00' })
  })

  // Gives the sorted labels, or the bare code when the search is refused, so one helper serves
  // both kinds of expectation. Sorting means the order of records isn't tested here. The eight
  // labelled records fit on one page of fifteen.
  const found = async (who: keyof typeof people, scope: number, extra: Record<string, unknown> = {}) => {
    const reply = await search(people[who], { groupId, scope, ...extra })
    if (reply.body.code !== 200) return reply.body.code
    return reply.body.data.records.map((r) => labels.get(r.id)).sort()
  }

  // Kept in alphabetical order, because found() sorts its labels and without() preserves the order
  // given here. A new label has to go in at its sorted place.
  const ALL = ['file', 'fresh', 'mention', 'other', 'picture', 'plain', 'receipt', 'whisper']
  const without = (...left: string[]) => ALL.filter((l) => !left.includes(l))
  // Each row holds the test name, the scope, extra body fields and the labels expected per viewer.
  // The stranger has no column, since the expected reply is 403 in every scope. No task record is
  // created, so that row is empty for everyone.
  const cases: [
    string,
    number,
    Record<string, unknown>,
    Record<'sender' | 'addressee' | 'other' | 'late', string[]>,
  ][] = [
    ['pictures', HistoryScope.IMAGE, {}, { sender: ['picture'], addressee: ['picture'], other: ['picture'], late: [] }],
    ['files', HistoryScope.FILE, {}, { sender: ['file'], addressee: ['file'], other: ['file'], late: [] }],
    [
      'receipts',
      HistoryScope.RECEIPT,
      {},
      { sender: ['receipt'], addressee: ['receipt'], other: ['receipt'], late: [] },
    ],
    ['tasks', HistoryScope.TASK, {}, { sender: [], addressee: [], other: [], late: [] }],
    ['whispers', HistoryScope.WHISPER, {}, { sender: ['whisper'], addressee: ['whisper'], other: [], late: [] }],
    [
      '@ messages',
      HistoryScope.MENTION,
      {},
      { sender: ['mention'], addressee: ['mention'], other: ['mention'], late: [] },
    ],
    ['none', HistoryScope.NONE, {}, { sender: ALL, addressee: ALL, other: without('whisper'), late: ['fresh'] }],
  ]

  it.each(cases)('%s', async (_name, scope, extra, expected) => {
    for (const who of ['sender', 'addressee', 'other', 'late'] as const) {
      // The viewer's name is passed as the message, so a failure inside the loop tells whose
      // result was wrong.
      expect(await found(who, scope, extra), who).toEqual([...expected[who]].sort())
    }
    expect(await found('stranger', scope, extra)).toBe(403)
  })

  it('own messages: each viewer their own', async () => {
    // A whisper counts as the sender's own message. The late member wrote nothing and so gets an
    // empty list, not an error.
    expect(await found('sender', HistoryScope.OWN)).toEqual([
      'file',
      'mention',
      'picture',
      'plain',
      'receipt',
      'whisper',
    ])
    expect(await found('addressee', HistoryScope.OWN)).toEqual([])
    expect(await found('other', HistoryScope.OWN)).toEqual(['fresh', 'other'])
    expect(await found('late', HistoryScope.OWN)).toEqual([])
  })

  it('chosen senders: only theirs, and only what the viewer may see of them', async () => {
    const chosen = { selectUids: `${people.sender}` }
    // Of the eight records, 'fresh' and 'other' have another author and the whisper is not meant
    // for this viewer, which leaves five. The addressee below gets six, the whisper included.
    expect(await found('other', HistoryScope.SENDERS, chosen)).toEqual(without('fresh', 'other', 'whisper'))
    expect(await found('addressee', HistoryScope.SENDERS, chosen)).toEqual(without('fresh', 'other'))
    // Both authors are chosen, yet only 'fresh' comes back: naming a sender doesn't lift the limit
    // set by the join time.
    expect(await found('late', HistoryScope.SENDERS, { selectUids: `${people.sender},${people.other}` })).toEqual([
      'fresh',
    ])
    // other scopes ignore the chosen senders
    expect(await found('other', HistoryScope.OWN, chosen)).toEqual(['fresh', 'other'])
  })

  it('matches the keyword on what a reader sees, never on stored names or the content JSON', async () => {
    // The picture's file name contains 巡检 too but doesn't count as a match, while the file's name
    // does. The whisper is missing because this viewer may not read it.
    expect(await found('other', HistoryScope.NONE, { keywords: '巡检' })).toEqual(without('picture', 'whisper'))
    expect(await found('other', HistoryScope.FILE, { keywords: '报告' })).toEqual(['file'])
    // Searched as the sender, who can see all eight records, so an empty result comes from the
    // matching and not from missing rights. The signs % and _ are SQL LIKE wildcards and would hit
    // everything if they weren't taken literally.
    for (const hidden of ['q7stored9name', 'fileUrl', 'content', 'bold', '收件人私', '%', '_']) {
      expect(await found('sender', HistoryScope.NONE, { keywords: hidden }), hidden).toEqual([])
    }
    // a keyword with the case changed still finds the words
    await givenMessage(kit.server.app, { group: groupId, from: people.other, text: 'Pump check', createTime: EARLIER })
    // Counted through search() because the record just added has no label; found() would return
    // undefined for it.
    expect((await search(people.other, { groupId, scope: 0, keywords: 'PUMP' })).body.data.total).toBe(1)
  })

  it('refuses a search in someone else’s name and an unknown scope', async () => {
    expect(
      (
        await kit.api(people.sender, 'POST', ApiPath.searchHistoryRecords, {
          groupId,
          userId: people.other,
          pageNum: 1,
          pageSize: 15,
          scope: 0,
        })
      ).body.code,
    ).toBe(403)
    // 7 is not among the HistoryScope values. The schema lets any integer pass, so the handler
    // itself has to turn it down.
    expect((await search(people.sender, { groupId, scope: 7 })).body.code).toBe(400)
  })
})

describe('history search in the demo tree', () => {
  it('pages a keyword search: fifteen, then the rest, newest first, without repeats', async () => {
    const first = (await search(U.manager, { groupId: G.structure, keywords: '荷载' })).body.data
    expect(first.records).toHaveLength(15)
    expect(first.total).toBeGreaterThan(15)
    const second = (await search(U.manager, { groupId: G.structure, keywords: '荷载', pageNum: 2 })).body.data
    expect(second.current).toBe(2)
    // With 18 hits the second page would hold 3. The check also needs a seed of 16 to 30 hits, as
    // a page never holds more than 15.
    expect(second.records).toHaveLength(first.total - 15)
    const ids = [...first.records, ...second.records].map((r) => r.id)
    // A record repeated across the two pages would make the set smaller than the total.
    expect(new Set(ids).size).toBe(first.total)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('counts the hits of every sub-group below a group its manager searches, whispers only for their parties', async () => {
    const hits = (await subGroupHits(U.manager, G.techCentre, '荷载')).body.data
    // Object keys are strings, hence the Number below. Both lists then go through the same default
    // sort, so they compare equal whatever order that gives.
    const byGroup = Object.fromEntries(hits.map((h) => [h.id, h.recordCount]))
    // the plumbing group has a hit though the manager is not in it; the total group has none
    expect(Object.keys(byGroup).map(Number).sort()).toEqual([G.structure, G.plumbing, G.structureCalc].sort())
    const ownerHits = (await subGroupHits(U.techLead, G.techCentre, '荷载')).body.data
    // the whisper to the tech lead is one more hit for her
    expect(ownerHits.find((h) => h.id === G.structure)?.recordCount).toBe((byGroup[G.structure] ?? 0) + 1)
    // from a sub-group down: only what lies below it
    expect((await subGroupHits(U.techLead, G.structure, '荷载')).body.data.map((h) => h.id)).toEqual([G.structureCalc])
  })

  it('lets a superior’s manager open a sub-group’s hits, and nobody else outside it', async () => {
    // The manager isn't a member of this group, so access can come only from managing a group
    // above it.
    const detail = (await search(U.manager, { groupId: G.plumbing, scope: 0, keywords: '荷载' })).body
    expect(detail.code).toBe(200)
    expect(detail.data.records.map((r) => r.chatGroupId)).toEqual([G.plumbing])
    // the foreman is in the tree but manages nothing above the plumbing group
    expect((await search(U.foreman, { groupId: G.plumbing, scope: 0 })).body.code).toBe(403)
    // Being in the tree isn't enough for the counts either: the caller must manage the group the
    // search starts from.
    expect((await subGroupHits(U.foreman, G.techCentre, '荷载')).body.code).toBe(403)
  })
})
