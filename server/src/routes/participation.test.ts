// Taking part in a group: the comment switch, the rules answer, reports and system-notice answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { NOT_MEMBER } from './group'
import { NOTICE_ANSWERED } from './notice'
import { REPORT_REPEAT_MS } from './report'
import { startChatKit, textBody, type ChatKit } from '../testing/chatTestKit'
import { givenInvitation, givenRules } from '../testing/factories'
import { DEMO } from '../seed/demo'

const { users: U, groups: G } = DEMO

/**
 * Each test gets its own server, so row counts, seeded ids and the clock do not carry over from
 * one test to the next.
 */
let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const db = () => kit.server.app.ctx.db
/**
 * Finds a seeded record by the start of its preview text. Re-posted copies are left out through
 * orgMessageId, since a copy could match the same text. If nothing matches, reading id from
 * undefined throws and the test fails at once.
 */
const recordWhere = (shortMessageLike: string) =>
  (db().prepare('SELECT id FROM msg_records WHERE shortMessage LIKE ? AND orgMessageId IS NULL').get(shortMessageLike) as { id: number }).id
/**
 * The query must name its result n, or the helper returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
const isMember = (groupId: number, userId: number) => count('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ? AND userId = ?', groupId, userId) === 1

/** 李娜's message in 现场协调群 that takes comments. */
const signUp = () => recordWhere('李娜：周末加班安排%')
/** 王强's message in the dissolved 临时验收群. */
const dissolvedRecord = () => recordWhere('王强：验收已完成%')
/** the seeded rules of 安全管理群 */
const SAFETY_RULE = 1

/**
 * The switch is a GET route, so there is no body and the value travels as text in the query.
 */
const onOff = (userId: number, recordId: number, value: 0 | 1) =>
  kit.api(userId, 'GET', fillPath(ApiPath.onOffComment, { recordId }), undefined, { onOff: String(value) })
/**
 * pathUser defaults to the caller; passing another id puts a user in the path who is not the one
 * signed in.
 */
const confirmRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.confirmGroupRule, { ruleId, userId: pathUser }))
const refuseRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.refuseGroupRule, { ruleId, userId: pathUser }))
/**
 * body comes last in the spread, so a test can replace the default reportType '1' or the
 * reporter's own id.
 */
const report = (userId: number, body: Record<string, unknown>) =>
  kit.api(userId, 'POST', ApiPath.reportMessage, { reportType: '1', reportUserId: String(userId), ...body })
const answer = (userId: number, noticeMsgId: number, status: 1 | 2) => kit.api(userId, 'POST', ApiPath.answerSystemNotice, { noticeMsgId, status })

const invitation = (user: number, group: number, historyVisible = true) => givenInvitation(kit.server.app, { user, group, historyVisible }).id

describe('the comment switch', () => {
  it('lets only the sender switch, switches original and copy together and tells the room', async () => {
    const original = signUp()
    const watcher = await kit.connect(U.manager)
    await watcher.join(G.site)
    // The comment is needed for its side effect: sendReply re-posts the commented record, and that
    // creates the copy this test switches. Without it the lookup of the copy below would find no
    // row.
    const comment = await kit.api<{ id: number }>(U.manager, 'POST', ApiPath.sendReply, {
      messageType: 1,
      message: JSON.stringify({ messageType: 1, message: [{ content: '我报名', sort: '1' }] }),
      recordId: original,
      userId: U.manager,
    })
    expect(comment.body.code).toBe(200)
    const copy = (db().prepare('SELECT id FROM msg_records WHERE orgMessageId = ?').get(original) as { id: number }).id
    await watcher.settle()
    // Commenting has already pushed events to the watcher. Emptying the list after they settled
    // leaves only what the switch causes.
    watcher.events.length = 0

    // The manager has just commented in this group, so this 403 is about not being the sender, not
    // about membership.
    expect((await onOff(U.manager, original, 0)).body).toMatchObject({ code: 403 })
    // pressed on the copy, the switch still belongs to the original
    expect((await onOff(U.techLead, copy, 0)).body.code).toBe(200)
    // A count of 2 means both rows carry the new value; had only the pressed record changed, it
    // would be 1.
    expect(count('SELECT COUNT(*) AS n FROM msg_records WHERE (id = ? OR id = ?) AND comment = 0', original, copy)).toBe(2)
    await watcher.settle()
    // The event names the original first and then the copy, although the copy was the one pressed,
    // and turns 0 into false.
    expect(watcher.of('group_msg_comment_change')).toEqual([{ recordIds: `${original},${copy}`, onOff: false, groupId: G.site }])

    // This time the original is pressed, so both directions of the switch and both ways to reach
    // it are covered.
    expect((await onOff(U.techLead, original, 1)).body.code).toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM msg_records WHERE (id = ? OR id = ?) AND comment = 1', original, copy)).toBe(2)
  })

  it('refuses a non-member and a dissolved group', async () => {
    // The supervisor is neither a member nor the sender. The message shows that membership is
    // tested first.
    expect((await onOff(U.supervisor, signUp(), 0)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await onOff(U.foreman, dissolvedRecord(), 1)).body).toMatchObject({ code: 400, message: '群聊已解散，无法发送消息' })
  })
})

