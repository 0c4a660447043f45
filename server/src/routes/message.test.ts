/*
 * Exercises sending, reading, commenting and the comment switch through the API, with connected
 * clients standing in for members' devices. A typical case connects clients, lets some join a
 * group's room, waits with settle, empties their event lists, makes one request and then compares
 * the events each client received. Counters and row counts are read straight from the database,
 * because fetching records through the API resets the reader's unread count. Expected unread
 * numbers start from the seeded ones, so a change to the demo data carries through demoUnread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../../../src/api/types'
import { chatServices } from '../chat/chatServices'
import { startChatKit, textBody, type ChatKit } from '../testing/chatTestKit'
import { givenUser } from '../testing/factories'
import { formatTime } from '../time'
import { NOT_MEMBER } from './group'
import { GROUP_DISSOLVED } from './message'
import { DEMO, demoPendingNotices, demoUnread } from '../seed/demo'

const { users: U, groups: G } = DEMO

// Seeded: the site group (users 1-6, the manager owns it), the dissolved acceptance group, the purchasing group
// (manager, materials, cost engineer, second supervisor account), the senior tree techCentre > structure > structureCalc.
let kit: ChatKit
// Each test gets its own kit, since the cases add messages, members and comments that would upset
// the totals of others.
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

interface RecordsReply {
  msgRecord: { records: MessageRecordView[]; current: number; total: number }
  groupName: string
  groupMemberCount: number
}

/**
 * Reads a page as the given user, in that user's own name. The call has a side effect: it clears
 * the reader's unread count in the group, so a test that needs the count must take it before.
 */
const records = (userId: number, groupId: number, pageNum = 1, pageSize = 20) =>
  kit.api<RecordsReply>(userId, 'POST', ApiPath.fetchGroupRecords, {
    currentUserId: String(userId),
    groupId: String(groupId),
    pageNum,
    pageSize,
  })
/**
 * The extra fields are passed on to textBody, which lets a test add a whisper, a mention, a
 * receipt or a client id to an otherwise ordinary message.
 */
const send = (userId: number, groupId: number, text: string, extra: Record<string, unknown> = {}) =>
  kit.api<{ id: number }>(userId, 'POST', ApiPath.sendMsg, textBody(groupId, userId, text, extra))
const rows = () => kit.server.app.ctx.db.q
/**
 * Looks at the stored counter without touching it. It throws when the user has no member row in
 * the group, so a wrong pair of ids cannot pass for a count of zero.
 */
const unreadOf = async (groupId: number, userId: number) =>
  (
    await rows()
      .selectFrom('group_members')
      .select('unreadCount')
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
  ).unreadCount
/**
 * Finds a seeded message by its preview text, where % matches any ending. Copies re-posted by
 * comments have the same origin, so rows with an orgMessageId are left out, and the lowest id wins
 * if several remain.
 */
