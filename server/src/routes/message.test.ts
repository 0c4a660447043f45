import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../db/messageQueries'
import { startChatKit, textBody, type ChatKit } from './chatTestKit'
import { chatServices } from './chatServices'
import { GROUP_DISSOLVED } from './message'

// Seeded: group 501 (members 1-6; 1 owner), 502 dissolved (1, 3, 7), 504 (1, 4, 7, 9), senior tree 401 > 402 > 404.
let kit: ChatKit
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

const records = (userId: number, groupId: number, pageNum = 1, pageSize = 20) =>
  kit.api<RecordsReply>(userId, 'POST', ApiPath.fetchGroupRecords, { currentUserId: String(userId), groupId: String(groupId), pageNum, pageSize })
const send = (userId: number, groupId: number, text: string, extra: Record<string, unknown> = {}) =>
  kit.api<{ id: number }>(userId, 'POST', ApiPath.sendMsg, textBody(groupId, userId, text, extra))
const unreadOf = (groupId: number, userId: number) =>
  (kit.server.app.ctx.db.prepare('SELECT unreadCount FROM group_members WHERE groupId = ? AND userId = ?').get(groupId, userId) as { unreadCount: number }).unreadCount
const recordIdWhere = (shortMessageLike: string) =>
  (kit.server.app.ctx.db.prepare('SELECT id FROM msg_records WHERE shortMessage LIKE ? AND orgMessageId IS NULL').get(shortMessageLike) as { id: number }).id

describe('group records', () => {
  it('pages newest first: page 3 of 45 holds the 5 oldest', async () => {
    for (let i = 1; i <= 44; i++) expect((await send(4, 504, `第${i}条`)).body.code).toBe(200)
    const first = await records(1, 504, 1)
    expect(first.body.data.msgRecord).toMatchObject({ current: 1, total: 45 })
    expect(first.body.data.msgRecord.records.map((r) => r.shortMessage).slice(0, 2)).toEqual(['刘洋：第44条', '刘洋：第43条'])
    expect(first.body.data).toMatchObject({ groupName: '材料采购群', groupMemberCount: 4 })

    const third = await records(1, 504, 3)
    expect(third.body.data.msgRecord).toMatchObject({ current: 3, total: 45 })
    const shorts = third.body.data.msgRecord.records.map((r) => r.shortMessage)
    expect(shorts).toEqual(['刘洋：第4条', '刘洋：第3条', '刘洋：第2条', '刘洋：第1条', '刘洋：下周钢材询价结果出来了'])
  })

  it('clears the reader’s unread count and pushes the new tab total', async () => {
    const reader = await kit.connect(1)
    await reader.settle()
    reader.events.length = 0
    expect(unreadOf(501, 1)).toBe(5)
    await records(1, 501)
    expect(unreadOf(501, 1)).toBe(0)
    await reader.settle()
    // private sphere before: 501 (5) + 402 (2) + 404 (1) = 8
    expect(reader.of('menu_unread')).toEqual([{ unread: 3, menuIndex: 2 }])
  })

  it('refuses a reader who asks in another user’s name', async () => {
    const reply = await kit.api(1, 'POST', ApiPath.fetchGroupRecords, { currentUserId: '2', groupId: '501', pageNum: 1, pageSize: 20 })
    expect(reply.body.code).toBe(403)
  })

  it('returns a dissolved group’s records but refuses new messages there', async () => {
    expect((await records(1, 502)).body.data.msgRecord.total).toBe(1)
    const reply = await send(1, 502, '还有人吗')
    expect(reply.body).toMatchObject({ code: 400, message: GROUP_DISSOLVED })
    expect((await records(1, 502)).body.data.msgRecord.total).toBe(1)
  })
})

