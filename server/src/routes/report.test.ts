// Reporting a message or a comment: only what the caller can see and did not write, once a minute.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { REPORT_REPEAT_MS } from './report'

const { users: U, groups: G } = DEMO

let kit: ChatKit
// A fresh kit for each test means the report table starts empty, which the exact row counts below
// rely on.
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

/**
 * A function, not a constant, because `kit` is replaced before each test and must be read at call
 * time.
 */
const db = () => kit.server.app.ctx.db
/**
 * Reads the whole table without a filter, so a stray row for another reporter or target would also
 * fail the length checks.
 */
const reports = () => db().q.selectFrom('msg_reports').selectAll().orderBy('id').execute()
/** The original record whose preview starts with `start`. */
const recordStarting = async (start: string) =>
  (
    await db()
      .q.selectFrom('msg_records')
      .select('id')
      .where('shortMessage', 'like', `${start}%`)
      .where('orgMessageId', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
/** 李娜's message in 现场协调群. */
const signUp = () => recordStarting('李娜：周末加班安排')
/** 王强's message in the dissolved 临时验收群. */
const dissolvedRecord = () => recordStarting('王强：验收已完成')
/**
 * The defaults describe a valid report by the caller. `body` is spread last, so a case can
 * override the type or claim another user's id.
 */
const report = (userId: number, body: Record<string, unknown>) =>
  kit.api(userId, 'POST', ApiPath.reportMessage, { reportType: '1', reportUserId: String(userId), ...body })

describe('reports', () => {
  it('stores a record report with its type, and a repeat within a minute as the same report', async () => {
    const target = await signUp()
    // The two requests are sent together, so this also covers the race in which both look for an
    // earlier report before either has stored one.
    const [first, second] = await Promise.all([
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
    ])
    expect(first.body.code).toBe(200)
    expect(second.body.code).toBe(200)
    const stored = await reports()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      recordId: target,
      replyId: null,
      groupId: G.site,
      reporterId: U.manager,
      reportType: '3',
    })
    // One millisecond past the window makes the next report a new one. Its type falls back to '1',
    // but the type plays no part: the route looks for repeats by reporter, target and time.
    kit.server.advance(REPORT_REPEAT_MS + 1)
    expect((await report(U.manager, { groupId: G.site, recordId: target })).body.code).toBe(200)
    expect(await reports()).toHaveLength(2)
  })

  it('reports a comment by its reply id', async () => {
    const { id: reply } = await db()
      .q.selectFrom('msg_comments')
      .select('id')
      .where('shortMessage', '=', '支护桩部分需要再调一天')
      .executeTakeFirstOrThrow()
    expect((await report(U.manager, { groupId: G.site, replyId: reply })).body.code).toBe(200)
    // A comment report leaves `recordId` null, since exactly one of the two target columns is
    // filled.
    expect(await reports()).toMatchObject([{ recordId: null, replyId: reply }])
    // 王强 wrote it
    expect((await report(U.foreman, { groupId: G.site, replyId: reply })).body).toMatchObject({
      code: 400,
      message: '不能举报自己的消息',
    })
  })

  // Each body is a function because the table is built before `beforeEach` has started a kit; its
  // record ids can only be looked up inside the test. A false identity or missing membership gives
  // 403, the other refusals 400.
  it.each([
    [
      'another user’s id',
      U.manager,
      async () => ({ groupId: G.site, recordId: await signUp(), reportUserId: String(U.techLead) }),
      403,
    ],
    ['a non-member', U.supervisor, async () => ({ groupId: G.site, recordId: await signUp() }), 403],
    ['a dissolved group', U.manager, async () => ({ groupId: G.acceptance, recordId: await dissolvedRecord() }), 400],
    ['the caller’s own message', U.techLead, async () => ({ groupId: G.site, recordId: await signUp() }), 400],
    ['a record of another group', U.manager, async () => ({ groupId: G.purchasing, recordId: await signUp() }), 400],
    [
      'a whisper the caller cannot see',
      U.techLead,
      async () => ({ groupId: G.site, recordId: await recordStarting('王强：张经理，支护桩的进度') }),
      400,
    ],
    ['no target', U.manager, async () => ({ groupId: G.site }), 400],
    ['an unknown type', U.manager, async () => ({ groupId: G.site, recordId: await signUp(), reportType: '9' }), 400],
  ] as const)('refuses %s', async (_name, userId, body, code) => {
    expect((await report(userId, await body())).body.code).toBe(code)
    // A refusal must also leave nothing behind, so the table is checked as well as the code.
    expect(await reports()).toEqual([])
  })
})
