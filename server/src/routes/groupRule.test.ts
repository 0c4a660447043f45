// Answering a group's rules: accepting lets the member chat, refusing ends the membership; a change of the
// rules asks again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { chatServices } from '../chat/chatServices'
import { DEMO } from '../seed/demo'
import { startChatKit, textBody, type ChatKit } from '../testing/chatTestKit'
import { givenRules } from '../testing/factories'
import { NOT_MEMBER } from './group'

const { users: U, groups: G } = DEMO
/** the seeded rules of 安全管理群 */
const SAFETY_RULE = 1

let kit: ChatKit
// Each test starts its own kit, because the tests remove members and store answers, which would
// change what the next one finds.
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const db = () => kit.server.app.ctx.db
/**
 * Reads the table itself, so the membership checks don't depend on the routes under test; no row
 * comes back as undefined and gives false.
 */
const isMember = async (groupId: number, userId: number) =>
  (await db()
    .q.selectFrom('group_members')
    .select('userId')
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst()) !== undefined
/**
 * pathUser falls back to the caller. Passing a third argument makes the two differ, which is how
 * the 403 for answering in another user's name is provoked.
 */
const confirmRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.confirmGroupRule, { ruleId, userId: pathUser }))
const refuseRule = (userId: number, ruleId: number, pathUser = userId) =>
  kit.api(userId, 'GET', fillPath(ApiPath.refuseGroupRule, { ruleId, userId: pathUser }))

describe('the rules answer', () => {
  it('lets a member who accepted chat, and keeps one who has not from sending', async () => {
    // The same text is refused here and passes at the end of the test, so the acceptance in
    // between is what makes the difference.
    expect(
      (await kit.api(U.archivist, 'POST', ApiPath.sendMsg, textBody(G.safety, U.archivist, '你好'))).body,
    ).toMatchObject({ code: 400, message: '请先同意群规则' })
    // Two connections of one user, both opened before the answer: each device must hear of it
    // exactly once, not only the one that might have sent it.
    const phone = await kit.connect(U.archivist)
    const tablet = await kit.connect(U.archivist)
    expect((await confirmRule(U.archivist, SAFETY_RULE)).body.code).toBe(200)
    await Promise.all([phone.settle(), tablet.settle()])
    for (const device of [phone, tablet]) {
      expect(device.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: G.safety, agreeOrRefuse: true }])
    }
    expect(
      (await kit.api(U.archivist, 'POST', ApiPath.sendMsg, textBody(G.safety, U.archivist, '你好'))).body.code,
    ).toBe(200)
  })

  it('ends the membership of a member who refuses and tells the lists and the room', async () => {
    const refuser = await kit.connect(U.manager)
    // Joining first gives the room check below its meaning: a user who never entered the room
    // would be missing from it anyway.
    await refuser.join(G.safety)
    const owner = await kit.connect(U.safetyOfficer)
    await owner.join(G.safety)
    expect((await refuseRule(U.manager, SAFETY_RULE)).body.code).toBe(200)
    expect(await isMember(G.safety, U.manager)).toBe(false)
    expect(kit.server.app.ctx.hub.usersInRoom(G.safety).has(U.manager)).toBe(false)
    await Promise.all([refuser.settle(), owner.settle()])
    // The refuser gets the answer and one change of their group list; the owner, who stays in the
    // room, gets one change of the members.
    expect(refuser.of('agreeOrRefuse_group_rule')).toEqual([{ groupId: G.safety, agreeOrRefuse: false }])
    expect(refuser.of('group_list_change')).toHaveLength(1)
    expect(owner.of('group_member_change')).toHaveLength(1)
    const list = await kit.api<{ itemList: { groupId: number }[] }>(U.manager, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).not.toContain(G.safety)
  })

  it('refuses another user in the path, a non-member, rules that are gone, the owner and a dissolved group', async () => {
    expect((await confirmRule(U.manager, SAFETY_RULE, U.archivist)).body.code).toBe(403)
    expect((await refuseRule(U.manager, SAFETY_RULE, U.archivist)).body.code).toBe(403)
    // The caller was the manager and the path named the archivist, so this shows that the rejected
    // call didn't remove the user in the path either.
    expect(await isMember(G.safety, U.archivist)).toBe(true)
    expect((await confirmRule(U.foreman, SAFETY_RULE)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await refuseRule(U.foreman, SAFETY_RULE)).body).toMatchObject({ code: 403, message: NOT_MEMBER })
    expect((await confirmRule(U.archivist, 999)).body).toMatchObject({ code: 400, message: '群规则已更新，请重新查看' })
    // The owner is a member answering the current rules, so check() lets them through; the refusal
    // comes from the tests that only the refuse route makes afterwards.
    expect((await refuseRule(U.safetyOfficer, SAFETY_RULE)).body.code).toBe(400)
    expect(await isMember(G.safety, U.safetyOfficer)).toBe(true)
    // The manager must be a member of this group: membership is tested before the dissolved state,
    // so an outsider would get 403 with NOT_MEMBER instead of the message expected here.
    const dissolved = (await givenRules(kit.server.app, { group: G.acceptance, issuer: U.foreman })).id
    expect((await confirmRule(U.manager, dissolved)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect((await refuseRule(U.manager, dissolved)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(await isMember(G.acceptance, U.manager)).toBe(true)
  })

  it('asks every member but the issuer again once the rules changed', async () => {
    const member = await kit.connect(U.techLead)
    await member.join(G.safety)
    expect(
      await db().q.selectFrom('group_rule_decisions').select('userId').where('ruleId', '=', 1).execute(),
    ).toHaveLength(2)
    // The service is called directly, without a route, to test what a change does to the members
    // alone.
    const { rules } = chatServices(kit.server.app)
    await rules.ruleChanged(G.safety)
    await member.settle()
    // The event carries only the group id; whether this user has to answer is read from the
    // group's rules in the next request.
    expect(member.of('group_rule_change')).toEqual([{ groupId: G.safety }])
    const rule = await kit.api<{ confirmGroupRule: boolean }>(
      U.techLead,
      'GET',
      fillPath(ApiPath.getGroupRule, { groupId: G.safety }),
    )
    // True means that this member still has to answer. The same request by the issuer gives false
    // below, since the issuer isn't asked about their own rules.
    expect(rule.body.data.confirmGroupRule).toBe(true)
    const issuer = await kit.api<{ confirmGroupRule: boolean }>(
      U.safetyOfficer,
      'GET',
      fillPath(ApiPath.getGroupRule, { groupId: G.safety }),
    )
    expect(issuer.body.data.confirmGroupRule).toBe(false)
  })
})