const recordIdWhere = async (shortMessageLike: string) =>
  (
    await rows()
      .selectFrom('msg_records')
      .select('id')
      .where('shortMessage', 'like', shortMessageLike)
      .where('orgMessageId', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id

describe('group records', () => {
  it('pages newest first: page 3 of 45 holds the 5 oldest', async () => {
    // The sends are awaited one by one because the order of the records is what is checked.
    // Together with the one seeded message they make 45. Pages of 20 put 40 on the first two,
    // which leaves messages 4 to 1 and the seeded one for page 3.
    for (let i = 1; i <= 44; i++) expect((await send(U.materials, G.purchasing, `第${i}条`)).body.code).toBe(200)
    const first = await records(U.manager, G.purchasing, 1)
    expect(first.body.data.msgRecord).toMatchObject({ current: 1, total: 45 })
    expect(first.body.data.msgRecord.records.map((r) => r.shortMessage).slice(0, 2)).toEqual([
      '刘洋：第44条',
      '刘洋：第43条',
    ])
    expect(first.body.data).toMatchObject({ groupName: '材料采购群', groupMemberCount: 4 })

    const third = await records(U.manager, G.purchasing, 3)
    expect(third.body.data.msgRecord).toMatchObject({ current: 3, total: 45 })
    const shorts = third.body.data.msgRecord.records.map((r) => r.shortMessage)
    expect(shorts).toEqual(['刘洋：第4条', '刘洋：第3条', '刘洋：第2条', '刘洋：第1条', '刘洋：下周钢材询价结果出来了'])
  })

  it('clears the reader’s unread count and pushes the new tab total', async () => {
    const reader = await kit.connect(U.manager)
    await reader.settle()
    // Drops what arrived on connecting, so the single menu_unread expected at the end can only
    // come from reading the group.
    reader.events.length = 0
    // Makes sure that the count before reading is the seeded one, so the zero afterwards comes
    // from the read.
    expect(await unreadOf(G.site, U.manager)).toBe(demoUnread(G.site, U.manager))
    await records(U.manager, G.site)
    expect(await unreadOf(G.site, U.manager)).toBe(0)
    await reader.settle()
    // the private sphere keeps the senior tree's counts and the waiting invitation
    const left =
      demoUnread(G.structure, U.manager) + demoUnread(G.structureCalc, U.manager) + demoPendingNotices(U.manager)
    expect(reader.of('menu_unread')).toEqual([{ unread: left, menuIndex: 2 }])
  })

  // The request is signed in as one user and names another in currentUserId. The two must agree,
  // or the read is refused.
  it('refuses a reader who asks in another user’s name', async () => {
    const reply = await kit.api(U.manager, 'POST', ApiPath.fetchGroupRecords, {
      currentUserId: `${U.techLead}`,
      groupId: `${G.site}`,
      pageNum: 1,
      pageSize: 20,
    })
    expect(reply.body.code).toBe(403)
  })

  it('returns a dissolved group’s records but refuses new messages there', async () => {
    // Reading a dissolved group still works. The total is taken again after the refused send,
    // which shows that the message was not stored in spite of the error.
    expect((await records(U.manager, G.acceptance)).body.data.msgRecord.total).toBe(1)
    const reply = await send(U.manager, G.acceptance, '还有人吗')
    expect(reply.body).toMatchObject({ code: 400, message: GROUP_DISSOLVED })
    expect((await records(U.manager, G.acceptance)).body.data.msgRecord.total).toBe(1)
  })
})

describe('sending', () => {
  it('pushes the record to the room and unread counts to members elsewhere', async () => {
    // All three clients are connected, but only the first two join the room. The third stands for
    // a member who has the app open somewhere else.
    const [sender, watcher, away] = await Promise.all([
      kit.connect(U.manager),
      kit.connect(U.techLead),
      kit.connect(U.foreman),
    ])
    await sender.join(G.site)
    await watcher.join(G.site)
    await Promise.all([sender.settle(), watcher.settle(), away.settle()])
    for (const c of [sender, watcher, away]) c.events.length = 0

    const reply = await send(U.manager, G.site, '下午三点开会')
    expect(reply.body.code).toBe(200)
    await Promise.all([sender.settle(), watcher.settle(), away.settle()])

    // The sender is in the room and gets the record back like the watcher. Neither gets
    // group_unread, because people in the room see the message itself.
    for (const c of [sender, watcher]) {
      expect(c.of<MessageRecordView>('group_message')).toEqual([
        expect.objectContaining({
          id: reply.body.data.id,
          chatGroupId: G.site,
          fromUserId: U.manager,
          fromUserName: '张伟',
          shortMessage: '张伟：下午三点开会',
          treeId: null,
          replyList: [],
        }),
      ])
      expect(c.of('group_unread')).toEqual([])
    }
    expect(away.of('group_message')).toEqual([])
    expect(away.of('group_unread')).toEqual([
      {
        groupId: G.site,
        unreadConut: 1,
        shortMessage: '张伟：下午三点开会',
        createTime: '2026-03-02 09:00:00',
        treeId: null,
      },
    ])
    // The member outside the room started from zero, so one message makes both the group's count
    // and the total of the menu 1.
    expect(away.of('menu_unread')).toEqual([{ unread: 1, menuIndex: 2 }])
    // the watcher read it live; members without a socket count it
    expect([
      await unreadOf(G.site, U.techLead),
      await unreadOf(G.site, U.foreman),
      await unreadOf(G.site, U.materials),
    ]).toEqual([demoUnread(G.site, U.techLead), 1, 1])
  })

  // Two uninvolved members are watched, one inside the room and one outside, because a leak could
  // show up as a message in the first case and as an unread count in the second.
  it('delivers a whisper only to its sender and addressee', async () => {
    const [sender, addressee, other, away] = await Promise.all([
      kit.connect(U.manager),
      kit.connect(U.techLead),
      kit.connect(U.archivist),
      kit.connect(U.foreman),
    ])
    for (const c of [sender, addressee, other]) await c.join(G.site)
    await Promise.all([sender, addressee, other, away].map((c) => c.settle()))
    for (const c of [sender, addressee, other, away]) c.events.length = 0

    const reply = await send(U.manager, G.site, '悄悄告诉你', { privateUserId: `${U.techLead}` })
    expect(reply.body.code).toBe(200)
    await Promise.all([sender, addressee, other, away].map((c) => c.settle()))

    expect(sender.of<MessageRecordView>('group_message')).toHaveLength(1)
    expect(addressee.of<MessageRecordView>('group_message')).toEqual([
      expect.objectContaining({ privateUserId: `${U.techLead}`, privateUserName: '李娜' }),
    ])
    // The whisper prompts its addressee with type 2. The mention and comment tests further down
    // expect types 1 and 3.
    expect(addressee.of('group_prompt')).toEqual([
      {
        type: 2,
        message: [expect.objectContaining({ sendUserName: '张伟', groupId: G.site, recordId: reply.body.data.id })],
      },
    ])
    // The whole event list must be empty, so even a changed counter would give the whisper away
    // and fail the test.
    expect(other.events).toEqual([])
    expect(away.events).toEqual([])

    // Live delivery and stored history are separate paths, so the record must also be hidden when
    // the page is fetched later.
    const seenBy = async (userId: number) =>
      (await records(userId, G.site)).body.data.msgRecord.records.some((r) => r.id === reply.body.data.id)
    expect([await seenBy(U.manager), await seenBy(U.techLead), await seenBy(U.archivist)]).toEqual([true, true, false])
    // nor does it become the preview of the other members' lists
    const list = await kit.api<{ itemList: { groupId: number; newShortMessage: string }[] }>(
      U.archivist,
      'GET',
      ApiPath.privateSphereGroupList,
    )
    expect(list.body.data.itemList.find((g) => g.groupId === G.site)?.newShortMessage).not.toContain('悄悄告诉你')
  })

  // The addressee is sent as text, where 1 is also a part of 11. A comparison by partial text
  // would deliver the whisper to the wrong member.
  it('tells addressees 1 and 11 apart', async () => {
    const app = kit.server.app
    let eleven = await givenUser(app)
    // Ids are handed out by the database, so users are created until one has an id of at least 11.
    while (eleven.id < 11) eleven = await givenUser(app)
    // Adds the member through the service, not through an invitation, since only the membership
    // matters here.
    await chatServices(app).groups.addMember({
      groupId: G.site,
      userId: eleven.id,
      memberRole: 3,
      memberLeaderLevel: 0,
      historyMsgVisible: 1,
      joinTime: formatTime(app.ctx.now()),
    })
    const [one, other] = await Promise.all([kit.connect(U.manager), kit.connect(eleven.id)])
    for (const c of [one, other]) await c.join(G.site)
    // Runs the case in both directions, because a partial match could go wrong in one of them and
    // not in the other.
    for (const [to, reached, missed] of [
      [eleven.id, other, one],
      [U.manager, one, other],
    ] as const) {
      await Promise.all([one.settle(), other.settle()])
      for (const c of [one, other]) c.events.length = 0
      const reply = await send(U.techLead, G.site, `只给${to}`, { privateUserId: String(to) })
      expect(reply.body.code).toBe(200)
      await Promise.all([one.settle(), other.settle()])
      // The addressee is put into the compared object so that a failure shows which direction
      // broke.
      expect({ to, got: reached.of<MessageRecordView>('group_message').map((r) => r.id) }).toEqual({
        to,
        got: [reply.body.data.id],
      })
      expect({ to, prompts: reached.of('group_prompt').length }).toEqual({ to, prompts: 1 })
      expect({ to, missed: missed.events }).toEqual({ to, missed: [] })
      // The one who was not addressed fetches the page and must not find the record there either.
      const page = (await records(to === U.manager ? eleven.id : U.manager, G.site)).body.data.msgRecord.records
      expect(page.map((r) => r.id)).not.toContain(reply.body.data.id)
    }
  })

  it('prompts only the mentioned member', async () => {
    const [sender, named, other] = await Promise.all([
      kit.connect(U.manager),
      kit.connect(U.archivist),
      kit.connect(U.techLead),
    ])
    for (const c of [sender, named, other]) await c.join(G.site)
    await Promise.all([sender, named, other].map((c) => c.settle()))
    await send(U.manager, G.site, '@陈静 请查收', { toWho: `${U.archivist}` })
    await Promise.all([sender, named, other].map((c) => c.settle()))
    expect(named.of('group_prompt')).toEqual([
      { type: 1, message: [expect.objectContaining({ sendUserName: '张伟' })] },
    ])
    // The other member in the room gets no prompt but does get the message, with the mention in
    // toWho. A mention, unlike a whisper, stays visible to the room.
    expect(other.of('group_prompt')).toEqual([])
    expect(sender.of('group_prompt')).toEqual([])
    expect(other.of<MessageRecordView>('group_message')[0]).toMatchObject({ toWho: `${U.archivist}` })
  })

  it('names the senior tree of a sub-group message', async () => {
    const away = await kit.connect(U.manager)
    await away.settle()
    away.events.length = 0
    // The reader already has unread messages in this group, so the event must carry the seeded
    // count plus one. Its treeId is the group at the top of the tree, not the group the message
    // was sent to.
    await send(U.techLead, G.structure, '结构计算书第三版')
    await away.settle()
    expect(away.of('group_unread')).toEqual([
      expect.objectContaining({
        groupId: G.structure,
        unreadConut: demoUnread(G.structure, U.manager) + 1,
        treeId: G.techCentre,
      }),
    ])
  })

  // The first and last rows mix a valid member with a bad entry. One bad addressee refuses the
  // whole message instead of being dropped from the list.
  it.each([
    ['an @ of a non-member', { toWho: `${U.foreman},${U.supervisor}` }],
    ['a whisper to a non-member', { privateUserId: `${U.supervisor}` }],
    ['a receipt asked of a non-member', { receiptUserId: U.supervisor }],
    ['an addressee that is no id', { toWho: `${U.foreman},x` }],
  ])('refuses %s and stores nothing', async (_name, extra) => {
    // The total is taken before the attempt and compared afterwards, because a refusal alone would
    // not show that nothing was written.
    const before = (await records(U.manager, G.site)).body.data.msgRecord.total
    const reply = await send(U.manager, G.site, '测试', extra)
    expect(reply.body).toMatchObject({ code: 400, message: '指定的成员不在该群中' })
    expect((await records(U.manager, G.site)).body.data.msgRecord.total).toBe(before)
  })

  // The first body names the manager while the tech lead is signed in. The second aims at the
  // dissolved group, yet gives 403 and not the 400 a member gets there, so membership is checked
  // before the state of the group.
  it.each([
    ['another sender’s name', textBody(G.site, U.manager, '冒名')],
    ['a group the sender is not in', textBody(G.acceptance, U.techLead, '你好')],
  ])('refuses a message in %s', async (_name, body) => {
    expect((await kit.api(U.techLead, 'POST', ApiPath.sendMsg, body)).body.code).toBe(403)
  })

  // Each row overrides parts of a valid text body, so the overridden part is the sole reason for
  // the refusal. Text made only of spaces counts as empty.
  it.each([
    ['content that is no JSON', { message: 'hello' }],
    ['empty text', { message: JSON.stringify({ messageType: 1, message: [{ content: '   ', sort: '1' }] }) }],
    [
      'a type members cannot send',
      { messageType: 4, message: JSON.stringify({ messageType: 4, message: [{ title: 'x' }] }) },
    ],
    [
      'a file that is no upload',
      { messageType: 3, message: JSON.stringify({ messageType: 3, message: [{ fileUrl: 'javascript:alert(1)' }] }) },
    ],
  ])('refuses %s', async (_name, extra) => {
    // The extra fields are spread last so that they replace the valid message and messageType.
    const reply = await kit.api(U.manager, 'POST', ApiPath.sendMsg, { ...textBody(G.site, U.manager, 'x'), ...extra })
    expect(reply.body.code).toBe(400)
  })

  // Input that fails the schema still answers with HTTP status 200. The error is told by the code
  // in the body, where clients look for it.
  it('refuses a malformed body with an envelope', async () => {
    const reply = await kit.api(U.manager, 'POST', ApiPath.sendMsg, { chatGroupId: { evil: 1 } })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 400, data: null })
  })

  it('refuses messages until the group’s rules are accepted', async () => {
    const reply = await send(U.archivist, G.safety, '你好')
    expect(reply.body).toMatchObject({ code: 400, message: '请先同意群规则' })
    // The same message from a member who has accepted the rules goes through, which shows that the
    // group itself is open and the block is personal.
    expect((await send(U.techLead, G.safety, '你好')).body.code).toBe(200)
  })
})

