/*
 * Drives the project, structure and material endpoints over a test server and checks the reply
 * envelope: the code in the body first, then the data. A fresh server is started before each test
 * and closed after it, so a message or member added by one test does not reach the next. Tests
 * sign in as a seeded user, pass the token to a small request helper and compare the reply with
 * ids and unread counts taken from the same seed data. Refusals are run as tables, with the rows
 * differing in caller or input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import type { ProjectListItem, TreeNode } from './project'
import type { MaterialPageView, StructureNodeView } from '../projects/projectContent'
import { DEMO, phoneOf, demoUnread } from '../seed/demo'
import { givenMessage, givenProjectMember } from '../testing/factories'

const { users: U, groups: G, projects: P } = DEMO
const TOWER = `${P.tower}`

/**
 * Reassigned before each test, so helpers must read it when they are called; anything that
 * captured it while the tests were being collected would hold undefined.
 */
let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
// Must wait for the close, otherwise the next test could start while the old app is still shutting
// down.
afterEach(async () => {
  await server.app.close()
})

interface Paged {
  records: ProjectListItem[]
  total: number
}

/**
 * A body passed in replaces the default one entirely instead of merging with it, so { state: 4 }
 * goes out without paging fields and also exercises the route's own defaults.
 */
const list = (token: string, body: Record<string, unknown> = { keyWord: '', state: 0, pageNum: 1, pageSize: 200 }) =>
  call<Paged>(server.app, 'POST', ApiPath.projectList, { token, body })
const tree = (token: string | undefined, projectId: string) =>
  call<TreeNode[] | null>(server.app, 'GET', ApiPath.projectGroupTree, { token, query: { projectId } })

/**
 * Depth-first search that returns the first node with the group id at any level. Null children end
 * a branch, and a missing group gives undefined, which callers using ! would only notice on the
 * next property access.
 */
function find(nodes: TreeNode[], groupId: string): TreeNode | undefined {
  for (const n of nodes) {
    if (n.groupId === groupId) return n
    const inner = n.children && find(n.children, groupId)
    if (inner) return inner
  }
  return undefined
}

describe('project list', () => {
  it('a guest gets the public projects with leaders and no unread counts', async () => {
    const reply = await call<ProjectListItem[]>(server.app, 'GET', ApiPath.guestProjectList)
    expect(reply.body.code).toBe(200)
    const titles = reply.body.data.map((p) => p.title)
    expect(titles).toContain('创远大厦建设项目')
    expect(titles).not.toContain('城北物流中心')
    // A guest has no memberships to count against, so the total must come out as the number 0, not
    // as null or a missing field.
    expect(reply.body.data.every((p) => p.unReadCount === 0)).toBe(true)
    const binjiang = reply.body.data.find((p) => p.id === P.garden)!
    expect(binjiang).toMatchObject({
      projectId: P.garden,
      stateName: '进行中',
      isOverdue: 3,
      overdueName: '已逾期12天',
      progress: 35,
    })
    // The order matters here: leaders appear in the order in which the leader query returned them.
    expect(binjiang.master.map((m) => m.name)).toEqual(['李娜', '周杰'])
  })

  it('a signed-in user sees only the projects they belong to, with their own unread totals', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const mine = (await list(zhang)).body.data
    // The default sort compares ids as strings, and toEqual is order-sensitive, so the expected
    // ids must be listed in that same string order.
    expect(mine.records.map((p) => p.id).sort()).toEqual([P.tower, P.garden, P.logistics])
    expect(mine.total).toBe(3)
    // A project's unread count is the sum over the user's groups in it. For this project the
    // manager has seeded unread messages to add up from two groups, the top group and the civil
    // one.
    const tower = demoUnread(G.tower, U.manager) + demoUnread(G.towerCivil, U.manager)
    expect(mine.records.find((p) => p.id === P.tower)!.unReadCount).toBe(tower)
    expect(mine.records.find((p) => p.id === P.garden)!.unReadCount).toBe(demoUnread(G.garden, U.manager))

    // A second user with fewer projects shows that the list depends on the token and is not simply
    // everything in the seed.
    const liu = await signIn(server, phoneOf(U.materials))
    expect((await list(liu)).body.data.records.map((p) => p.id).sort()).toEqual([P.tower, P.garden])
  })

  it('filters by state and keyword, taking the keyword as plain text', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    expect((await list(zhang, { state: 4 })).body.data.records.map((p) => p.id)).toEqual([P.logistics])
    expect((await list(zhang, { keyWord: '滨江' })).body.data.records.map((p) => p.id)).toEqual([P.garden])
    // As an SQL LIKE wildcard, % would match every title and return all three projects; taken as
    // plain text it matches none of them.
    expect((await list(zhang, { keyWord: '%' })).body.data.records).toEqual([])
  })

  // Each row breaks one field of the input schema: 201 is one above the maximum of 200, 'x' is no
  // integer, and an object is not a string.
  it.each([
    ['a page size above 200', { pageSize: 201 }],
    ['a state that is not a number', { state: 'x' }],
    ['a keyword that is not text', { keyWord: { $ne: 1 } }],
  ])('refuses %s', async (_name, body) => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const reply = await list(zhang, body)
    // Only the failure itself is fixed here; which error code is used for invalid input is left
    // open.
    expect(reply.body.code).not.toBe(200)
  })

  it('needs a sign-in for the member list', async () => {
    const reply = await call(server.app, 'POST', ApiPath.projectList, { body: {} })
    expect(reply.body.code).toBe(401)
  })
})

