/*
 * Checks creating and editing nodes of senior group trees by calling the API as different demo
 * users, then reading the group and member rows straight from the database. Successful cases
 * compare the stored rows and, in some tests, the events that reached connected users. Refused
 * cases take a count or a snapshot first and compare it afterwards, so a partial write would show.
 * The helpers reach the database through the shared `kit`, which is replaced before each test, so
 * they work only once `beforeEach` has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { fillPath } from '../../../src/api/paths'
import { OWNER_HANDS_OVER, OWNER_IS_PARTICIPANT } from './seniorGroup'

const { users: U, groups: G } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

type Created = { groupId: number; treeId: number | string; groupName: string }
const db = () => kit.server.app.ctx.db
/**
 * Sorted by user id so that whole lists can be compared with `toEqual`; the expected rows below
 * must therefore be in ascending id order too.
 */
const membersOf = (groupId: number) =>
  db()
    .q.selectFrom('group_members')
    .select(['userId', 'memberRole', 'historyMsgVisible'])
    .where('groupId', '=', groupId)
    .orderBy('userId')
    .execute()
/**
 * Gives undefined when there is no such group instead of throwing.
 */
const groupRow = (groupId: number) =>
  db()
    .q.selectFrom('chat_groups')
    .select(['groupName', 'parentId', 'rootId', 'treeLevel', 'groupOwner'])
    .where('groupId', '=', groupId)
    .executeTakeFirst()
/**
 * A count may come back from the database driver as a string or bigint, so it is converted before
 * comparing.
 */