describe('comments', () => {
  // A function and not a constant, because the database exists only once beforeEach has run.
  const fileRecord = () => recordIdWhere('张伟：[文件]')

  // Follows one record through two comments. The first creates a copy at the bottom that points
  // back through orgMessageId. The second is made on that copy, but counts for the original and
  // moves the existing copy instead of adding another.
  it('pushes the comment and re-posts the record once at the bottom, moving that copy on later comments', async () => {
    const original = await fileRecord()
    const [author, commenter] = await Promise.all([kit.connect(U.manager), kit.connect(U.techLead)])
    await author.join(G.site)
    await commenter.join(G.site)
    await Promise.all([author.settle(), commenter.settle()])
    author.events.length = 0

    // Comments go to the original unless another record id is given, which the second comment uses
    // to address the copy.
    const comment = (userId: number, text: string, recordId = original) =>
      kit.api<{ id: number }>(userId, 'POST', ApiPath.sendReply, {
        messageType: 1,
        message: JSON.stringify({
          messageType: 1,
          message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
        }),
        recordId,
        userId,
      })
    expect((await comment(U.techLead, '收到')).body.code).toBe(200)
    await author.settle()
    expect(author.of('reply_message')).toEqual([
      expect.objectContaining({ recordId: original, userName: '李娜', shortMessage: '收到' }),
    ])
    const [copy] = author.of<MessageRecordView>('group_message')
    // The seeded record had two comments, so the first new one makes three and the second, checked
    // at the end, four.
    expect(copy).toMatchObject({ orgMessageId: original, comment: true, replyCount: 3 })
    expect(copy.id).not.toBe(original)
    expect(author.of('group_prompt')).toEqual([
      { type: 3, message: [expect.objectContaining({ sendUserName: '李娜', recordId: original })] },
    ])

    // Puts a newer message below the copy. Without it the copy would be last anyway, and its move
    // could not be seen.
    await send(U.foreman, G.site, '插一句')
    // a comment made on the copy still belongs to the original, and moves the same copy down again
    expect((await comment(U.manager, '好的', copy.id)).body.code).toBe(200)
    await author.settle()
    const copies = author.of<MessageRecordView>('group_message').filter((r) => r.orgMessageId)
    // The same id twice means that the room was told again about one row, not about a second copy.
    expect(copies.map((r) => r.id)).toEqual([copy.id, copy.id])
    expect(copies[1].replyList.map((r) => r.shortMessage).slice(0, 2)).toEqual(['好的', '收到'])

    const page = (await records(U.manager, G.site)).body.data.msgRecord.records
    expect(page[0]).toMatchObject({ id: copy.id, orgMessageId: original, replyCount: 4 })
    expect(page[1].shortMessage).toBe('王强：插一句')
    // Counts the copies in the stored page too, as the events alone would not reveal an extra row.
    expect(page.filter((r) => r.orgMessageId === original)).toHaveLength(1)
  })

  it('refuses a comment where comments are closed, and in a group the user is not in', async () => {
    const closed = await recordIdWhere('刘洋：钢筋到货了%')
    const body = (recordId: number, userId: number) => ({
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '评论', sort: '1' }] }),
      recordId,
      userId,
    })
    expect((await kit.api(U.techLead, 'POST', ApiPath.sendReply, body(closed, U.techLead))).body).toMatchObject({
      code: 400,
      message: '该消息未开启评论',
    })
    expect((await kit.api(U.supervisor, 'POST', ApiPath.sendReply, body(await fileRecord(), 8))).body.code).toBe(400)
  })
})