describe('sending', () => {
  it('pushes the record to the room and unread counts to members elsewhere', async () => {
    const [sender, watcher, away] = await Promise.all([kit.connect(1), kit.connect(2), kit.connect(3)])
    await sender.join(501)
    await watcher.join(501)
    await Promise.all([sender.settle(), watcher.settle(), away.settle()])
    for (const c of [sender, watcher, away]) c.events.length = 0

    const reply = await send(1, 501, '下午三点开会')
    expect(reply.body.code).toBe(200)
    await Promise.all([sender.settle(), watcher.settle(), away.settle()])

    for (const c of [sender, watcher]) {
      expect(c.of<MessageRecordView>('group_message')).toEqual([
        expect.objectContaining({ id: reply.body.data.id, chatGroupId: 501, fromUserId: 1, fromUserName: '张伟', shortMessage: '张伟：下午三点开会', treeId: null, replyList: [] }),
      ])
      expect(c.of('group_unread')).toEqual([])
    }
    expect(away.of('group_message')).toEqual([])
    expect(away.of('group_unread')).toEqual([
      { groupId: 501, unreadConut: 1, shortMessage: '张伟：下午三点开会', createTime: '2026-03-02 09:00:00', treeId: null },
    ])
    expect(away.of('menu_unread')).toEqual([{ unread: 1, menuIndex: 2 }])
    // the watcher read it live; members without a socket count it
    expect([unreadOf(501, 2), unreadOf(501, 3), unreadOf(501, 4)]).toEqual([2, 1, 1])
  })

  it('delivers a whisper only to its sender and addressee', async () => {
    const [sender, addressee, other, away] = await Promise.all([kit.connect(1), kit.connect(2), kit.connect(5), kit.connect(3)])
    for (const c of [sender, addressee, other]) await c.join(501)
    await Promise.all([sender, addressee, other, away].map((c) => c.settle()))
    for (const c of [sender, addressee, other, away]) c.events.length = 0

    const reply = await send(1, 501, '悄悄告诉你', { privateUserId: '2' })
    expect(reply.body.code).toBe(200)
    await Promise.all([sender, addressee, other, away].map((c) => c.settle()))

    expect(sender.of<MessageRecordView>('group_message')).toHaveLength(1)
    expect(addressee.of<MessageRecordView>('group_message')).toEqual([
      expect.objectContaining({ privateUserId: '2', privateUserName: '李娜' }),
    ])
    expect(addressee.of('group_prompt')).toEqual([
      { type: 2, message: [expect.objectContaining({ sendUserName: '张伟', groupId: 501, recordId: reply.body.data.id })] },
    ])
    expect(other.events).toEqual([])
    expect(away.events).toEqual([])

    const seenBy = async (userId: number) =>
      (await records(userId, 501)).body.data.msgRecord.records.some((r) => r.id === reply.body.data.id)
    expect([await seenBy(1), await seenBy(2), await seenBy(5)]).toEqual([true, true, false])
    // nor does it become the preview of the other members' lists
    const list = await kit.api<{ itemList: { groupId: number; newShortMessage: string }[] }>(5, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.find((g) => g.groupId === 501)?.newShortMessage).not.toContain('悄悄告诉你')
  })

  it('prompts only the mentioned member', async () => {
    const [sender, named, other] = await Promise.all([kit.connect(1), kit.connect(5), kit.connect(2)])
    for (const c of [sender, named, other]) await c.join(501)
    await Promise.all([sender, named, other].map((c) => c.settle()))
    await send(1, 501, '@陈静 请查收', { toWho: '5' })
    await Promise.all([sender, named, other].map((c) => c.settle()))
    expect(named.of('group_prompt')).toEqual([{ type: 1, message: [expect.objectContaining({ sendUserName: '张伟' })] }])
    expect(other.of('group_prompt')).toEqual([])
    expect(sender.of('group_prompt')).toEqual([])
    expect(other.of<MessageRecordView>('group_message')[0]).toMatchObject({ toWho: '5' })
  })

  it('names the senior tree of a sub-group message', async () => {
    const away = await kit.connect(1)
    await away.settle()
    away.events.length = 0
    await send(2, 402, '结构计算书第三版')
    await away.settle()
    expect(away.of('group_unread')).toEqual([expect.objectContaining({ groupId: 402, unreadConut: 3, treeId: 401 })])
  })

  it.each([
    ['an @ of a non-member', { toWho: '3,8' }],
    ['a whisper to a non-member', { privateUserId: '8' }],
    ['a receipt asked of a non-member', { receiptUserId: 8 }],
    ['an addressee that is no id', { toWho: '3,x' }],
  ])('refuses %s and stores nothing', async (_name, extra) => {
    const before = (await records(1, 501)).body.data.msgRecord.total
    const reply = await send(1, 501, '测试', extra)
    expect(reply.body).toMatchObject({ code: 400, message: '指定的成员不在该群中' })
    expect((await records(1, 501)).body.data.msgRecord.total).toBe(before)
  })

  it.each([
    ['another sender’s name', textBody(501, 1, '冒名')],
    ['a group the sender is not in', textBody(502, 2, '你好')],
  ])('refuses a message in %s', async (_name, body) => {
    expect((await kit.api(2, 'POST', ApiPath.sendMsg, body)).body.code).toBe(403)
  })

  it.each([
    ['content that is no JSON', { message: 'hello' }],
    ['empty text', { message: JSON.stringify({ messageType: 1, message: [{ content: '   ', sort: '1' }] }) }],
    ['a type members cannot send', { messageType: 4, message: JSON.stringify({ messageType: 4, message: [{ title: 'x' }] }) }],
    ['a file that is no upload', { messageType: 3, message: JSON.stringify({ messageType: 3, message: [{ fileUrl: 'javascript:alert(1)' }] }) }],
  ])('refuses %s', async (_name, extra) => {
    const reply = await kit.api(1, 'POST', ApiPath.sendMsg, { ...textBody(501, 1, 'x'), ...extra })
    expect(reply.body.code).toBe(400)
  })

  it('refuses a malformed body with an envelope', async () => {
    const reply = await kit.api(1, 'POST', ApiPath.sendMsg, { chatGroupId: { evil: 1 } })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 400, data: null })
  })

  it('refuses messages until the group’s rules are accepted', async () => {
    const reply = await send(5, 503, '你好')
    expect(reply.body).toMatchObject({ code: 400, message: '请先同意群规则' })
    expect((await send(2, 503, '你好')).body.code).toBe(200)
  })
})

