/*
 * Checks on a running test server whose unread counts a message raises and what a recall leaves
 * behind. Each test starts its own server, stores a message through the factories and acts on it
 * through the chat services, while the recall goes through its own queries class on the same
 * database. The counters have to be raised before the recall, since it can only take back what a
 * member row still counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatServices } from '../chat/chatServices'
import { startTestServer, type TestServer } from '../testing/server'
import { givenGroup, givenMessage, givenUser } from '../testing/factories'
import { DEMO } from '../seed/demo'
import { MessageActionQueries } from './messageActionQueries'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.app.close()
})

describe('unread counts of whispers, member by member', () => {
  // the rule decided for every member row at once matches ids whole: a whisper to 11 is not one to 1
  it.each<[string, (sender: number, eleven: number) => string, 'one' | 'eleven' | 'both']>([
    ['to 11', () => '11', 'eleven'],
    ['to 1', () => '1', 'one'],
    ['to 11 and 1', () => '11,1', 'both'],
    ['to the sender and 11', (sender) => `${sender},11`, 'eleven'],
  ])('a whisper %s counts for its addressees and a recall takes it back from them', async (_, to, expected) => {
    const app = server.app
    const { groups } = chatServices(app)
    const one: number = DEMO.users.manager
    const sender = await givenUser(app)
    let eleven = await givenUser(app)
    // The whispers name 11 as fixed text, so users are created until one gets that id; the check
    // below fails at once if the ids ran past it.
    while (eleven.id < 11) eleven = await givenUser(app)
    expect([one, eleven.id]).toEqual([1, 11])
    const group = await givenGroup(app, { members: [sender.id, one, eleven.id] })
    const record = await givenMessage(app, { group: group.groupId, from: sender.id, privateUserId: to(sender.id, 11) })
    // A sender who is named in their own whisper is still not counted, so "to the sender and 11"
    // leaves 11 alone.
    const addressees = { one: [one], eleven: [eleven.id], both: [one, eleven.id] }[expected]

    expect((await groups.addUnreadForRecord(record.id, [])).sort((a, b) => a - b)).toEqual(addressees)
    const unread = async () =>
      (await groups.unreadOf(group.groupId, [sender.id, one, eleven.id])).map((m) => [m.userId, m.unreadCount])
    expect(await unread()).toEqual(
      [sender.id, one, eleven.id].sort((a, b) => a - b).map((u) => [u, addressees.includes(u) ? 1 : 0]),
    )

    const actions = new MessageActionQueries(app.ctx.db)
    // An addressee has 1 unread and one record counts from this one on, so 1 >= 1 holds and the
    // count falls to 0. The others stand at 0, which the recall skips, so no count goes negative.
    const recalled = await actions.recall({
      recordId: record.id,
      recallUserId: sender.id,
      shortMessage: '撤回',
      time: '2026-03-01 10:00:00',
    })
    expect(recalled.unreadTakenBack.sort((a, b) => a - b)).toEqual(addressees)
    expect((await unread()).every(([, n]) => n === 0)).toBe(true)
  })

  it('leaves out the members watching the room, and nobody is counted twice', async () => {
    const app = server.app
    const { groups } = chatServices(app)
    const [sender, watching, away] = [await givenUser(app), await givenUser(app), await givenUser(app)]
    const group = await givenGroup(app, { members: [sender.id, watching.id, away.id] })
    const record = await givenMessage(app, { group: group.groupId, from: sender.id })
    expect(await groups.addUnreadForRecord(record.id, [watching.id, watching.id])).toEqual([away.id])
  })
})

describe('a recall', () => {
  it('leaves content with no entries on the record and its comments, in the form the clients parse', async () => {
    const app = server.app
    const { messages } = chatServices(app)
    const sender = await givenUser(app)
    const group = await givenGroup(app, { members: [sender.id] })
    const record = await givenMessage(app, { group: group.groupId, from: sender.id, text: '撤回我' })
    const comment = await messages.addComment(
      record.id,
      sender.id,
      1,
      '{"messageType":1,"message":[{"content":"评论"}]}',
      '评论',
      '2026-03-01 09:00:00',
    )
    const copy = await messages.repostCopy(record.id, '2026-03-01 09:00:00')
    const actions = new MessageActionQueries(app.ctx.db)
    const result = await actions.recall({
      recordId: record.id,
      recallUserId: sender.id,
      shortMessage: '撤回了',
      time: '2026-03-01 10:00:00',
    })

    expect(result.copies).toEqual([copy])
    // The recalled original keeps isDel 0, so the lookup by id still finds it; its copy gets isDel
    // 1 and is gone from the same lookup below.
    const after = await messages.record(record.id)
    expect(after && { message: after.message, shortMessage: after.shortMessage, recallTime: after.recallTime }).toEqual(
      {
        message: '{"messageType":1,"message":[]}',
        shortMessage: '撤回了',
        recallTime: '2026-03-01 10:00:00',
      },
    )
    expect(await messages.record(copy)).toBeUndefined()
    // viewFor reads the row again by id, so the record object from before the recall will do. The
    // reply list is empty because recallTime is set, not because the comment row is gone: the next
    // check still finds it, emptied.
    const view = await messages.viewFor(record, sender.id, app.ctx.now())
    expect(view?.replyList).toEqual([])
    expect((await messages.commentView(comment))?.message).toBe('{"messageType":1,"message":[]}')
  })
})