describe('repeated sends', () => {
  // A client that got no answer may send again with the same clientMsgId. The repeat succeeds with
  // the id of the first record, while the stored row, the unread count and the push to the room
  // each happen once.
  it('a repeated client id stores one message, answers with the first record and announces it once', async () => {
    const watcher = await kit.connect(U.manager)
    await watcher.join(G.purchasing)
    await watcher.settle()
    watcher.events.length = 0
    const before = await unreadOf(G.purchasing, U.costEngineer)
    const first = await send(U.materials, G.purchasing, '只存一次', { clientMsgId: 'c-1' })
    const again = await send(U.materials, G.purchasing, '只存一次', { clientMsgId: 'c-1' })
    expect(first.body.code).toBe(200)
    expect(again.body).toMatchObject({ code: 200, data: { id: first.body.data.id } })
    expect(
      (
        await rows()
          .selectFrom('msg_records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shortMessage', '=', '刘洋：只存一次')
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(1)
    // One more than before, although two requests were sent: the repeat must not count again.
    expect(await unreadOf(G.purchasing, U.costEngineer)).toBe(before + 1)
    await watcher.settle()
    expect(watcher.of<MessageRecordView>('group_message').map((r) => r.id)).toEqual([first.body.data.id])

    // the id is the author's own: another member may use the same text for a message of theirs
    expect((await send(U.costEngineer, G.purchasing, '只存一次', { clientMsgId: 'c-1' })).body.data.id).not.toBe(
      first.body.data.id,
    )
    // a new id is a new message
    expect((await send(U.materials, G.purchasing, '只存一次', { clientMsgId: 'c-2' })).body.data.id).not.toBe(
      first.body.data.id,
    )
  })

  it('a repeated comment id stores one comment', async () => {
    const original = await recordIdWhere('张伟：[文件]')
    const body = {
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '收到', sort: '1' }] }),
      recordId: original,
      userId: U.techLead,
      clientMsgId: 'k-9',
    }
    const comments = async () =>
      (
        await rows()
          .selectFrom('msg_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('recordId', '=', original)
          .where('userId', '=', U.techLead)
          .executeTakeFirstOrThrow()
      ).n
    // Taken as a baseline because the seeded record already has comments, and some may be this
    // user's.
    const before = await comments()
    const first = await kit.api<{ id: number }>(U.techLead, 'POST', ApiPath.sendReply, body)
    const again = await kit.api<{ id: number }>(U.techLead, 'POST', ApiPath.sendReply, body)
    expect(first.body.code).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(await comments()).toBe(before + 1)
  })

  it('refuses a client id that is not a plain token', async () => {
    // The value holds a space and a semicolon. The test fixes only that it is refused, not with
    // which code.
    expect((await send(U.materials, G.purchasing, 'x', { clientMsgId: 'a b;' })).body.code).not.toBe(200)
  })
})

