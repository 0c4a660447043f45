/*
 * Starts a fresh kit per test and drives message delivery through it, then compares the events
 * that connected sockets received. The tests share one pattern: connect, settle, empty the
 * recorded events, trigger a delivery, settle again and assert. Some post through the whole
 * store-and-announce path, and one calls the room fan-out alone. Socket position matters: a user
 * who joined the room gets the record itself, while one connected elsewhere gets unread counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatServices } from './chatServices'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { givenMessage } from '../testing/factories'
import { DEMO, demoUnread } from '../seed/demo'
import { formatTime } from '../time'
import { testPostgresAddress } from '../testing/postgres'

const { users: U, groups: G } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

/** Posts a text message the way the send route does, without its checks. */
async function post(groupId: number, from: number, text: string): Promise<void> {
  const { messages, delivery } = chatServices(kit.server.app)
  // The insert runs inside the group's queue and the delivery's transaction, and the promise
  // resolves once the message has been announced. The sender name 'x' is used only in prompts, and
  // none go out while toWho and privateUserId are null.
  await delivery.post(
    groupId,
    async () =>
      messages.add({
        chatGroupId: groupId,
        fromUserId: from,
        messageType: 1,
        message: JSON.stringify({ messageType: 1, message: [{ content: text, sort: '1' }] }),
        shortMessage: `${text}`,
        createTime: formatTime(kit.server.app.ctx.now()),
        toWho: null,
        privateUserId: null,
        privateUserName: null,
        receiptUserId: null,
        receiptButtonState: null,
      }),
    'x',
  )
}

// Two posts end in one turn of the event loop only where the database answers without I/O (SQLite); on
// PostgreSQL every post spans several turns, so what one turn coalesces cannot be arranged there.
const postsShareATurn = !testPostgresAddress()

describe('unread pushes of one turn', () => {
  it.runIf(postsShareATurn)(
    'coalesce per user: the newest count and preview of a group once, the tab total once',
    async () => {
      // The foreman connects but never joins the room, so each post adds one unread for them.
      const away = await kit.connect(U.foreman)
      await away.settle()
      // Emptied in place, so what arrived while connecting can't be mistaken for the result of the
      // posts.
      away.events.length = 0

      await post(G.site, U.manager, '第一条')
      await post(G.site, U.manager, '第二条')
      await away.settle()

      // The posts queue counts 1 and then 2 for the same group; only the later one is sent, with
      // the second preview.
      expect(away.of('group_unread')).toEqual([
        expect.objectContaining({ groupId: G.site, unreadConut: 2, shortMessage: '第二条' }),
      ])
      expect(away.of('menu_unread')).toEqual([{ unread: 2, menuIndex: 2 }])
    },
  )

  it.runIf(postsShareATurn)(
    'keep every event of a sub-group in a senior tree, which the client counts one by one',
    async () => {
      const away = await kit.connect(U.manager)
      await away.settle()
      away.events.length = 0

      await post(G.structure, U.techLead, '一')
      await post(G.structure, U.techLead, '二')
      await away.settle()

      // The expected counts build on the seeded unread, so they hold whatever number the demo data
      // starts with.
      const before = demoUnread(G.structure, U.manager)
      expect(away.of('group_unread')).toEqual([
        expect.objectContaining({ groupId: G.structure, unreadConut: before + 1, treeId: G.techCentre }),
        expect.objectContaining({ groupId: G.structure, unreadConut: before + 2, treeId: G.techCentre }),
      ])
      // The tab total is a sum that replaces the earlier one, so it still goes out once although
      // both group events are kept.
      expect(away.of('menu_unread')).toHaveLength(1)
    },
  )
})

describe('a record to the room', () => {
  it('reaches every viewer in the room with the same content, and nobody who may not see it', async () => {
    const [a, b, outsider] = await Promise.all([
      kit.connect(U.manager),
      kit.connect(U.techLead),
      kit.connect(U.archivist),
    ])
    // The outsider joins as well, so that the empty result below tests who may see the whisper and
    // not who is in the room.
    for (const c of [a, b, outsider]) await c.join(G.site)
    await Promise.all([a, b, outsider].map((c) => c.settle()))
    for (const c of [a, b, outsider]) c.events.length = 0

    const { delivery } = chatServices(kit.server.app)
    const whisper = await givenMessage(kit.server.app, {
      group: G.site,
      from: U.manager,
      text: '只给你',
      privateUserId: String(U.techLead),
    })
    // Called directly, without post, so no unread counts or prompts are involved.
    await delivery.recordToRoom(whisper)
    await Promise.all([a, b, outsider].map((c) => c.settle()))

    expect(a.of('group_message')).toEqual(b.of('group_message'))
    expect(a.of('group_message')).toEqual([
      expect.objectContaining({ id: whisper.id, privateUserId: String(U.techLead) }),
    ])
    expect(outsider.of('group_message')).toEqual([])
  })
})

describe('posts into one group', () => {
  it('reach the room in the order they were stored, even when the first one takes longer to announce', async () => {
    const watcher = await kit.connect(U.techLead)
    await watcher.join(G.site)
    await watcher.settle()
    watcher.events.length = 0
    const { messages } = chatServices(kit.server.app)
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const build = messages.sharedView.bind(messages)
    // recordToRoom builds its view here, after the record is stored, so the 30 ms wait holds back
    // only the first announcement. The spy takes effect because post gets the same messages object
    // from chatServices.
    vi.spyOn(messages, 'sharedView').mockImplementation(async (record, now) => {
      if (record.shortMessage === '先发') await new Promise((r) => setTimeout(r, 30))
      return build(record, now)
    })

    // Both calls enter the group's queue in this order before either is awaited. Without the queue
    // the second would overtake the first during its wait.
    await Promise.all([post(G.site, U.manager, '先发'), post(G.site, U.manager, '后发')])
    await watcher.settle()

    const shown = watcher.of<{ id: number; shortMessage: string }>('group_message')
    expect(shown.map((m) => m.shortMessage)).toEqual(['先发', '后发'])
    // Rising ids tie the order shown to the order stored, not just to the order of the calls.
    expect(shown[0].id).toBeLessThan(shown[1].id)
  })
})
