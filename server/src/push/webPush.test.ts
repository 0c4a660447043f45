import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { PushNotificationPayload } from '../../../src/sw/pushPayload'
import { startAppSession } from '../auth/signIn'
import { MAX_SUBSCRIPTIONS_PER_USER } from '../db/pushSubscriptionQueries'
import { startChatKit, textBody, type ChatKit } from '../testing/chatTestKit'
import { givenGroup, givenUser } from '../testing/factories'
import { call } from '../testing/server'
import { startStandInPushService, type StandInPushService, type StandInSubscription } from '../testing/pushService'
import { MENTION_LEAD, PUSH_TTL_SECONDS } from '../chat/messagePush'
import { PUSH_HOST_REFUSED } from './subscriptionBody'

let pushService: StandInPushService
let kit: ChatKit
beforeEach(async () => {
  pushService = await startStandInPushService()
  // The push service has to be up first, since its origin is the kit's whole allowed list. Two
  // delays mean at most three posts of a failing push: `attempt` finds 5 ms at index 0 and at
  // index 1, nothing at index 2, and gives up. Such short waits keep `pushesDone` quick.
  kit = await startChatKit({ pushHosts: [pushService.origin], pushRetryDelaysMs: [5, 5] })
})
afterEach(async () => {
  await kit.close()
  await pushService.close()
})

const app = () => kit.server.app
/**
 * Takes `unknown` so that tests can also bind malformed subscriptions. The token is the
 * subscription as a JSON string inside the JSON body, which is the form `readSubscription` parses.
 */
const bind = (userId: number, subscription: unknown) =>
  kit.api(userId, 'POST', ApiPath.bindUserDevice, {
    userId: String(userId),
    deviceType: 'web',
    deviceToken: JSON.stringify(subscription),
  })
const endpointsOf = async (userId: number) =>
  (await app().ctx.db.q.selectFrom('push_subscriptions').select('endpoint').where('userId', '=', userId).execute()).map(
    (r) => r.endpoint,
  )
const subscriptionCount = async (userId: number) => (await endpointsOf(userId)).length
/**
 * Writes the flag straight to the member's row, so these tests do not depend on a settings route.
 */
const mute = async (groupId: number, userId: number) => {
  await app()
    .ctx.db.q.updateTable('group_members')
    .set({ msgNoDisturbing: 1 })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .execute()
}

/** Every push the send caused has been posted (or given up) once this resolves. */
async function pushesDone(): Promise<void> {
  // `idle` resolves at once when nothing is counted, so asking too early would look like "all
  // done". One turn of the event loop lets work left behind by the reply register with the sender
  // first.
  await new Promise((r) => setImmediate(r))
  await app().ctx.webPush.sender.idle()
}

/**
 * The name given here is the one `pushService.names()` reports later. Checking the code makes a
 * refused binding fail at this point, not as a puzzling missing push further on.
 */
async function subscribed(userId: number, name: string): Promise<StandInSubscription> {
  const sub = pushService.subscribe(name)
  expect((await bind(userId, sub)).body.code).toBe(200)
  return sub
}