describe('one transaction per message', () => {
  // Checks that the record and its counters are written together or not at all. The method that
  // raises the counters is replaced by one that throws, so the failure falls after the record has
  // been written.
  it('a failure between the record and its unread counters leaves neither', async () => {
    const { groups } = chatServices(kit.server.app)
    const total = async () =>
      (
        await rows()
          .selectFrom('msg_records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    // Within this test the name is a number and hides the helper that fetches a page.
    const records = await total()
    const unread = [
      await unreadOf(G.purchasing, U.manager),
      await unreadOf(G.purchasing, U.costEngineer),
      await unreadOf(G.purchasing, U.supervisorAtInstitute),
    ]
    // Bound to its object so that it still works when it is put back after the send.
    const addUnread = groups.addUnreadForRecord.bind(groups)
    let calls = 0
    groups.addUnreadForRecord = () => {
      calls += 1
      // the record is written, then the process "crashes" at its counters
      throw new Error('injected failure')
    }
    const reply = await send(U.materials, G.purchasing, '写一半')
    // Restored right after the request and before the checks, so a failing expectation cannot
    // leave the broken method in place.
    groups.addUnreadForRecord = addUnread
    expect(reply.body.code).not.toBe(200)
    // The row written before the error is gone again, so the total equals the one from the start.
    expect(await total()).toBe(records)
    // Proves that the replaced method was really reached. Otherwise a send refused earlier would
    // pass this test without any rollback.
    expect(calls).toBe(1)
    expect([
      await unreadOf(G.purchasing, U.manager),
      await unreadOf(G.purchasing, U.costEngineer),
      await unreadOf(G.purchasing, U.supervisorAtInstitute),
    ]).toEqual(unread)
  })
})

/**
 * The record id goes into the path and the value into the query string, where it travels as the
 * text 0 or 1.
 */
const onOff = (userId: number, recordId: number, value: 0 | 1) =>
  kit.api(userId, 'GET', fillPath(ApiPath.onOffComment, { recordId }), undefined, { onOff: String(value) })
/**
 * Counts how many of the given records have the switch in the given position, so 2 for an original
 * and its copy means that both were changed.
 */
const switchedRecords = async (ids: number[], onOff: 0 | 1) =>
  (
    await rows()
      .selectFrom('msg_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', ids)
      .where('comment', '=', onOff)
      .executeTakeFirstOrThrow()
  ).n

describe('the comment switch', () => {
  it('lets only the sender switch, switches original and copy together and tells the room', async () => {
    const original = await recordIdWhere('李娜：周末加班安排%')
    const watcher = await kit.connect(U.manager)
    await watcher.join(G.site)
    // The comment is needed to bring the copy into being, which the switch must then change along
    // with the original.
    const comment = await kit.api<{ id: number }>(U.manager, 'POST', ApiPath.sendReply, {
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '我报名', sort: '1' }] }),
      recordId: original,
      userId: U.manager,
    })
    expect(comment.body.code).toBe(200)
    const copy = (
      await rows().selectFrom('msg_records').select('id').where('orgMessageId', '=', original).executeTakeFirstOrThrow()
    ).id
    // Clears the events of that comment, leaving only what the switch sends.
    await watcher.settle()
    watcher.events.length = 0

    // The manager owns the group but did not send this record, so owning the group gives no right
    // to the switch.
    expect((await onOff(U.manager, original, 0)).body).toMatchObject({ code: 403 })
    // pressed on the copy, the switch still belongs to the original
    expect((await onOff(U.techLead, copy, 0)).body.code).toBe(200)
    expect(await switchedRecords([original, copy], 0)).toBe(2)
    await watcher.settle()
    // One event covers both records, with the ids joined by a comma, the original first. The value
    // is a boolean here, although the request carried 0.
    expect(watcher.of('group_msg_comment_change')).toEqual([
      { recordIds: `${original},${copy}`, onOff: false, groupId: G.site },
    ])

    expect((await onOff(U.techLead, original, 1)).body.code).toBe(200)
    expect(await switchedRecords([original, copy], 1)).toBe(2)
  })

  it('refuses a non-member and a dissolved group', async () => {
    expect((await onOff(U.supervisor, await recordIdWhere('李娜：周末加班安排%'), 0)).body).toMatchObject({
      code: 403,
      message: NOT_MEMBER,
    })
    // The foreman sent this record and belongs to the group, so neither of those rules can be what
    // refuses him. What remains is that the group is dissolved.
    expect((await onOff(U.foreman, await recordIdWhere('王强：验收已完成%'), 1)).body).toMatchObject({
      code: 400,
      message: '群聊已解散',
    })
  })
})