describe('project group tree', () => {
  it("nests the groups under the top group, with the user's unread counts and the notice entry last", async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const reply = await tree(zhang, TOWER)
    expect(reply.body.code).toBe(200)
    const nodes = reply.body.data!
    // Exactly two top-level nodes: the seeded top group and the notice entry, whose id is the
    // fixed '0'. Ids are strings in the tree, hence the template literals around the numeric seed
    // ids.
    expect(nodes.map((n) => n.id)).toEqual([`${G.tower}`, '0'])
    const top = nodes[0]
    expect(top).toMatchObject({
      parentId: '0',
      groupType: '1',
      treeId: '0',
      unreadCount: demoUnread(G.tower, U.manager),
      groupMemberWhether: true,
      operatePermission: true,
    })
    // Compares the direct children in order, so a change to the row order of the group query fails
    // here even when the nesting is still right.
    expect(top.children!.map((c) => c.groupId)).toEqual([
      `${G.towerCivil}`,
      `${G.towerMep}`,
      `${G.towerPatrolTask}`,
      `${G.towerSafety}`,
    ])
    // A group the user has not joined stays in the tree and is only flagged, so its place in the
    // hierarchy remains visible.
    expect(find(nodes, `${G.towerSafety}`)!.groupMemberWhether).toBe(false)
    // This group sits two levels down: its parent is the civil group, while treeId names the top
    // group of the whole tree. The two fields differ only from this depth on.
    const task = find(nodes, `${G.towerPitTask}`)!
    expect(task).toMatchObject({
      parentId: `${G.towerCivil}`,
      groupType: '4',
      treeId: `${G.tower}`,
      projectId: `${P.tower}`,
    })
    expect(find(nodes, `${G.towerCivil}`)!.unreadCount).toBe(demoUnread(G.towerCivil, U.manager))
    expect(nodes[1]).toMatchObject({ id: '0', groupId: '0', groupName: '系统通知' })
  })

  it('marks groups the user is not in and hides their previews', async () => {
    await givenMessage(server.app, {
      group: G.towerMep,
      from: U.costEngineer,
      message: '{}',
      shortMessage: '配电箱到货',
      createTime: '2026-03-02 08:00:00',
    })
    // The member is checked first to prove that the message did arrive; without that, the blank
    // preview expected below could also mean that nothing was stored.
    const zhang = await signIn(server, phoneOf(U.manager))
    expect(find((await tree(zhang, TOWER)).body.data!, `${G.towerMep}`)).toMatchObject({
      newShortMessage: '配电箱到货',
      fromUserId: `${U.costEngineer}`,
    })

    const liu = await signIn(server, phoneOf(U.materials))
    const nodes = (await tree(liu, TOWER)).body.data!
    const mech = find(nodes, `${G.towerMep}`)!
    expect(mech.groupMemberWhether).toBe(false)
    // Text and sender are blanked, but the time is kept, so an outsider learns that something
    // happened and not what or from whom.
    expect(mech).toMatchObject({
      newShortMessage: '',
      newMessageContent: '',
      fromUserId: null,
      newMessageTime: '2026-03-02 08:00:00',
    })
    expect(mech.unreadCount).toBe(0)
    expect(find(nodes, `${G.towerCivil}`)!.groupMemberWhether).toBe(true)
  })

  it('shows a member the newest record they may see, never a whisper to someone else', async () => {
    // in the MEP group (manager, safety officer, cost engineer) the cost engineer whispers to the safety officer
    await givenMessage(server.app, {
      group: G.towerMep,
      from: U.costEngineer,
      message: '{"w":1}',
      shortMessage: '赵敏：悄悄话',
      createTime: '2026-03-02 08:30:00',
      privateUserId: `${U.safetyOfficer}`,
      privateUserName: '杨帆',
    })
    // The addressee must receive the whisper in full, which shows that it is the group's newest
    // record and that its absence for the bystander comes from filtering.
    const addressee = find(
      (await tree(await signIn(server, phoneOf(U.safetyOfficer)), TOWER)).body.data!,
      `${G.towerMep}`,
    )!
    expect(addressee).toMatchObject({
      newShortMessage: '赵敏：悄悄话',
      newMessageContent: '{"w":1}',
      newMessageTime: '2026-03-02 08:30:00',
    })

    const bystander = find((await tree(await signIn(server, phoneOf(U.manager)), TOWER)).body.data!, `${G.towerMep}`)!
    // Confirms that the bystander is a member, so the whisper is held back by the per-record
    // visibility rule and not by the blanking applied to non-members.
    expect(bystander.groupMemberWhether).toBe(true)
    expect(bystander.newShortMessage).not.toContain('悄悄话')
    expect(bystander.newMessageContent).not.toContain('"w"')
    // The time is checked too, since a member's node takes text and time from the same visible
    // record; a whisper's time would reveal that it exists.
    expect(bystander.newMessageTime).not.toBe('2026-03-02 08:30:00')
  })

  // A project that exists but is closed to the user gives 403, while an unknown or malformed id
  // gives 404. The last row would match rows if the text were ever spliced into SQL.
  it.each([
    ['a project the user is not part of', phoneOf(U.materials), `${P.logistics}`, 403],
    ['an unknown project', phoneOf(U.manager), '999', 404],
    ['a project id that is not a number', phoneOf(U.manager), '1 OR 1=1', 404],
  ])('refuses %s', async (_name, phone, projectId, code) => {
    const token = await signIn(server, phone)
    const reply = await tree(token, projectId)
    expect(reply.body).toMatchObject({ code, data: null })
  })

  it('needs a sign-in', async () => {
    expect((await tree(undefined, TOWER)).body.code).toBe(401)
  })
})