describe('who gets a push', () => {
  // sender, a plain member, one who muted the group, one looking at the room, one with the room open in a
  // hidden page (a locked phone whose socket is still up)
  let ids: Record<'sender' | 'plain' | 'muted' | 'watching' | 'hidden', number>
  let groupId: number

  beforeEach(async () => {
    const u = async () => (await givenUser(app())).id
    ids = { sender: await u(), plain: await u(), muted: await u(), watching: await u(), hidden: await u() }
    groupId = (await givenGroup(app(), { members: Object.values(ids), name: '三号楼现场' })).groupId
    await mute(groupId, ids.muted)
    // All five get a device, the sender included, so a name missing from the results comes from
    // the rules on recipients and not from a missing subscription.
    for (const [name, id] of Object.entries(ids)) await subscribed(id, name)
    const watching = await kit.connect(ids.watching)
    await watching.join(groupId)
    const hidden = await kit.connect(ids.hidden)
    await hidden.join(groupId)
    // The connection stays joined to the room and is merely reported as not visible. Without this
    // step the user would count as looking, as `watching` does, and would drop out of the expected
    // names.
    await hidden.setVisible(false)
  })

  // The extras come from a function because the `it.each` table is built while tests are
  // collected, before `beforeEach` has filled `ids`. `sendCard` takes a key of `ids` for the same
  // reason.
  const sendText = (extra: (i: typeof ids) => Record<string, unknown> = () => ({})) =>
    kit.api(ids.sender, 'POST', ApiPath.sendMsg, textBody(groupId, ids.sender, '明天八点验收', extra(ids)))
  const sendCard = (participant: keyof typeof ids, scopeType: number) =>
    kit.api(ids.sender, 'POST', ApiPath.sendReceiptCard, {
      businessId: '0',
      chatGroupType: 1,
      groupId: String(groupId),
      title: '请确认方案',
      fromUserId: ids.sender,
      joinUserIds: String(ids[participant]),
      endTime: '2026-03-02 11:00',
      description: '',
      attachmentList: [],
      scopeType,
    })

  // The sender and `watching` appear in no expected list. What varies is the muted member, who is
  // reached when the message is addressed to them in some way (mention, @ everybody, whisper,
  // receipt), and the narrowing of a whisper or participants-only card to its addressee.
  it.each([
    ['a plain message: everyone away but the muted', () => sendText(), ['plain', 'hidden']],
    [
      'an @ mention of the muted member reaches them too',
      () => sendText((i) => ({ toWho: String(i.muted) })),
      ['plain', 'muted', 'hidden'],
    ],
    ['@ everybody reaches the muted member', () => sendText(() => ({ toWho: '0' })), ['plain', 'muted', 'hidden']],
    [
      'a whisper reaches its addressee only, muted or not',
      () => sendText((i) => ({ privateUserId: String(i.muted) })),
      ['muted'],
    ],
    [
      'a receipt asked of the muted member reaches them',
      () => sendText((i) => ({ receiptUserId: String(i.muted) })),
      ['plain', 'muted', 'hidden'],
    ],
    ['a participants-only receipt card reaches its participant only', () => sendCard('plain', 2), ['plain']],
    ['a receipt card for everyone to see skips the muted bystander', () => sendCard('plain', 1), ['plain', 'hidden']],
    ['a receipt card asking the muted member reaches them', () => sendCard('muted', 1), ['plain', 'muted', 'hidden']],
  ])('%s', async (_what, act, expected) => {
    expect((await act()).body.code).toBe(200)
    await pushesDone()
    // Pushes to different devices are posted independently, so their order is not fixed and both
    // sides are sorted. The comparison covers the full list, so a device pushed twice fails too.
    // Copying `expected` keeps the table row unchanged.
    expect(pushService.names().sort()).toEqual([...expected].sort())
  })

  it('counts another device of the user looking at the room as looking', async () => {
    // The second connection is left visible while the first remains hidden. One visible device is
    // enough to hold back the push for this user, which leaves `plain` alone.
    const hidden = await kit.connect(ids.hidden)
    await hidden.join(groupId)
    await sendText()
    await pushesDone()
    expect(pushService.names()).toEqual(['plain'])
  })

  it('carries the group, the preview and the badge, with a day to live and a topic per group', async () => {
    // One message shows both variants: `plain` is mentioned and gets the lead and high urgency,
    // while `hidden` receives the same text without the lead and at normal urgency.
    await sendText((i) => ({ toWho: String(i.plain) }))
    await pushesDone()
    const push = (name: string) => pushService.received.find((r) => r.name === name)!
    const sender = await givenUserName(ids.sender)
    expect(push('plain').payload).toEqual({
      title: '三号楼现场',
      body: `${MENTION_LEAD}${sender}：明天八点验收`,
      payload: { chatGroup: { projectId: null, groupId, groupName: '三号楼现场', isDel: 0, treeId: null } },
      unread: 1,
    } satisfies PushNotificationPayload)
    expect(push('plain').headers).toMatchObject({
      ttl: String(PUSH_TTL_SECONDS),
      urgency: 'high',
      topic: `group${groupId}`,
    })
    expect((push('hidden').payload as PushNotificationPayload).body).toBe(`${sender}：明天八点验收`)
    expect(push('hidden').headers).toMatchObject({ urgency: 'normal' })
    // In the VAPID header `t` is the signed token and `k` the public key that verifies it.
    expect(push('hidden').headers.authorization).toMatch(/^vapid t=.+, k=.+/)
  })

  it('cuts a long preview to 60 characters', async () => {
    await kit.api(ids.sender, 'POST', ApiPath.sendMsg, textBody(groupId, ids.sender, '长'.repeat(80)))
    await pushesDone()
    const body = (pushService.received.find((r) => r.name === 'plain')!.payload as PushNotificationPayload).body
    // Spreading the string counts code points, not UTF-16 units. The limit covers the whole body,
    // so the sender's name, the colon and the ellipsis use up part of the 60, and fewer than 60 of
    // the 80 typed characters remain.
    expect([...body]).toHaveLength(60)
    expect(body.endsWith('…')).toBe(true)
  })

  it('sends a comment to those who may see the record, the record’s author among them', async () => {
    const sent = await kit.api<{ id: number }>(
      ids.plain,
      'POST',
      ApiPath.sendMsg,
      textBody(groupId, ids.plain, '图纸已更新'),
    )
    expect(
      (
        await kit.api(ids.plain, 'GET', fillPath(ApiPath.onOffComment, { recordId: sent.body.data.id }), undefined, {
          onOff: '1',
        })
      ).body.code,
    ).toBe(200)
    // The pushes of the record itself must be finished before the list is emptied; a late one
    // would otherwise be counted as a push for the comment.
    await pushesDone()
    pushService.received.length = 0
    const comment = {
      messageType: 1,
      message: textBody(groupId, ids.sender, '收到').message,
      recordId: sent.body.data.id,
      userId: ids.sender,
    }
    expect((await kit.api(ids.sender, 'POST', ApiPath.sendReply, comment)).body.code).toBe(200)
    await pushesDone()
    // The commenter is left out, and the record's author is told like any other member. A comment
    // that addresses nobody does not reach the muted member.
    expect(pushService.names().sort()).toEqual(['hidden', 'plain'])
    expect((pushService.received[0]!.payload as PushNotificationPayload).body).toBe(
      `${await givenUserName(ids.sender)}：[评论] 收到`,
    )
  })

  async function givenUserName(id: number): Promise<string> {
    const row = await app()
      .ctx.db.q.selectFrom('users')
      .select('nickname')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return row.nickname
  }
})