describe('comments', () => {
  const fileRecord = () => recordIdWhere('张伟：[文件]')

  it('pushes the comment and re-posts the record once at the bottom, moving that copy on later comments', async () => {
    const original = fileRecord()
    const [author, commenter] = await Promise.all([kit.connect(1), kit.connect(2)])
    await author.join(501)
    await commenter.join(501)
    await Promise.all([author.settle(), commenter.settle()])
    author.events.length = 0

    const comment = (userId: number, text: string, recordId = original) =>
      kit.api<{ id: number }>(userId, 'POST', ApiPath.sendReply, {
        messageType: 1,
        message: JSON.stringify({ messageType: 1, message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }] }),
        recordId,
        userId,
      })
    expect((await comment(2, '收到')).body.code).toBe(200)
    await author.settle()
    expect(author.of('reply_message')).toEqual([expect.objectContaining({ recordId: original, userName: '李娜', shortMessage: '收到' })])
    const [copy] = author.of<MessageRecordView>('group_message')
    expect(copy).toMatchObject({ orgMessageId: original, comment: true, replyCount: 3 })
    expect(copy.id).not.toBe(original)
    expect(author.of('group_prompt')).toEqual([{ type: 3, message: [expect.objectContaining({ sendUserName: '李娜', recordId: original })] }])

    await send(3, 501, '插一句')
    // a comment made on the copy still belongs to the original, and moves the same copy down again
    expect((await comment(1, '好的', copy.id)).body.code).toBe(200)
    await author.settle()
    const copies = author.of<MessageRecordView>('group_message').filter((r) => r.orgMessageId)
    expect(copies.map((r) => r.id)).toEqual([copy.id, copy.id])
    expect(copies[1].replyList.map((r) => r.shortMessage).slice(0, 2)).toEqual(['好的', '收到'])

    const page = (await records(1, 501)).body.data.msgRecord.records
    expect(page[0]).toMatchObject({ id: copy.id, orgMessageId: original, replyCount: 4 })
    expect(page[1].shortMessage).toBe('王强：插一句')
    expect(page.filter((r) => r.orgMessageId === original)).toHaveLength(1)
  })

  it('refuses a comment where comments are closed, and in a group the user is not in', async () => {
    const closed = recordIdWhere('刘洋：钢筋到货了%')
    const body = (recordId: number, userId: number) => ({
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '评论', sort: '1' }] }),
      recordId,
      userId,
    })
    expect((await kit.api(2, 'POST', ApiPath.sendReply, body(closed, 2))).body).toMatchObject({ code: 400, message: '该消息未开启评论' })
    expect((await kit.api(8, 'POST', ApiPath.sendReply, body(fileRecord(), 8))).body.code).toBe(400)
  })
})

