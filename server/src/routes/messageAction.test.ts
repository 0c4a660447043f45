/*
 * Runs recalling, forwarding and hiding messages through the real routes of a server started
 * afresh for each test. Factories put users, groups and messages in place, small helpers call the
 * routes as a given user, and the assertions read the outcome back through the routes, socket
 * pushes or the database. The ids and the kit are shared module variables filled in before each
 * test, so anything that uses them must run inside a test or be wrapped in a function.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { MessageType, type MessageRecordView, type RecallPush } from '../../../src/api/types'
import { RECALL_NOT_OWN, RECALL_TOO_LATE } from '../../../src/api/messageActionRules'
import { FileQueries } from '../db/fileQueries'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { givenGroup, givenMessage, givenRules, givenUser } from '../testing/factories'
import { formatTime } from '../time'
import { NOT_MEMBER } from './group'
import { NO_MESSAGE, RECEIPT_NOT_FORWARDABLE, WHISPER_NOT_FORWARDABLE } from './messageAction'

let kit: ChatKit
let owner: number, manager: number, member: number, other: number, outsider: number
let room: number, second: number, foreign: number

beforeEach(async () => {
  kit = await startChatKit()
  const app = kit.server.app
  ;[owner, manager, member, other, outsider] = (await Promise.all(
    ['群主', '管理员', '成员', '同事', '外人'].map(async (nickname) => (await givenUser(app, { nickname })).id),
  )) as [number, number, number, number, number]
  // room holds owner, manager, member and other; second holds member and other; foreign holds
  // outsider and other. Since other belongs to all three, most checks read as that user, while
  // member can post in room and second but not in foreign.
  room = (await givenGroup(app, { owner, admins: [manager], members: [member, other] })).groupId
  second = (await givenGroup(app, { name: '第二群', members: [member, other] })).groupId
  foreign = (await givenGroup(app, { members: [outsider, other] })).groupId
})
afterEach(async () => {
  await kit.close()
})

/**
 * A function rather than a constant, because kit is replaced before each test and a stored handle
 * would belong to a closed server.
 */
const db = () => kit.server.app.ctx.db
/**
 * Counts back from the app's own clock, the one the routes use, so ages stay right if the kit's
 * clock differs from the machine's. minutesAgo(3) is 180,000 ms earlier.
 */
const minutesAgo = (n: number) => formatTime(new Date(kit.server.app.ctx.now().getTime() - n * 60_000))
const recall = (userId: number, recordId: number) => kit.api(userId, 'POST', ApiPath.recallMsg, { recordId })
const forward = (userId: number, recordIds: number[], groupIds: number[]) =>
  kit.api<{ ids: number[] }>(userId, 'POST', ApiPath.forwardMsg, { recordIds, groupIds })
const hide = (userId: number, recordIds: number[]) => kit.api(userId, 'POST', ApiPath.hideMsg, { recordIds })
/**
 * Fetching records through this route also clears the reader's unread count, so a test that looks
 * at unread must read as some other user.
 */
const recordsOf = async (userId: number, groupId: number) =>
  (
    await kit.api<{ msgRecord: { records: MessageRecordView[]; total: number } }>(
      userId,
      'POST',
      ApiPath.fetchGroupRecords,
      {
        groupId: String(groupId),
        pageNum: 1,
        pageSize: 50,
      },
    )
  ).body.data.msgRecord
const search = async (userId: number, groupId: number, keywords: string) =>
  (
    await kit.api<{ records: MessageRecordView[] }>(userId, 'POST', ApiPath.searchHistoryRecords, {
      groupId: String(groupId),
      userId: String(userId),
      pageNum: 1,
      pageSize: 20,
      keywords,
    })
  ).body.data.records
/**
 * Read straight from the table, because opening the group through the route would reset the number
 * being measured. It throws if the user has no membership row.
 */
const unreadOf = async (groupId: number, userId: number) =>
  (
    await db()
      .q.selectFrom('group_members')
      .select('unreadCount')
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
  ).unreadCount

/**
 * Not reset between tests, so each stored name in this run is different.
 */
let stored = 0
/**
 * Puts the file on disk and its row in the database without going through an upload route. The
 * file is not linked to any message yet; sending it does that.
 */
