// Taking part in a group: the comment switch, the rules answer, reports and system-notice answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { NOT_MEMBER } from './group'
import { NOTICE_ANSWERED } from './notice'
import { REPORT_REPEAT_MS } from './report'
import { startChatKit, textBody, type ChatKit } from './chatTestKit'

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const db = () => kit.server.app.ctx.db
const recordWhere = (shortMessageLike: string) =>
  (db().prepare('SELECT id FROM msg_records WHERE shortMessage LIKE ? AND orgMessageId IS NULL').get(shortMessageLike) as { id: number }).id
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
const isMember = (groupId: number, userId: number) => count('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ? AND userId = ?', groupId, userId) === 1

/** 李娜's message in 现场协调群 that takes comments. */
const signUp = () => recordWhere('李娜：周末加班安排%')
/** 王强's message in the dissolved 临时验收群. */
const dissolvedRecord = () => recordWhere('王强：验收已完成%')
const SAFETY = { groupId: 503, ruleId: 1 }

const onOff = (userId: number, recordId: number, value: 0 | 1) =>
  kit.api(userId, 'GET', fillPath(ApiPath.onOffComment, { recordId }), undefined, { onOff: String(value) })
const confirmRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.confirmGroupRule, { ruleId, userId: pathUser }))
const refuseRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.refuseGroupRule, { ruleId, userId: pathUser }))
const report = (userId: number, body: Record<string, unknown>) =>
  kit.api(userId, 'POST', ApiPath.reportMessage, { reportType: '1', reportUserId: String(userId), ...body })
const answer = (userId: number, noticeMsgId: number, status: 1 | 2) => kit.api(userId, 'POST', ApiPath.answerSystemNotice, { noticeMsgId, status })