const groupCount = async () =>
  Number(
    (
      await db()
        .q.selectFrom('chat_groups')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Writes the level directly, past the routes, so the depth limit can be tested without building a
 * chain of ten groups. The parent's level is left as it was.
 */
const setTreeLevel = (groupId: number, treeLevel: number) =>
  db().q.updateTable('chat_groups').set({ treeLevel }).where('groupId', '=', groupId).execute()

/**
 * Turns short pairs into the request's participant list, keeping order and duplicates, which the
 * duplicate case below needs.
 */
const join = (...list: [userId: number, historyMsgVisible: boolean][]) =>
  list.map(([userId, historyMsgVisible]) => ({ userId, historyMsgVisible }))
const create = (userId: number, body: Record<string, unknown>) =>
  kit.api<Created>(userId, 'POST', ApiPath.addAdvancedGroup, body)

describe('creating senior groups', () => {
  it('makes a new tree root owned by its creator, with the participants and their history rights', async () => {
    // Connected before the group is created, since the event to be checked is sent during that
    // request.
    const watcher = await kit.connect(U.foreman)
    // The padded name tests trimming, and the foreman listed twice tests that duplicates are
    // dropped.
    const reply = await create(U.manager, {
      groupName: '  质量管理中心 ',
      groupOwner: U.manager,
      type: 1,
      groupJoinUserList: join([U.foreman, true], [U.materials, false], [U.foreman, true]),
    })
    expect(reply.body.code).toBe(200)
    const { groupId, treeId, groupName } = reply.body.data
    // The reply gives '0' as the tree id of a new root, although the stored `rootId` is the
    // group's own id, as the next check shows.
    expect({ treeId, groupName }).toEqual({ treeId: '0', groupName: '质量管理中心' })
    expect(await groupRow(groupId)).toEqual({
      groupName: '质量管理中心',
      parentId: 0,
      rootId: groupId,
      treeLevel: 1,
      groupOwner: U.manager,
    })
    // The creator is not in the list sent, yet gets role 1 and full history as owner. The repeated
    // foreman has one row.
    expect(await membersOf(groupId)).toEqual([
      { userId: U.manager, memberRole: 1, historyMsgVisible: 1 },
      { userId: U.foreman, memberRole: 3, historyMsgVisible: 1 },
      { userId: U.materials, memberRole: 3, historyMsgVisible: 0 },
    ])
    await watcher.settle()
    // Exactly one event, although the foreman was listed twice: the pushes go out to the list with
    // duplicates removed.
    expect(watcher.of('group_list_change')).toEqual([{ groupId }])
    // it heads the creator's chat list as a senior group
    const list = await kit.api<{ itemList: { groupId: number; type: number; treeId: string }[] }>(
      U.manager,
      'POST',
      ApiPath.privateSphereGroupList,
      {},
    )
    expect(list.body.data.itemList).toContainEqual(expect.objectContaining({ groupId, type: 1, treeId: '0' }))
  })

  it('adds a sub-group below a node the user manages, one level down, owned by the one named', async () => {
    // The creator, the named owner and the participant are three different people here, so a
    // mix-up between them would show in the rows. The parent id is sent as text to cover its
    // conversion.
    const reply = await create(U.techLead, {
      groupName: '抗震分析组',
      groupOwner: U.foreman,
      type: 2,
      parentId: String(G.structure),
      groupJoinUserList: join([U.manager, false]),
    })
    // The tree id is that of the root, not of the direct parent, which is `G.structure`.
    expect(reply.body).toMatchObject({ code: 200, data: { treeId: G.techCentre, groupName: '抗震分析组' } })
    const { groupId } = reply.body.data
    expect(await groupRow(groupId)).toEqual({
      groupName: '抗震分析组',
      parentId: G.structure,
      rootId: G.techCentre,
      treeLevel: 3,
      groupOwner: U.foreman,
    })
    // The creating user has no row: making a sub-group for another owner does not make its creator
    // a member.
    expect(await membersOf(groupId)).toEqual([
      { userId: U.manager, memberRole: 3, historyMsgVisible: 0 },
      { userId: U.foreman, memberRole: 1, historyMsgVisible: 1 },
    ])
  })

  // Each body holds just the fields that matter to its case; the test fills in a valid name and an
  // empty list. Matching on the message shows which check refused, as several share a code.
  it.each([
    [
      'the owner named as a participant',
      U.manager,
      { type: 1, groupOwner: U.manager, groupJoinUserList: join([U.manager, true]) },
      OWNER_IS_PARTICIPANT,
    ],
    [
      'a sub-group whose owner is also a participant',
      U.manager,
      { type: 2, parentId: G.techCentre, groupOwner: U.foreman, groupJoinUserList: join([U.foreman, true]) },
      OWNER_IS_PARTICIPANT,
    ],
    ['an empty name', U.manager, { type: 1, groupName: '   ' }, '请输入群名称'],
    ['a name of 21 characters', U.manager, { type: 1, groupName: '一'.repeat(21) }, '群名称不能超过20个字'],
    ['a new tree owned by someone else', U.manager, { type: 1, groupOwner: U.foreman }, '新建高级群聊的群主只能是本人'],
    ['no superior', U.manager, { type: 2 }, '请选择直接上级'],
    ['a superior the user does not manage', U.foreman, { type: 2, parentId: G.structure }, '您无权在该群下添加子群'],
    ['the total group as superior', U.techLead, { type: 2, parentId: G.techTotal }, '总群下不能添加子群'],
    ['a project group as superior', U.manager, { type: 2, parentId: G.tower }, '请选择直接上级'],
    [
      'a participant who does not exist',
      U.manager,
      { type: 1, groupJoinUserList: join([999999, true]) },
      '参与人不存在',
    ],
  ])('refuses %s and creates nothing', async (_name, userId, body, message) => {
    const before = await groupCount()
    // `body` is spread last so that a case can replace the valid default name, as the blank and
    // 21-character ones do.
    const reply = await create(userId, { groupName: '新群', groupJoinUserList: [], ...body })
    expect(reply.body).toMatchObject({ message })
    expect(reply.body.code).not.toBe(200)
    expect(await groupCount()).toBe(before)
  })

  it('stops at the deepest level', async () => {
    // At level 10 the parent is full, because its child would be at level 11.
    await setTreeLevel(G.structureCalc, 10)
    expect(
      (await create(U.techLead, { groupName: '太深', type: 2, parentId: G.structureCalc, groupJoinUserList: [] })).body
        .message,
    ).toBe('子群最多10级')
    // One level higher the same parent is accepted: 9 is below the limit and the child lands on
    // 10, the deepest level allowed.
    await setTreeLevel(G.structureCalc, 9)
    expect(
      (await create(U.techLead, { groupName: '第十级', type: 2, parentId: G.structureCalc, groupJoinUserList: [] }))
        .body.code,
    ).toBe(200)
  })
})

describe('editing a node', () => {
  const update = (path: string, userId: number, body: Record<string, unknown>) => kit.api(userId, 'POST', path, body)

  it('renames a tree root and sets its participants, keeping its owner and manager, and tells everyone', async () => {
    // Both are members when they connect. The foreman is in the new list and the archivist is not,
    // so the two sockets show what a kept and a removed member receive.
    const [stays, leaves] = await Promise.all([kit.connect(U.foreman), kit.connect(U.archivist)])
    // The foreman is sent as owner and as participant at once. This passes only because the owner
    // field is ignored for a root, so participants are checked against the current owner.
    const reply = await update(ApiPath.updateSeniorGroup, U.techLead, {
      groupId: G.techCentre,
      groupName: '技术研发中心',
      // the owner of a root is not changed here, whatever is sent
      groupOwner: U.foreman,
      groupJoinUserList: join([U.manager, true], [U.foreman, false], [U.materials, true]),
    })
    expect(reply.body.code).toBe(200)
    expect(await groupRow(G.techCentre)).toMatchObject({ groupName: '技术研发中心', groupOwner: U.techLead })
    // The request carries no roles, so the manager's role 2 must survive from the existing row.
    // The owner keeps role 1 without being listed.
    expect(await membersOf(G.techCentre)).toEqual([
      { userId: U.manager, memberRole: 2, historyMsgVisible: 1 },
      { userId: U.techLead, memberRole: 1, historyMsgVisible: 1 },
      { userId: U.foreman, memberRole: 3, historyMsgVisible: 0 },
      { userId: U.materials, memberRole: 3, historyMsgVisible: 1 },
    ])
    await Promise.all([stays.settle(), leaves.settle()])
    // The tree id equals the group id because this node is its own root.
    expect(stays.of('group_content_change')).toEqual([
      { groupId: G.techCentre, type: '1', content: '技术研发中心', treeId: G.techCentre },
    ])
    // A removed member hears that the group list changed, but must not receive the new name.
    expect(leaves.of('group_list_change')).toEqual([{ groupId: G.techCentre }])
    expect(leaves.of('group_content_change')).toEqual([])
  })

  it('changes a sub-group’s owner; the former owner stays only when named as a participant', async () => {
    expect(
      (
        await update(ApiPath.updateSubGroup, U.techLead, {
          groupId: G.structureCalc,
          groupName: '结构计算小组',
          groupOwner: U.foreman,
          groupJoinUserList: join([U.techLead, true]),
        })
      ).body.code,
    ).toBe(200)
    // The former owner drops from role 1 to role 3. Naming them as participant is allowed because
    // the list is checked against the new owner.
    expect(await membersOf(G.structureCalc)).toEqual([
      { userId: U.techLead, memberRole: 3, historyMsgVisible: 1 },
      { userId: U.foreman, memberRole: 1, historyMsgVisible: 1 },
    ])
    expect(await groupRow(G.structureCalc)).toMatchObject({ groupOwner: U.foreman })
  })

  describe('a manager of the sub-group', () => {
    // Runs after the outer `beforeEach`, so the kit is ready. The owner promotes the foreman
    // through the API; without that role the edits below would be refused for lack of management
    // rights, not for the handover.
    beforeEach(async () => {
      const made = await kit.api(
        U.techLead,
        'GET',
        `${fillPath(ApiPath.setGroupManager, { groupId: G.structure })}?userId=${U.foreman}`,
      )
      expect(made.body.code).toBe(200)
    })

    it.each([
      ['themselves', U.foreman],
      ['another member', U.manager],
    ])('cannot hand the group to %s: refused, the roles stay', async (_name, heir) => {
      // Covers the group row and the member rows, since a handover would change both `groupOwner`
      // and the roles.
      const before = [await groupRow(G.structure), await membersOf(G.structure)]
      const reply = await update(ApiPath.updateSubGroup, U.foreman, {
        groupId: G.structure,
        groupName: '结构设计组',
        groupOwner: heir,
        groupJoinUserList: [],
      })
      expect(reply.body).toMatchObject({ code: 403, message: OWNER_HANDS_OVER })
      expect([await groupRow(G.structure), await membersOf(G.structure)]).toEqual(before)
      // Pins the actual owner, because comparing two snapshots alone would also pass if both were
      // wrong in the same way.
      expect(await membersOf(G.structure)).toContainEqual(
        expect.objectContaining({ userId: U.techLead, memberRole: 1 }),
      )
    })

    it('still renames it and sets its participants under the same owner', async () => {
      // Sends the current owner's id explicitly. Naming the same owner is not a handover, so a
      // manager may do it.
      const reply = await update(ApiPath.updateSubGroup, U.foreman, {
        groupId: G.structure,
        groupName: '结构设计一组',
        groupOwner: U.techLead,
        groupJoinUserList: join([U.foreman, true], [U.manager, true]),
      })
      expect(reply.body.code).toBe(200)
      expect(await groupRow(G.structure)).toMatchObject({ groupName: '结构设计一组', groupOwner: U.techLead })
      expect(await membersOf(G.structure)).toContainEqual(
        expect.objectContaining({ userId: U.techLead, memberRole: 1 }),
      )
    })
  })

  // The last two cases differ in whom the list is compared with: the newly named owner for a
  // sub-group, the current owner for a root.
  it.each([
    [
      'a root through the sub-group edit',
      ApiPath.updateSubGroup,
      U.techLead,
      { groupId: G.techCentre },
      '请按高级群聊编辑',
    ],
    [
      'a sub-group through the root edit',
      ApiPath.updateSeniorGroup,
      U.techLead,
      { groupId: G.structure },
      '请按子群编辑',
    ],
    [
      'a member who does not manage the group',
      ApiPath.updateSubGroup,
      U.foreman,
      { groupId: G.structure },
      '只有群主或管理员可以编辑群信息',
    ],
    ['the total group', ApiPath.updateSubGroup, U.techLead, { groupId: G.techTotal }, '总群不可编辑'],
    [
      'the owner named as a participant',
      ApiPath.updateSubGroup,
      U.techLead,
      { groupId: G.structure, groupOwner: U.foreman, groupJoinUserList: join([U.foreman, true]) },
      OWNER_IS_PARTICIPANT,
    ],
    [
      'the current owner named as a participant of a root',
      ApiPath.updateSeniorGroup,
      U.techLead,
      { groupId: G.techCentre, groupJoinUserList: join([U.techLead, true]) },
      OWNER_IS_PARTICIPANT,
    ],
  ])('refuses %s and changes nothing', async (_name, path, userId, body, message) => {
    const groupId = body.groupId
    const before = [await groupRow(groupId), await membersOf(groupId)]
    // The default name is valid and differs from the present one, so a write that slipped through
    // would change the snapshot.
    const reply = await update(path, userId, { groupName: '改过的名字', groupJoinUserList: [], ...body })
    expect(reply.body).toMatchObject({ message })
    expect([await groupRow(groupId), await membersOf(groupId)]).toEqual(before)
  })
})
