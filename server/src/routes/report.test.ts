// Reporting a message or a comment: only what the caller can see and did not write, once a minute.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { REPORT_REPEAT_MS } from './report'

const { users: U, groups: G } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const db = () => kit.server.app.ctx.db
const count = (sql: string) => (db().prepare(sql).get() as { n: number }).n
const recordWhere = (shortMessageLike: string) =>
  (
    db()
      .prepare('SELECT id FROM msg_records WHERE shortMessage LIKE ? AND orgMessageId IS NULL')
      .get(shortMessageLike) as { id: number }
  ).id
/** 李娜's message in 现场协调群. */
const signUp = () => recordWhere('李娜：周末加班安排%')
/** 王强's message in the dissolved 临时验收群. */
const dissolvedRecord = () => recordWhere('王强：验收已完成%')
const report = (userId: number, body: Record<string, unknown>) =>
  kit.api(userId, 'POST', ApiPath.reportMessage, { reportType: '1', reportUserId: String(userId), ...body })

describe('reports', () => {
  const reports = () => count('SELECT COUNT(*) AS n FROM msg_reports')

  it('stores a record report with its type, and a repeat within a minute as the same report', async () => {
    const target = signUp()
    const [first, second] = await Promise.all([
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
    ])
    expect(first.body.code).toBe(200)
    expect(second.body.code).toBe(200)
    expect(reports()).toBe(1)
    expect(db().prepare('SELECT recordId, replyId, groupId, reporterId, reportType FROM msg_reports').get()).toEqual({
      recordId: target,
      replyId: null,
      groupId: G.site,
      reporterId: U.manager,
      reportType: '3',
    })
    kit.server.advance(REPORT_REPEAT_MS + 1)
    expect((await report(U.manager, { groupId: G.site, recordId: target })).body.code).toBe(200)
    expect(reports()).toBe(2)
  })

  it('reports a comment by its reply id', async () => {
    const reply = (
      db().prepare("SELECT id FROM msg_comments WHERE shortMessage = '支护桩部分需要再调一天'").get() as { id: number }
    ).id
    expect((await report(U.manager, { groupId: G.site, replyId: reply })).body.code).toBe(200)
    expect(db().prepare('SELECT recordId, replyId FROM msg_reports').get()).toEqual({ recordId: null, replyId: reply })
    // 王强 wrote it
    expect((await report(U.foreman, { groupId: G.site, replyId: reply })).body).toMatchObject({
      code: 400,
      message: '不能举报自己的消息',
    })
  })

  it.each([
    [
      'another user’s id',
      U.manager,
      () => ({ groupId: G.site, recordId: signUp(), reportUserId: String(U.techLead) }),
      403,
    ],
    ['a non-member', U.supervisor, () => ({ groupId: G.site, recordId: signUp() }), 403],
    ['a dissolved group', U.manager, () => ({ groupId: G.acceptance, recordId: dissolvedRecord() }), 400],
    ['the caller’s own message', U.techLead, () => ({ groupId: G.site, recordId: signUp() }), 400],
    ['a record of another group', U.manager, () => ({ groupId: G.purchasing, recordId: signUp() }), 400],
    [
      'a whisper the caller cannot see',
      U.techLead,
      () => ({ groupId: G.site, recordId: recordWhere('王强：张经理，支护桩的进度%') }),
      400,
    ],
    ['no target', U.manager, () => ({ groupId: G.site }), 400],
    ['an unknown type', U.manager, () => ({ groupId: G.site, recordId: signUp(), reportType: '9' }), 400],
  ] as const)('refuses %s', async (_name, userId, body, code) => {
    expect((await report(userId, body())).body.code).toBe(code)
    expect(reports()).toBe(0)
  })
})