/** A waiting invitation of the user to the group. */
function invitation(userId: number, groupId: number, historyMsgVisible = 1): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO system_notices (userId, chatGroupId, title, message, createTime, historyMsgVisible)
         VALUES (?, ?, '群', '邀请您加入群聊', '2026-03-02 08:00:00', ?)`,
      )
      .run(userId, groupId, historyMsgVisible).lastInsertRowid,
  )
}

describe('the comment switch', () => {
  it('lets only the sender switch, switches original and copy together and tells the room', async () => {
    const original = signUp()
    const watcher = await kit.connect(1)
    await watcher.join(501)
    const comment = await kit.api<{ id: number }>(1, 'POST', ApiPath.sendReply, {
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '我报名', sort: '1' }] }),
      recordId: original,
      userId: 1,
    })
    expect(comment.body.code).toBe(200)
    const copy = (db().prepare('SELECT id FROM msg_records WHERE orgMessageId = ?').get(original) as { id: number }).id
    await watcher.settle()
    watcher.events.length = 0

    expect((await onOff(1, original, 0)).body).toMatchObject({ code: 403 })
    // pressed on the copy, the switch still belongs to the original
    expect((await onOff(2, copy, 0)).body.code).toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM msg_records WHERE (id = ? OR id = ?) AND comment = 0', original, copy)).toBe(2)
    await watcher.settle()
    expect(watcher.of('group_msg_comment_change')).toEqual([{ recordIds: `${original},${copy}`, onOff: false, groupId: 501 }])

    expect((await onOff(2, original, 1)).body.code).toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM msg_records WHERE (id = ? OR id = ?) AND comment = 1', original, copy)).toBe(2)
  })

  it('refuses a non-member and a dissolved group', async () => {
    expect((await onOff(8, signUp(), 0)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await onOff(3, dissolvedRecord(), 1)).body).toMatchObject({ code: 400, message: '群聊已解散，无法发送消息' })
  })
})

describe('the rules answer', () => {
  it('lets a member who accepted chat, and keeps one who has not from sending', async () => {
    expect((await kit.api(5, 'POST', ApiPath.sendMsg, textBody(503, 5, '你好'))).body).toMatchObject({ code: 400, message: '请先同意群规则' })
    const phone = await kit.connect(5)
    const tablet = await kit.connect(5)
    expect((await confirmRule(5, SAFETY.ruleId)).body.code).toBe(200)
    await Promise.all([phone.settle(), tablet.settle()])
    for (const device of [phone, tablet]) {
      expect(device.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: 503, agreeOrRefuse: true }])
    }
    expect((await kit.api(5, 'POST', ApiPath.sendMsg, textBody(503, 5, '你好'))).body.code).toBe(200)
  })

  it('ends the membership of a member who refuses and tells the lists and the room', async () => {
    const refuser = await kit.connect(1)
    await refuser.join(503)
    const owner = await kit.connect(6)
    await owner.join(503)
    expect((await refuseRule(1, SAFETY.ruleId)).body.code).toBe(200)
    expect(isMember(503, 1)).toBe(false)
    expect(kit.server.app.ctx.hub.usersInRoom(503).has(1)).toBe(false)
    await Promise.all([refuser.settle(), owner.settle()])
    expect(refuser.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: 503, agreeOrRefuse: false }])
    expect(refuser.of('group_list_change')).toHaveLength(1)
    expect(owner.of('group_member_change')).toHaveLength(1)
    const list = await kit.api<{ itemList: { groupId: number }[] }>(1, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).not.toContain(503)
  })

  it('refuses another user in the path, a non-member, rules that are gone, the owner and a dissolved group', async () => {
    expect((await confirmRule(1, SAFETY.ruleId, 5)).body.code).toBe(403)
    expect((await refuseRule(1, SAFETY.ruleId, 5)).body.code).toBe(403)
    expect(isMember(503, 5)).toBe(true)
    expect((await confirmRule(3, SAFETY.ruleId)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await refuseRule(3, SAFETY.ruleId)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await confirmRule(5, 999)).body).toMatchObject({ code: 400, message: '群规则已更新，请重新查看' })
    expect((await refuseRule(6, SAFETY.ruleId)).body.code).toBe(400)
    expect(isMember(503, 6)).toBe(true)
    db().prepare("INSERT INTO group_rules (id, groupId, content, needConfirm, issuerId, issuerTime) VALUES (9, 502, '规则', 1, 3, '2026-03-01 08:00:00')").run()
    expect((await confirmRule(1, 9)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect((await refuseRule(1, 9)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(isMember(502, 1)).toBe(true)
  })

  it('asks every member but the issuer again once the rules changed', async () => {
    const member = await kit.connect(2)
    await member.join(503)
    expect(count('SELECT COUNT(*) AS n FROM group_rule_decisions WHERE ruleId = 1')).toBe(2)
    const { rules } = (await import('./chatServices')).chatServices(kit.server.app)
    rules.ruleChanged(503)
    await member.settle()
    expect(member.of('group_rule_change')).toEqual([{ groupId: 503 }])
    const rule = await kit.api<{ confirmGroupRule: boolean }>(2, 'GET', fillPath(ApiPath.getGroupRule, { groupId: 503 }))
    expect(rule.body.data.confirmGroupRule).toBe(true)
    const issuer = await kit.api<{ confirmGroupRule: boolean }>(6, 'GET', fillPath(ApiPath.getGroupRule, { groupId: 503 }))
    expect(issuer.body.data.confirmGroupRule).toBe(false)
  })
})

describe('reports', () => {
  const reports = () => count('SELECT COUNT(*) AS n FROM msg_reports')

  it('stores a record report with its type, and a repeat within a minute as the same report', async () => {
    const target = signUp()
    const [first, second] = await Promise.all([
      report(1, { groupId: 501, recordId: target, reportType: '3' }),
      report(1, { groupId: 501, recordId: target, reportType: '3' }),
    ])
    expect(first.body.code).toBe(200)
    expect(second.body.code).toBe(200)
    expect(reports()).toBe(1)
    expect(db().prepare('SELECT recordId, replyId, groupId, reporterId, reportType FROM msg_reports').get()).toEqual({
      recordId: target, replyId: null, groupId: 501, reporterId: 1, reportType: '3',
    })
    kit.server.advance(REPORT_REPEAT_MS + 1)
    expect((await report(1, { groupId: 501, recordId: target })).body.code).toBe(200)
    expect(reports()).toBe(2)
  })

  it('reports a comment by its reply id', async () => {
    const reply = (db().prepare("SELECT id FROM msg_comments WHERE shortMessage = '支护桩部分需要再调一天'").get() as { id: number }).id
    expect((await report(1, { groupId: 501, replyId: reply })).body.code).toBe(200)
    expect(db().prepare('SELECT recordId, replyId FROM msg_reports').get()).toEqual({ recordId: null, replyId: reply })
    // 王强 wrote it
    expect((await report(3, { groupId: 501, replyId: reply })).body).toMatchObject({ code: 400, message: '不能举报自己的消息' })
  })

  it.each([
    ['another user’s id', 1, () => ({ groupId: 501, recordId: signUp(), reportUserId: '2' }), 403],
    ['a non-member', 8, () => ({ groupId: 501, recordId: signUp() }), 403],
    ['a dissolved group', 1, () => ({ groupId: 502, recordId: dissolvedRecord() }), 400],
    ['the caller’s own message', 2, () => ({ groupId: 501, recordId: signUp() }), 400],
    ['a record of another group', 1, () => ({ groupId: 504, recordId: signUp() }), 400],
    ['a whisper the caller cannot see', 2, () => ({ groupId: 501, recordId: recordWhere('王强：张经理，支护桩的进度%') }), 400],
    ['no target', 1, () => ({ groupId: 501 }), 400],
    ['an unknown type', 1, () => ({ groupId: 501, recordId: signUp(), reportType: '9' }), 400],
  ] as const)('refuses %s', async (_name, userId, body, code) => {
    expect((await report(userId, body())).body.code).toBe(code)
    expect(reports()).toBe(0)
  })
})

describe('answering a system notice', () => {
  it('makes the membership an invitation offers, with its history right, and tells the lists and the room', async () => {
    const notice = invitation(5, 504, 0)
    const invitee = await kit.connect(5)
    const member = await kit.connect(4)
    await member.join(504)
    expect((await answer(5, notice, 1)).body.code).toBe(200)
    expect(db().prepare('SELECT memberRole, historyMsgVisible FROM group_members WHERE groupId = 504 AND userId = 5').get()).toEqual({
      memberRole: 3, historyMsgVisible: 0,
    })
    await Promise.all([invitee.settle(), member.settle()])
    expect(invitee.of('group_list_change')).toEqual([{ groupId: 504 }])
    expect(member.of('group_member_change')).toHaveLength(1)
    const list = await kit.api<{ itemList: { groupId: number }[] }>(5, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).toContain(504)
  })

  it('takes one answer: a second one, either way, is refused', async () => {
    const notice = invitation(7, 503)
    const [a, b] = await Promise.all([answer(7, notice, 2), answer(7, notice, 1)])
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400])
    expect([a.body.message, b.body.message]).toContain(NOTICE_ANSWERED)
    const status = (db().prepare('SELECT status FROM system_notices WHERE id = ?').get(notice) as { status: number }).status
    expect(isMember(503, 7)).toBe(status === 1)
  })

  it('refuses another user’s notice and an invitation to a dissolved group', async () => {
    const notice = invitation(7, 503)
    expect((await answer(5, notice, 1)).body.code).toBe(403)
    expect(isMember(503, 5)).toBe(true)
    const dissolved = invitation(4, 502)
    expect((await answer(4, dissolved, 1)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(isMember(502, 4)).toBe(false)
  })
})
