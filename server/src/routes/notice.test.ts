/*
 * Runs the notice list and the answering of invitations against a started chat server with the
 * demo data. Requests go through the kit's HTTP helper, while group memberships and the stored
 * notice status are read straight from the database, so the tests see what was written and not
 * only what was replied. Invitations are created by a factory, and socket connections show which
 * pushes arrive. The kit is started anew before each test, so an answer given in one test does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { givenInvitation } from '../testing/factories'
import { NOTICE_ANSWERED } from './notice'
import { DEMO } from '../seed/demo'

const { users: U, projects: P, groups: G } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

type NoticePage = { records: { id: number; title: string; status: number }[]; total: number; current: number }
/**
 * Lists as the given user across all projects unless told otherwise. The extra fields are spread
 * last, so a test can replace a default such as currentUserId.
 */
const page = (userId: number, pageNum: number, pageSize: number, extra: Record<string, unknown> = {}) =>
  kit.api<NoticePage>(userId, 'POST', ApiPath.noticeRecordList, {
    groupId: 0,
    projectId: 0,
    currentUserId: String(userId),
    pageNum,
    pageSize,
    ...extra,
  })

it('pages the user’s own notices, newest first', async () => {
  const first = (await page(U.archivist, 1, 1)).body.data
  expect(first).toMatchObject({ total: 12, current: 1 })
  expect(first.records.map((n) => n.title)).toEqual(['结构设计组'])
  const second = (await page(U.archivist, 2, 1)).body.data
  expect(second.records.map((n) => n.title)).toEqual(['材料采购群'])
  // Twelve notices at one per page fill twelve pages; the thirteenth is an empty list, not an
  // error.
  expect((await page(U.archivist, 13, 1)).body.data.records).toEqual([])
  // pages of ten: the eleventh notice is on the second page
  expect((await page(U.archivist, 2, 10)).body.data.records).toHaveLength(2)
})

it('keeps a project’s notices to that project', async () => {
  const project = (await page(U.manager, 1, 10, { projectId: `${P.logistics}` })).body.data
  expect(project.records).toEqual([expect.objectContaining({ title: '竣工资料组', status: 1 })])
  // The same user without a project filter: projectId 0 brings both notices, the project above
  // only one of them.
  expect((await page(U.manager, 1, 10)).body.data.total).toBe(2)
})

it('refuses to list another user’s notices', async () => {
  expect((await page(1, 1, 10, { currentUserId: `${U.archivist}` })).body.code).toBe(403)
})

const db = () => kit.server.app.ctx.db
/**
 * Gives undefined when there is no such membership, which isMember relies on.
 */
const memberRow = (groupId: number, userId: number) =>
  db()
    .q.selectFrom('group_members')
    .select(['memberRole', 'historyMsgVisible'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst()
const isMember = async (groupId: number, userId: number) => (await memberRow(groupId, userId)) !== undefined
const answer = (userId: number, noticeMsgId: number, status: 1 | 2) =>
  kit.api(userId, 'POST', ApiPath.answerSystemNotice, { noticeMsgId, status })
const invitation = async (user: number, group: number, historyVisible = true) =>
  (await givenInvitation(kit.server.app, { user, group, historyVisible })).id

describe('answering a system notice', () => {
  it('makes the membership an invitation offers, with its history right, and tells the lists and the room', async () => {
    // The false withholds the group's history; it must come back as historyMsgVisible 0 in the new
    // membership.
    const notice = await invitation(U.archivist, G.purchasing, false)
    const invitee = await kit.connect(U.archivist)
    const member = await kit.connect(U.materials)
    // The member has to be in the group's room to receive the change sent there; the invitee gets
    // theirs without joining.
    await member.join(G.purchasing)
    expect((await answer(U.archivist, notice, 1)).body.code).toBe(200)
    expect(await memberRow(504, 5)).toEqual({
      memberRole: 3,
      historyMsgVisible: 0,
    })
    // Pushes arrive on their own time, so both connections settle before the events are counted.
    await Promise.all([invitee.settle(), member.settle()])
    expect(invitee.of('group_list_change')).toEqual([{ groupId: G.purchasing }])
    expect(member.of('group_member_change')).toHaveLength(1)
    const list = await kit.api<{ itemList: { groupId: number }[] }>(U.archivist, 'GET', ApiPath.privateSphereGroupList)
    expect(list.body.data.itemList.map((g) => g.groupId)).toContain(G.purchasing)
  })

  it('takes one answer: a second one, either way, is refused', async () => {
    const notice = await invitation(U.costEngineer, G.safety)
    // Both answers are sent at once and either may win. Sorting the codes makes the check
    // independent of the order.
    const [a, b] = await Promise.all([answer(U.costEngineer, notice, 2), answer(U.costEngineer, notice, 1)])
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400])
    expect([a.body.message, b.body.message]).toContain(NOTICE_ANSWERED)
    const { status } = await db()
      .q.selectFrom('system_notices')
      .select('status')
      .where('id', '=', notice)
      .executeTakeFirstOrThrow()
    // The stored status tells which answer won, and a membership may exist only if that was the
    // agreement.
    expect(await isMember(G.safety, U.costEngineer)).toBe(status === 1)
  })

  it('refuses another user’s notice and an invitation to a dissolved group', async () => {
    const notice = await invitation(U.costEngineer, G.safety)
    expect((await answer(U.archivist, notice, 1)).body.code).toBe(403)
    expect(await isMember(G.safety, U.archivist)).toBe(true)
    // The invitation itself can exist for a dissolved group; it is agreeing to it that is refused,
    // and no membership is left behind.
    const dissolved = await invitation(U.materials, G.acceptance)
    expect((await answer(U.materials, dissolved, 1)).body).toMatchObject({ code: 400, message: '群聊已解散' })
    expect(await isMember(G.acceptance, U.materials)).toBe(false)
  })
})