describe('repeated sends', () => {
  const countWhere = (sql: string, ...args: unknown[]) =>
    (kit.server.app.ctx.db.prepare(sql).get(...args) as { n: number }).n

  it('a repeated client id stores one message, answers with the first record and announces it once', async () => {
    const watcher = await kit.connect(1)
    await watcher.join(504)
    await watcher.settle()
    watcher.events.length = 0
    const before = unreadOf(504, 7)
    const first = await send(4, 504, '只存一次', { clientMsgId: 'c-1' })
    const again = await send(4, 504, '只存一次', { clientMsgId: 'c-1' })
    expect(first.body.code).toBe(200)
    expect(again.body).toMatchObject({ code: 200, data: { id: first.body.data.id } })
    expect(countWhere("SELECT COUNT(*) AS n FROM msg_records WHERE shortMessage = '刘洋：只存一次'")).toBe(1)
    expect(unreadOf(504, 7)).toBe(before + 1)
    await watcher.settle()
    expect(watcher.of<MessageRecordView>('group_message').map((r) => r.id)).toEqual([first.body.data.id])

    // the id is the author's own: another member may use the same text for a message of theirs
    expect((await send(7, 504, '只存一次', { clientMsgId: 'c-1' })).body.data.id).not.toBe(first.body.data.id)
    // a new id is a new message
    expect((await send(4, 504, '只存一次', { clientMsgId: 'c-2' })).body.data.id).not.toBe(first.body.data.id)
  })

  it('a repeated comment id stores one comment', async () => {
    const original = recordIdWhere('张伟：[文件]')
    const body = { messageType: 1, message: JSON.stringify({ messageType: 1, message: [{ content: '收到', sort: '1' }] }), recordId: original, userId: 2, clientMsgId: 'k-9' }
    const comments = () => countWhere('SELECT COUNT(*) AS n FROM msg_comments WHERE recordId = ? AND userId = 2', original)
    const before = comments()
    const first = await kit.api<{ id: number }>(2, 'POST', ApiPath.sendReply, body)
    const again = await kit.api<{ id: number }>(2, 'POST', ApiPath.sendReply, body)
    expect(first.body.code).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(comments()).toBe(before + 1)
  })

  it('refuses a client id that is not a plain token', async () => {
    expect((await send(4, 504, 'x', { clientMsgId: 'a b;' })).body.code).not.toBe(200)
  })
})

describe('one transaction per message', () => {
  it('a failure between the record and its unread counters leaves neither', async () => {
    const { groups } = chatServices(kit.server.app)
    const total = () => (kit.server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM msg_records').get() as { n: number }).n
    const records = total()
    const unread = [unreadOf(504, 1), unreadOf(504, 7), unreadOf(504, 9)]
    const addUnread = groups.addUnread.bind(groups)
    let calls = 0
    groups.addUnread = (groupId, userId) => {
      calls += 1
      // the first counter is written, then the process "crashes"
      if (calls > 1) throw new Error('injected failure')
      return addUnread(groupId, userId)
    }
    const reply = await send(4, 504, '写一半')
    groups.addUnread = addUnread
    expect(reply.body.code).not.toBe(200)
    expect(total()).toBe(records)
    expect(calls).toBe(2)
    expect([unreadOf(504, 1), unreadOf(504, 7), unreadOf(504, 9)]).toEqual(unread)
  })
})