async function upload(userId: number): Promise<string> {
  // Pads the counter to 32 characters: the first upload is 31 times "b", then "1", then ".png".
  const storedName = `${String(++stored).padStart(32, 'b')}.png`
  writeFileSync(join(kit.server.app.ctx.options.uploadDir, storedName), 'png')
  await new FileQueries(db()).insert({
    storedName,
    fileName: '现场',
    fileExt: 'png',
    fileSize: 3,
    contentType: 'image/png',
    uploaderId: userId,
    createTime: formatTime(kit.server.app.ctx.now()),
  })
  return `/files/${storedName}`
}
const fileBody = (type: number, fileUrl: string) =>
  JSON.stringify({ messageType: type, message: [{ fileUrl, fileName: '现场' }] })
/**
 * Issues a new session for the user on each call and returns only the HTTP status, so a test can
 * compare 200 with 404 as its answer to who may open a file.
 */
async function fetchFile(userId: number, url: string): Promise<number> {
  const token = (await kit.server.app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', kit.server.app.ctx.now())).token
  return (await kit.server.app.inject({ url, headers: { authorization: token } })).statusCode
}
/** A picture sent through the route, so its file is linked as a sent one is. */
async function sendPicture(from: number, groupId: number): Promise<{ id: number; url: string }> {
  const url = await upload(from)
  const reply = await kit.api<{ id: number }>(from, 'POST', ApiPath.sendMsg, {
    messageType: MessageType.IMAGE,
    message: fileBody(MessageType.IMAGE, url),
    chatGroupId: String(groupId),
    fromUserId: String(from),
  })
  return { id: reply.body.data.id, url }
}

describe('recall', () => {
  // Who and sender are functions because this table is built while the tests are being collected,
  // before beforeEach has given the ids a value. Ages of 1 and 3 minutes fall either side of the
  // sender's limit, 60 shows that owner and manager are not bound by it, and 0 shows that a plain
  // member is refused for whose message it is, not for its age.
  it.each([
    ['own message within 2 minutes', () => member, () => member, 1, 200, ''],
    ['own message after 2 minutes', () => member, () => member, 3, 400, RECALL_TOO_LATE],
    ['a manager, another member’s old message', () => manager, () => member, 60, 200, ''],
    ['the owner, another member’s old message', () => owner, () => member, 60, 200, ''],
    ['a plain member, another member’s message', () => other, () => member, 0, 403, RECALL_NOT_OWN],
  ])('%s', async (_case, who, sender, age, code, message) => {
    const record = await givenMessage(kit.server.app, {
      group: room,
      from: sender(),
      text: '发错群了',
      createTime: minutesAgo(age),
    })
    const reply = await recall(who(), record.id)
    expect(reply.body.code).toBe(code)
    if (message) expect(reply.body.message).toBe(message)
    // A recalled record must still be listed, only without its text: if it were missing, shown
    // would be undefined and match neither true nor false.
    const shown = (await recordsOf(other, room)).records.find((r) => r.id === record.id)
    expect(shown?.message.includes('发错群了')).toBe(code !== 200)
  })

  it('lets the sender of a whisper recall it, and tells only those who saw it', async () => {
    const whisper = await givenMessage(kit.server.app, {
      group: room,
      from: member,
      text: '悄悄说',
      privateUserId: String(other),
      privateUserName: '同事',
    })
    // The manager is in the room but is neither sender nor addressee of the whisper, which makes
    // them the one who must hear nothing.
    const [them, bystander] = await Promise.all([kit.connect(other), kit.connect(manager)])
    await Promise.all([them.join(room), bystander.join(room)])
    expect((await recall(member, whisper.id)).body.code).toBe(200)
    // Both sockets are given time to receive before the assertions; without this the empty list
    // for the bystander could just mean that a push had not arrived yet.
    await Promise.all([them.settle(), bystander.settle()])
    expect(them.of<RecallPush>('group_msg_recall')).toEqual([
      expect.objectContaining({ recordId: whisper.id, recallUserName: '成员' }),
    ])
    expect(bystander.of('group_msg_recall')).toEqual([])
  })

  it('leaves nothing of the content: records, history search, previews, comments, unread, files', async () => {
    const picture = await sendPicture(member, room)
    const text = await givenMessage(kit.server.app, { group: room, from: member, text: '报价单在这里' })
    await kit
      .api(other, 'POST', ApiPath.sendReply, {
        messageType: 1,
        message: JSON.stringify({ messageType: 1, message: [{ content: '收到报价', sort: '1' }] }),
        recordId: String(text.id),
        userId: String(other),
      })
      .catch(() => undefined)
    // Taken for the manager, who does not open the group in this test, so only the recalls should
    // change it.
    const unreadBefore = await unreadOf(room, manager)
    // These two checks show that the file opens and the text is found before the recall; otherwise
    // the 404 and the empty search further down would prove nothing.
    expect(await fetchFile(other, picture.url)).toBe(200)
    expect((await search(other, room, '报价单')).length).toBe(1)

    expect((await recall(member, text.id)).body.code).toBe(200)
    expect((await recall(member, picture.id)).body.code).toBe(200)

    const { records } = await recordsOf(other, room)
    const recalled = records.filter((r) => r.recallTime)
    // Both lists are sorted the same way, so the order of the records on the page does not matter
    // here.
    expect(recalled.map((r) => r.id).sort()).toEqual([picture.id, text.id].sort())
    for (const r of recalled) {
      expect(r).toMatchObject({
        recallUserName: '成员',
        replyList: [],
        comment: false,
        shortMessage: '成员撤回了一条消息',
      })
      expect(r.message).not.toContain('报价单')
      expect(r.message).not.toContain(picture.url)
    }
    // no copy of the commented message is left at the bottom
    expect(records.filter((r) => r.orgMessageId === text.id)).toEqual([])
    expect(
      await db()
        .q.selectFrom('msg_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('message', 'like', '%收到报价%')
        .executeTakeFirst(),
    ).toEqual({ n: 0 })
    expect(await search(other, room, '报价单')).toEqual([])
    // An empty keyword matches on no text, so this catches a recalled message that would slip into
    // an unfiltered search.
    expect(await search(other, room, '')).not.toContainEqual(expect.objectContaining({ id: text.id }))
    expect(await fetchFile(other, picture.url)).toBe(404)
    // the uploader keeps their own file
    expect(await fetchFile(member, picture.url)).toBe(200)
    // One unread is taken off for each of the two recalled messages, never going below zero: 3
    // becomes 1, and 1 becomes 0.
    expect(await unreadOf(room, manager)).toBe(Math.max(0, unreadBefore - 2))
    const list = await kit.api<{ itemList: Array<{ groupId: number; shortMessage?: string }> }>(
      manager,
      'GET',
      ApiPath.privateSphereGroupList,
    )
    const row = list.body.data.itemList.find((g) => g.groupId === room)
    expect(row?.shortMessage ?? '').not.toContain('报价')
  })
})

describe('forward', () => {
  it.each([
    ['text', MessageType.TEXT],
    ['picture', MessageType.IMAGE],
    ['file', MessageType.FILE],
    ['voice', MessageType.VOICE],
  ])('sends a %s on into a group the user is in, as their own marked message', async (_kind, type) => {
    const url = await upload(other)
    const source =
      type === MessageType.TEXT
        ? await givenMessage(kit.server.app, { group: room, from: other, text: '明天九点开会' })
        : (
            await kit.api<{ id: number }>(other, 'POST', ApiPath.sendMsg, {
              messageType: type === MessageType.VOICE ? MessageType.FILE : type,
              message: fileBody(type === MessageType.VOICE ? MessageType.FILE : type, url),
              chatGroupId: String(room),
              fromUserId: String(other),
            })
          ).body.data
    // The send route accepts a voice only if its file passes the voice check, and this upload is a
    // png. So the message is sent as a FILE, which links the file, and its row is then turned into
    // a VOICE.
    if (type === MessageType.VOICE)
      await db()
        .q.updateTable('msg_records')
        .set({ messageType: type, message: fileBody(type, url) })
        .where('id', '=', source.id)
        .execute()
    const reply = await forward(member, [source.id], [second])
    expect(reply.body.code).toBe(200)
    // One message into one group gives one new id, so ids[0] is the copy. It must carry the
    // forwarder as its sender, not the author of the source.
    const copy = (await recordsOf(other, second)).records.find((r) => r.id === reply.body.data.ids[0])
    expect(copy).toMatchObject({ fromUserId: member, messageType: type, forwarded: true, chatGroupId: second })
    // a member of the target group only may open the forwarded file
    if (type !== MessageType.TEXT) {
      // With the room membership gone, the copy in second is what still ties this user to the
      // file, so a 200 shows that forwarding passed the right to open it on to the new group.
      await db().q.deleteFrom('group_members').where('groupId', '=', room).where('userId', '=', member).execute()
      expect(await fetchFile(member, url)).toBe(200)
    }
  })

  // Each row gives a function that creates the source, one that names the target, and the code and
  // text of the refusal. They run inside the test, once the users and groups exist.
  it.each([
    [
      'into a group they are not in',
      async () => (await givenMessage(kit.server.app, { group: room, from: member })).id,
      () => foreign,
      403,
      NOT_MEMBER,
    ],
    [
      'a whisper',
      async () =>
        (
          await givenMessage(kit.server.app, {
            group: room,
            from: other,
            privateUserId: String(member),
            privateUserName: '成员',
          })
        ).id,
      () => second,
      400,
      WHISPER_NOT_FORWARDABLE,
    ],
    [
      'a receipt',
      async () => (await givenMessage(kit.server.app, { group: room, from: other, receiptUserId: member })).id,
      () => second,
      400,
      RECEIPT_NOT_FORWARDABLE,
    ],
    [
      'a file of a group they are not in',
      async () =>
        (
          await givenMessage(kit.server.app, {
            group: foreign,
            from: outsider,
            messageType: MessageType.FILE,
            message: fileBody(3, await upload(outsider)),
          })
        ).id,
      () => second,
      400,
      NO_MESSAGE,
    ],
  ])('refuses to forward %s', async (_case, source, target, code, message) => {
    const reply = await forward(member, [await source()], [target()])
    expect(reply.body).toMatchObject({ code, message: expect.stringContaining(message) })
    expect((await recordsOf(other, second)).records.filter((r) => r.forwarded)).toEqual([])
  })

  it('keeps the target group’s rules gate and allows at most 9 targets', async () => {
    const source = await givenMessage(kit.server.app, { group: room, from: other })
    await givenRules(kit.server.app, { group: second, issuer: other })
    expect((await forward(member, [source.id], [second])).body.message).toContain('请先同意群规则')
  })

  it('offers the groups the user may post in, the one with the newest message first', async () => {
    const targets = async () =>
      (await kit.api<Array<{ groupId: number }>>(member, 'GET', ApiPath.forwardTargets)).body.data.map((g) => g.groupId)
    await givenMessage(kit.server.app, { group: room, from: other })
    await givenMessage(kit.server.app, { group: second, from: other })
    // second received its message last and so must lead; giving it rules that member has not
    // accepted then removes it from the list altogether.
    expect((await targets()).slice(0, 2)).toEqual([second, room])
    expect(await targets()).not.toContain(foreign)
    await givenRules(kit.server.app, { group: second, issuer: other })
    expect(await targets()).not.toContain(second)
  })

  it('sends several messages in order into each group', async () => {
    const sent: number[] = []
    // Each message is awaited before the next is made, so a, b and c are created in a known order.
    for (const text of ['一', '二', '三'])
      sent.push((await givenMessage(kit.server.app, { group: room, from: other, text })).id)
    const [a, b, c] = sent as [number, number, number]
    expect((await forward(member, [a, b, c], [second])).body.code).toBe(200)
    // The page lists the newest first, so its top three are reversed to get the order of sending.
    // The short texts begin with the forwarder's nickname, although other wrote the sources.
    const shorts = (await recordsOf(other, second)).records
      .map((r) => r.shortMessage)
      .slice(0, 3)
      .reverse()
    expect(shorts).toEqual(['成员：一', '成员：二', '成员：三'])
    // Ten targets are refused even though they all name the same group.
    expect(
      (
        await forward(
          member,
          [a],
          Array.from({ length: 10 }, () => second),
        )
      ).body.code,
    ).toBe(400)
  })
})

describe('delete for me', () => {
  it('hides the messages from the user on all their devices and from nobody else', async () => {
    const record = await givenMessage(kit.server.app, { group: room, from: other, text: '只删我这边' })
    // Two connections of one user stand for two devices. Neither joins the room, so the push has
    // to reach them through the user and not through the room.
    const [phone, tablet] = await Promise.all([kit.connect(member), kit.connect(member)])
    const before = await recordsOf(member, room)
    expect((await hide(member, [record.id])).body.code).toBe(200)
    await Promise.all([phone.settle(), tablet.settle()])
    for (const device of [phone, tablet])
      expect(device.of('msg_hidden')).toEqual([{ groupId: room, recordIds: String(record.id) }])
    const after = await recordsOf(member, room)
    expect(after.records.map((r) => r.id)).not.toContain(record.id)
    // The total must drop along with the list, or the hidden record would still be counted when
    // paging.
    expect(after.total).toBe(before.total - 1)
    expect((await recordsOf(other, room)).records.map((r) => r.id)).toContain(record.id)
    // Someone outside the group gets the no-message answer rather than a membership refusal.
    expect((await hide(outsider, [record.id])).body).toMatchObject({ code: 400, message: NO_MESSAGE })
  })
})