const M = DEMO.materials
const structure = (token: string | undefined, projectId: string) =>
  call<StructureNodeView | null>(server.app, 'POST', ApiPath.structureInfo, { token, body: { projectId } })
/**
 * The given fields are spread last and override the defaults. An explicit projectId of undefined
 * therefore removes the tower id, and JSON then leaves the key out of the request.
 */
const materials = (token: string | undefined, body: Record<string, unknown>) =>
  call<MaterialPageView | null>(server.app, 'POST', ApiPath.materialList, {
    token,
    body: { projectId: TOWER, parentId: 0, pageNum: 1, pageSize: 200, keyWord: '', ...body },
  })
const titles = (reply: { body: { data: MaterialPageView | null } }) => reply.body.data!.page.records.map((r) => r.title)

// 刘洋 works on the tower; the other person only on the garden; a guest has no sign-in
const asMember = () => signIn(server, phoneOf(U.materials))
const asOtherProject = async () => signIn(server, (await givenProjectMember(server.app, P.garden)).phone)

describe('project structure', () => {
  it('gives a member the tree from the project card, with masters, levels, task elements and task entries', async () => {
    const reply = await structure(await asMember(), TOWER)
    expect(reply.body.code).toBe(200)
    const root = reply.body.data!
    expect(root).toMatchObject({
      type: 0,
      title: '创远大厦建设项目',
      outputValue: 120000000,
      process: 62,
      masterUser: [{ name: '张伟' }],
    })
    expect(root.childNodes.map((n) => n.title)).toEqual(['地基与基础工程', '机电安装工程'])
    const pit = root.childNodes[0].childNodes[0]
    expect(pit).toMatchObject({ type: 2, title: '基坑支护', outputValue: 8030609, remainOutputValue: 1474690 })
    // Children of a structure element and task entries attached to it are separate lists: the
    // first task is a child node of type 4, the second appears only under taskNodes. toEqual on
    // the arrays also fixes their length at one.
    expect(pit.childNodes).toEqual([
      expect.objectContaining({
        type: 4,
        title: '东侧支护桩施工',
        taskNode: expect.objectContaining({ taskCode: 'RW-2026-014', stateName: '进行中' }),
      }),
    ])
    expect(pit.taskNodes).toEqual([
      expect.objectContaining({
        name: '支护桩检测',
        taskNode: expect.objectContaining({ taskCode: 'RW-2026-015', stateName: '待发布' }),
      }),
    ])
  })

  it.each([
    ['a member of another project', asOtherProject, 403],
    ['a guest', async () => undefined, 401],
  ])('refuses %s', async (_name, who, code) => {
    const reply = await structure(await who(), TOWER)
    expect(reply.body.code).toBe(code)
    expect(reply.body.data).toBeNull()
  })
})