describe('the rules answer', () => {
  it('lets a member who accepted chat, and keeps one who has not from sending', async () => {
    // The same text is sent before and after accepting, so the rules answer is the only thing that
    // separates the 400 from the later 200.
    expect((await kit.api(U.archivist, 'POST', ApiPath.sendMsg, textBody(G.safety, U.archivist, '你好'))).body).toMatchObject({ code: 400, message: '请先同意群规则' })
    // Two connections for one user show that the answer reaches each of their devices, not just
    // the one that gave it.
    const phone = await kit.connect(U.archivist)
    const tablet = await kit.connect(U.archivist)
    expect((await confirmRule(U.archivist, SAFETY_RULE)).body.code).toBe(200)
    await Promise.all([phone.settle(), tablet.settle()])
    for (const device of [phone, tablet]) {
      expect(device.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: G.safety, agreeOrRefuse: true }])
    }
    expect((await kit.api(U.archivist, 'POST', ApiPath.sendMsg, textBody(G.safety, U.archivist, '你好'))).body.code).toBe(200)
  })

  it('ends the membership of a member who refuses and tells the lists and the room', async () => {
    const refuser = await kit.connect(U.manager)
    // The refuser is put in the room first; otherwise the later check that the hub no longer lists
    // them there would pass without proving anything.
    await refuser.join(G.safety)
    const owner = await kit.connect(U.safetyOfficer)
    await owner.join(G.safety)
    expect((await refuseRule(U.manager, SAFETY_RULE)).body.code).toBe(200)
    expect(isMember(G.safety, U.manager)).toBe(false)
    // Room presence is held by the hub, apart from the membership row. If it were left in place,
    // the former member would go on receiving the room's events.
    expect(kit.server.app.ctx.hub.usersInRoom(G.safety).has(U.manager)).toBe(false)
    await Promise.all([refuser.settle(), owner.settle()])
    expect(refuser.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: G.safety, agreeOrRefuse: false }])
    expect(refuser.of('group_list_change')).toHaveLength(1)
    // The owner stays in the room and stands for the remaining members, who must hear that someone
    // has gone.
    expect(owner.of('group_member_change')).toHaveLength(1)
    const list = await kit.api<{ itemList: { groupId: number }[] }>(U.manager, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).not.toContain(G.safety)
  })

  it('refuses another user in the path, a non-member, rules that are gone, the owner and a dissolved group', async () => {
    // The caller is a member who could answer for themselves, so these two refusals come from the
    // foreign id in the path.
    expect((await confirmRule(U.manager, SAFETY_RULE, U.archivist)).body.code).toBe(403)
    expect((await refuseRule(U.manager, SAFETY_RULE, U.archivist)).body.code).toBe(403)
    // A refusal on someone else's behalf must not end that person's membership.
    expect(isMember(G.safety, U.archivist)).toBe(true)
    expect((await confirmRule(U.foreman, SAFETY_RULE)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await refuseRule(U.foreman, SAFETY_RULE)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    // The caller belongs to the group and only the rule id is unknown, so the answer speaks of
    // updated rules and not of membership.
    expect((await confirmRule(U.archivist, 999)).body).toMatchObject({ code: 400, message: '群规则已更新，请重新查看' })
    // The owner may not leave by way of refusing the rules; the next line checks that the
    // membership stays.
    expect((await refuseRule(U.safetyOfficer, SAFETY_RULE)).body.code).toBe(400)
    expect(isMember(G.safety, U.safetyOfficer)).toBe(true)
    // The dissolved group is given rules here because the routes are addressed by rule id; without
    // a rule the request could not get as far as the group's state.
    const dissolved = givenRules(kit.server.app, { group: G.acceptance, issuer: U.foreman }).id
    expect((await confirmRule(U.manager, dissolved)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect((await refuseRule(U.manager, dissolved)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(isMember(G.acceptance, U.manager)).toBe(true)
  })

  it('asks every member but the issuer again once the rules changed', async () => {
    const member = await kit.connect(U.techLead)
    await member.join(G.safety)
    // Fixes the starting point: two decisions are already stored, so the later change has
    // something to make outdated.
    expect(count('SELECT COUNT(*) AS n FROM group_rule_decisions WHERE ruleId = 1')).toBe(2)
    // Takes the rules service for the running app and calls ruleChanged directly, which tests its
    // effect without going through a route that edits the rules.
    const { rules } = (await import('../chat/chatServices')).chatServices(kit.server.app)
    rules.ruleChanged(G.safety)
    await member.settle()
    expect(member.of('group_rule_change')).toEqual([{ groupId: G.safety }])
    const rule = await kit.api<{ confirmGroupRule: boolean }>(U.techLead, 'GET', fillPath(ApiPath.getGroupRule, { groupId: G.safety }))
    // confirmGroupRule true means an answer is still owed; it is the same flag that keeps a member
    // from posting.
    expect(rule.body.data.confirmGroupRule).toBe(true)
    const issuer = await kit.api<{ confirmGroupRule: boolean }>(U.safetyOfficer, 'GET', fillPath(ApiPath.getGroupRule, { groupId: G.safety }))
    // The issuer is not asked to accept their own rules, so the flag stays false after the change.
    expect(issuer.body.data.confirmGroupRule).toBe(false)
  })
})

describe('reports', () => {
  // No reports exist when a test starts, so the totals below count only what that test stored.
  const reports = () => count('SELECT COUNT(*) AS n FROM msg_reports')

  it('stores a record report with its type, and a repeat within a minute as the same report', async () => {
    const target = signUp()
    // Both reports are sent at once, so the repeat is also caught when it does not wait for the
    // first answer. Each gets 200, yet one row remains.
    const [first, second] = await Promise.all([
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
      report(U.manager, { groupId: G.site, recordId: target, reportType: '3' }),
    ])
    expect(first.body.code).toBe(200)
    expect(second.body.code).toBe(200)
    expect(reports()).toBe(1)
    expect(db().prepare('SELECT recordId, replyId, groupId, reporterId, reportType FROM msg_reports').get()).toEqual({
      recordId: target, replyId: null, groupId: G.site, reporterId: U.manager, reportType: '3',
    })
    // Moves the server's clock one millisecond past the repeat window instead of waiting. The next
    // report on the same record is then stored as a second row.
    kit.server.advance(REPORT_REPEAT_MS + 1)
    expect((await report(U.manager, { groupId: G.site, recordId: target })).body.code).toBe(200)
    expect(reports()).toBe(2)
  })

  it('reports a comment by its reply id', async () => {
    // The comment is found by its exact preview text, so the seed must keep that wording.
    const reply = (db().prepare("SELECT id FROM msg_comments WHERE shortMessage = '支护桩部分需要再调一天'").get() as { id: number }).id
    expect((await report(U.manager, { groupId: G.site, replyId: reply })).body.code).toBe(200)
    // A comment report fills replyId and leaves recordId null, the reverse of a record report.
    expect(db().prepare('SELECT recordId, replyId FROM msg_reports').get()).toEqual({ recordId: null, replyId: reply })
    // 王强 wrote it
    expect((await report(U.foreman, { groupId: G.site, replyId: reply })).body).toMatchObject({ code: 400, message: '不能举报自己的消息' })
  })

  // Each body is a function because the table is built while tests are being collected, before
  // beforeEach has started a server. Calling signUp() at that point would find no kit to query.
  it.each([
    ['another user’s id', U.manager, () => ({ groupId: G.site, recordId: signUp(), reportUserId: String(U.techLead) }), 403],
    ['a non-member', U.supervisor, () => ({ groupId: G.site, recordId: signUp() }), 403],
    ['a dissolved group', U.manager, () => ({ groupId: G.acceptance, recordId: dissolvedRecord() }), 400],
    ['the caller’s own message', U.techLead, () => ({ groupId: G.site, recordId: signUp() }), 400],
    ['a record of another group', U.manager, () => ({ groupId: G.purchasing, recordId: signUp() }), 400],
    ['a whisper the caller cannot see', U.techLead, () => ({ groupId: G.site, recordId: recordWhere('王强：张经理，支护桩的进度%') }), 400],
    ['no target', U.manager, () => ({ groupId: G.site }), 400],
    ['an unknown type', U.manager, () => ({ groupId: G.site, recordId: signUp(), reportType: '9' }), 400],
  ] as const)('refuses %s', async (_name, userId, body, code) => {
    expect((await report(userId, body())).body.code).toBe(code)
    // The status code alone would not show whether a refused report had been written, so the table
    // must also be empty.
    expect(reports()).toBe(0)
  })
})

describe('answering a system notice', () => {
  it('makes the membership an invitation offers, with its history right, and tells the lists and the room', async () => {
    // An invitation without the history right; the default of the helper is true, so a lost flag
    // would show up in the row below.
    const notice = invitation(U.archivist, G.purchasing, false)
    const invitee = await kit.connect(U.archivist)
    const member = await kit.connect(U.materials)
    await member.join(G.purchasing)
    expect((await answer(U.archivist, notice, 1)).body.code).toBe(200)
    // The ids are written out in the SQL, so 504 and 5 must stay the seeded ids of G.purchasing
    // and U.archivist.
    expect(db().prepare('SELECT memberRole, historyMsgVisible FROM group_members WHERE groupId = 504 AND userId = 5').get()).toEqual({
      memberRole: 3, historyMsgVisible: 0,
    })
    await Promise.all([invitee.settle(), member.settle()])
    expect(invitee.of('group_list_change')).toEqual([{ groupId: G.purchasing }])
    expect(member.of('group_member_change')).toHaveLength(1)
    // The list is fetched through the API as the invitee, which shows that the new row also counts
    // for what the user sees.
    const list = await kit.api<{ itemList: { groupId: number }[] }>(U.archivist, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).toContain(G.purchasing)
  })

  it('takes one answer: a second one, either way, is refused', async () => {
    const notice = invitation(U.costEngineer, G.safety)
    // One refusal and one agreement compete for the same notice; which one wins is left open.
    const [a, b] = await Promise.all([answer(U.costEngineer, notice, 2), answer(U.costEngineer, notice, 1)])
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400])
    expect([a.body.message, b.body.message]).toContain(NOTICE_ANSWERED)
    const status = (db().prepare('SELECT status FROM system_notices WHERE id = ?').get(notice) as { status: number }).status
    // Ties the membership to the stored status: it must exist after a 1 and must not after a 2, so
    // a losing agreement cannot leave a member behind.
    expect(isMember(G.safety, U.costEngineer)).toBe(status === 1)
  })

  it('refuses another user’s notice and an invitation to a dissolved group', async () => {
    const notice = invitation(U.costEngineer, G.safety)
    expect((await answer(U.archivist, notice, 1)).body.code).toBe(403)
    expect(isMember(G.safety, U.archivist)).toBe(true)
    const dissolved = invitation(U.materials, G.acceptance)
    // The group's state matters because the answer is an agreement; the route does not look at it
    // when an invitation is refused.
    expect((await answer(U.materials, dissolved, 1)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(isMember(G.acceptance, U.materials)).toBe(false)
  })
})