describe('subscriptions', () => {
  it('refuses an endpoint outside the allowed push services, and a token that is no subscription', async () => {
    const user = (await givenUser(app())).id
    const sub = pushService.subscribe('a')
    for (const endpoint of [
      'https://evil.example/push/a',
      'http://127.0.0.1:1/push/a',
      `${pushService.origin.replace('http', 'https')}/x`,
    ]) {
      // The valid keys are kept because `readSubscription` checks them before the host; without
      // them the answer would be the format message. The third endpoint changes only the scheme of
      // the listed origin and is still refused, since the whole origin has to match.
      const reply = await bind(user, { ...sub, endpoint })
      expect(reply.body).toMatchObject({ code: 400, message: PUSH_HOST_REFUSED })
    }
    // Here the endpoint is an allowed one and the keys are missing, so the refusal comes from the
    // shape of the token.
    expect((await bind(user, { endpoint: sub.endpoint })).body.code).toBe(400)
    expect(
      (
        await kit.api(user, 'POST', ApiPath.bindUserDevice, {
          userId: String(user),
          deviceType: 'web',
          deviceToken: 'not json',
        })
      ).body.code,
    ).toBe(400)
    expect(await subscriptionCount(user)).toBe(0)
  })

  it('removes a subscription its push service answers 410 for, and retries other failures', async () => {
    const [sender, gone, flaky] = [
      (await givenUser(app())).id,
      (await givenUser(app())).id,
      (await givenUser(app())).id,
    ]
    const groupId = (await givenGroup(app(), { members: [sender, gone, flaky] })).groupId
    await subscribed(gone, 'gone')
    await subscribed(flaky, 'flaky')
    pushService.answer('gone', 410)
    pushService.answer('flaky', 500)
    await kit.api(sender, 'POST', ApiPath.sendMsg, textBody(groupId, sender, '你好'))
    await pushesDone()
    expect(await subscriptionCount(gone)).toBe(0)
    // A 500 says nothing about the subscription itself: once the retries are used up the message
    // is dropped and the row stays, because `onGone` is called for 404 and 410 alone.
    expect(await subscriptionCount(flaky)).toBe(1)
    // the first try and the two retries of the settings
    expect(pushService.names().filter((n) => n === 'flaky')).toHaveLength(3)
  })

  it('ends with the session that bound it: a sign-in of the account on another phone stops the pushes', async () => {
    const [sender, reader] = [(await givenUser(app())).id, (await givenUser(app())).id]
    const groupId = (await givenGroup(app(), { members: [sender, reader] })).groupId
    await subscribed(reader, 'old phone')
    // The new session binds no device, so a push could only go to the old phone. The empty list
    // below therefore shows that its subscription is no longer used.
    await startAppSession(app().ctx, reader, '127.0.0.1')
    await kit.api(sender, 'POST', ApiPath.sendMsg, textBody(groupId, sender, '你好'))
    await pushesDone()
    expect(pushService.names()).toEqual([])
  })

  it('keeps a user’s newest devices only', async () => {
    const user = (await givenUser(app())).id
    // The `<=` binds one device more than the limit, so exactly one has to give way: `device0`,
    // the oldest.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_USER; i++) {
      await subscribed(user, `device${i}`)
      // Moves the server's clock on between bindings, so that newest and oldest are told apart by
      // time and not left to a tie.
      kit.server.advance(1000)
    }
    const endpoints = await endpointsOf(user)
    expect(endpoints).toHaveLength(MAX_SUBSCRIPTIONS_PER_USER)
    expect(endpoints.some((e) => e.endsWith('/device0'))).toBe(false)
  })

  it('signing out removes that session’s subscription only', async () => {
    const user = (await givenUser(app())).id
    await subscribed(user, 'phone')
    const other = (await app().ctx.sessions.issue(user, 'APP', '127.0.0.1', app().ctx.now())).token
    const sub = pushService.subscribe('tablet')
    const body = { userId: String(user), deviceType: 'web', deviceToken: JSON.stringify(sub) }
    // This binding must belong to the second session, so it passes that session's token through
    // `call`; `bind` goes through `kit.api`, which is given a user and no token.
    expect((await call(app(), 'POST', ApiPath.bindUserDevice, { body, token: other })).body.code).toBe(200)
    expect(await subscriptionCount(user)).toBe(2)
    expect((await kit.api(user, 'POST', ApiPath.signOut)).body.code).toBe(200)
    expect(await endpointsOf(user)).toEqual([sub.endpoint])
  })

  it('serves the public key the browser subscribes with', async () => {
    const user = (await givenUser(app())).id
    const reply = await kit.api<{ publicKey: string }>(user, 'GET', ApiPath.fetchPushPublicKey)
    // Has to be the public half of the pair the sender signs with, because a browser's
    // subscription is tied to the key it was made with.
    expect(reply.body).toMatchObject({ code: 200, data: { publicKey: app().ctx.webPush.publicKey } })
    expect(reply.body.data.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
  })
})

describe('a push service that never answers', () => {
  it('costs the sender nothing: the send is answered while the push is still in flight', async () => {
    const [sender, reader] = [(await givenUser(app())).id, (await givenUser(app())).id]
    const groupId = (await givenGroup(app(), { members: [sender, reader] })).groupId
    await subscribed(reader, 'reader')
    pushService.answer('reader', 'hang')
    const first = await kit.api(sender, 'POST', ApiPath.sendMsg, textBody(groupId, sender, '第一条'))
    expect(first.body.code).toBe(200)
    // Waits until the first push has reached the push service, so the second send really overlaps
    // with a hanging one.
    await pushService.waitFor(1)
    let idle = false
    void app()
      .ctx.webPush.sender.idle()
      .then(() => (idle = true))
    // the first push hangs at the push service; the next send is answered all the same
    const second = await kit.api(sender, 'POST', ApiPath.sendMsg, textBody(groupId, sender, '第二条'))
    expect(second.body.code).toBe(200)
    // The second push arrives although the first is still unanswered: every `send` starts its own
    // timer and attempt, so one stuck post does not block the next. The flag still being false
    // shows that neither reply waited for the sender to finish.
    await pushService.waitFor(2)
    expect(idle).toBe(false)
  })
})