describe('project materials', () => {
  it('lists the root folders with their fixed ids, and a folder two levels down with its files', async () => {
    const token = await asMember()
    const root = await materials(token, {})
    // The root is asked for with the helper's default parentId of 0. Ids are compared along with
    // titles because they are fixed values that other requests use as parentId.
    expect(root.body.data!.page.records.map((r) => [r.id, r.title, r.type])).toEqual([
      [M.basics, '项目基础资料', 1],
      [M.results, '项目劳动成果', 1],
      [M.approvals, '项目审批资料', 1],
      [M.communication, '项目沟通过程资料', 1],
    ])
    const basics = await materials(token, { parentId: M.basics })
    expect(titles(basics)).toEqual(['施工图纸', '本周施工计划.pdf'])
    const drawings = await materials(token, { parentId: M.drawings })
    expect(drawings.body.data!.page.records).toEqual([
      expect.objectContaining({
        fileName: '结构施工图',
        fileExt: 'pdf',
        userName: '张伟',
        fileUrl: expect.stringMatching(/^\/files\//),
      }),
      expect.objectContaining({ fileName: '基坑平面图', fileExt: 'png', userName: '王强' }),
    ])
    // The crumbs run from the outermost folder down to the opened one, which is included as the
    // last entry.
    expect(drawings.body.data!.crumbList.map((c) => c.id)).toEqual([M.basics, M.drawings])
    // An existing folder without content is a normal empty page, unlike an unknown folder, which
    // is refused.
    expect((await materials(token, { parentId: M.acceptanceRecords })).body.data!.page).toMatchObject({
      records: [],
      total: 0,
    })
  })

  // The titles show that a file's name and extension are joined, as in 基坑平面图.png, and that a
  // folder can match as well as a file. The uploader row matches files whose titles do not contain
  // the name.
  it.each([
    ['a title', '施工图', ['施工图纸', '结构施工图.pdf']],
    ['an uploader', '王强', ['基坑平面图.png', '现场照片.png']],
    ['a wildcard, as plain text', '%', []],
  ])('searches the whole project by %s', async (_name, keyWord, expected) => {
    expect(titles(await materials(await asMember(), { keyWord }))).toEqual(expected)
  })

  it('searches only below the folder it is given, and pages', async () => {
    const token = await asMember()
    // The same keyword finds two files across the whole project; the drawing lies under another
    // root folder and drops out here.
    expect(titles(await materials(token, { parentId: M.results, keyWord: '王强' }))).toEqual(['现场照片.png'])
    // Four root folders in pages of three leave one on page 2, while total still reports all four.
    const second = await materials(token, { pageNum: 2, pageSize: 3 })
    expect(second.body.data!.page).toMatchObject({ total: 4, current: 2 })
    expect(titles(second)).toEqual(['项目沟通过程资料'])
  })

  it.each([
    ['without a project', { projectId: undefined }],
    ['with an empty project', { projectId: '' }],
  ])('finds the project of a folder asked for %s', async (_name, body) => {
    // The folder id comes after the spread, so no table row can replace it. Both forms must lead
    // to the same project and list the same two entries.
    const reply = await materials(await asMember(), { ...body, parentId: M.basics })
    expect(reply.body.code).toBe(200)
    expect(titles(reply)).toEqual(['施工图纸', '本周施工计划.pdf'])
  })

  it.each([
    ['a member of another project', asOtherProject, 403],
    ['a guest', async () => undefined, 401],
  ])('refuses a folder asked for without a project to %s', async (_name, who, code) => {
    const reply = await materials(await who(), { projectId: '', parentId: M.basics })
    expect(reply.body).toMatchObject({ code, data: null })
  })

  // A file id must not serve as a way to look up a project, so it is answered exactly like an id
  // that does not exist.
  it.each([
    ['an unknown folder', 999999, 404],
    ['a file', M.weeklyPlan, 404],
  ])('refuses %s asked for without a project', async (_name, parentId, code) => {
    const reply = await materials(await asMember(), { projectId: '', parentId })
    expect(reply.body).toMatchObject({ code, data: null })
  })

  // The project is named and visible in these rows, so the first two pass the access check and
  // fail on the folder check. The negative id breaks the schema minimum of 0 before the handler
  // runs.
  it.each([
    ['a folder of another project', { parentId: 31001 }, 404],
    ['a file as the folder', { parentId: M.weeklyPlan }, 404],
    ['a negative folder id', { parentId: -1 }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const reply = await materials(await asMember(), body)
    // A refusal may carry its code in the envelope or as the HTTP status, so either is accepted.
    expect(reply.body.code === code || reply.status === code).toBe(true)
    expect(reply.body.data ?? null).toBeNull()
  })

  it.each([
    ['a member of another project', asOtherProject, 403],
    ['a guest', async () => undefined, 401],
  ])('refuses %s, and does not serve them the material files', async (_name, who, code) => {
    const token = await who()
    expect((await materials(token, {})).body.code).toBe(code)
    const member = await asMember()
    const file = (await materials(member, { parentId: M.drawings })).body.data!.page.records[0].fileUrl
    // The member fetches the same address first, so the 404 that follows is due to the caller and
    // not to a missing file.
    expect((await server.app.inject({ url: file, headers: { authorization: member } })).statusCode).toBe(200)
    expect((await server.app.inject({ url: file, headers: token ? { authorization: token } : {} })).statusCode).toBe(
      404,
    )
  })
})
