import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import type { ProjectListItem, TreeNode } from './project'
import { DEMO, phoneOf, demoUnread } from '../seed/demo'
import { givenMessage } from '../testing/factories'

const { users: U, groups: G, projects: P } = DEMO
const TOWER = `${P.tower}`

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.app.close()
})

interface Paged {
  records: ProjectListItem[]
  total: number
}

const list = (token: string, body: Record<string, unknown> = { keyWord: '', state: 0, pageNum: 1, pageSize: 200 }) =>
  call<Paged>(server.app, 'POST', ApiPath.projectList, { token, body })
const tree = (token: string | undefined, projectId: string) =>
  call<TreeNode[] | null>(server.app, 'GET', ApiPath.projectGroupTree, { token, query: { projectId } })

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
    expect(reply.body.data.every((p) => p.unReadCount === 0)).toBe(true)
    const binjiang = reply.body.data.find((p) => p.id === P.garden)!
    expect(binjiang).toMatchObject({ projectId: P.garden, stateName: '进行中', isOverdue: 3, overdueName: '已逾期12天', progress: 35 })
    expect(binjiang.master.map((m) => m.name)).toEqual(['李娜', '周杰'])
  })

  it('a signed-in user sees only the projects they belong to, with their own unread totals', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const mine = (await list(zhang)).body.data
    expect(mine.records.map((p) => p.id).sort()).toEqual([P.tower, P.garden, P.logistics])
    expect(mine.total).toBe(3)
    const tower = demoUnread(G.tower, U.manager) + demoUnread(G.towerCivil, U.manager)
    expect(mine.records.find((p) => p.id === P.tower)!.unReadCount).toBe(tower)
    expect(mine.records.find((p) => p.id === P.garden)!.unReadCount).toBe(demoUnread(G.garden, U.manager))

    const liu = await signIn(server, phoneOf(U.materials))
    expect((await list(liu)).body.data.records.map((p) => p.id).sort()).toEqual([P.tower, P.garden])
  })

  it('filters by state and keyword, taking the keyword as plain text', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    expect((await list(zhang, { state: 4 })).body.data.records.map((p) => p.id)).toEqual([P.logistics])
    expect((await list(zhang, { keyWord: '滨江' })).body.data.records.map((p) => p.id)).toEqual([P.garden])
    expect((await list(zhang, { keyWord: '%' })).body.data.records).toEqual([])
  })

  it.each([
    ['a page size above 200', { pageSize: 201 }],
    ['a state that is not a number', { state: 'x' }],
    ['a keyword that is not text', { keyWord: { $ne: 1 } }],
  ])('refuses %s', async (_name, body) => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const reply = await list(zhang, body)
    expect(reply.body.code).not.toBe(200)
  })

  it('needs a sign-in for the member list', async () => {
    const reply = await call(server.app, 'POST', ApiPath.projectList, { body: {} })
    expect(reply.body.code).toBe(401)
  })
})

describe('project group tree', () => {
  it('nests the groups under the top group, with the user\'s unread counts and the notice entry last', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const reply = await tree(zhang, TOWER)
    expect(reply.body.code).toBe(200)
    const nodes = reply.body.data!
    expect(nodes.map((n) => n.id)).toEqual([`${G.tower}`, '0'])
    const top = nodes[0]
    expect(top).toMatchObject({ parentId: '0', groupType: '1', treeId: '0', unreadCount: demoUnread(G.tower, U.manager), groupMemberWhether: true, operatePermission: true })
    expect(top.children!.map((c) => c.groupId)).toEqual([`${G.towerCivil}`, `${G.towerMep}`])
    const task = find(nodes, `${G.towerPitTask}`)!
    expect(task).toMatchObject({ parentId: `${G.towerCivil}`, groupType: '4', treeId: `${G.tower}`, projectId: `${P.tower}` })
    expect(find(nodes, `${G.towerCivil}`)!.unreadCount).toBe(demoUnread(G.towerCivil, U.manager))
    expect(nodes[1]).toMatchObject({ id: '0', groupId: '0', groupName: '系统通知' })
  })

  it('marks groups the user is not in and hides their previews', async () => {
    givenMessage(server.app, { group: G.towerMep, from: U.costEngineer, message: '{}', shortMessage: '配电箱到货', createTime: '2026-03-02 08:00:00' })
    const zhang = await signIn(server, phoneOf(U.manager))
    expect(find((await tree(zhang, TOWER)).body.data!, `${G.towerMep}`)).toMatchObject({ newShortMessage: '配电箱到货', fromUserId: `${U.costEngineer}` })

    const liu = await signIn(server, phoneOf(U.materials))
    const nodes = (await tree(liu, TOWER)).body.data!
    const mech = find(nodes, `${G.towerMep}`)!
    expect(mech.groupMemberWhether).toBe(false)
    expect(mech).toMatchObject({ newShortMessage: '', newMessageContent: '', fromUserId: null, newMessageTime: '2026-03-02 08:00:00' })
    expect(mech.unreadCount).toBe(0)
    expect(find(nodes, `${G.towerCivil}`)!.groupMemberWhether).toBe(true)
  })

  it('shows a member the newest record they may see, never a whisper to someone else', async () => {
    // in the MEP group (manager, safety officer, cost engineer) the cost engineer whispers to the safety officer
    givenMessage(server.app, {
      group: G.towerMep,
      from: U.costEngineer,
      message: '{"w":1}',
      shortMessage: '赵敏：悄悄话',
      createTime: '2026-03-02 08:30:00',
      privateUserId: `${U.safetyOfficer}`,
      privateUserName: '杨帆',
    })
    const addressee = find((await tree(await signIn(server, phoneOf(U.safetyOfficer)), TOWER)).body.data!, `${G.towerMep}`)!
    expect(addressee).toMatchObject({ newShortMessage: '赵敏：悄悄话', newMessageContent: '{"w":1}', newMessageTime: '2026-03-02 08:30:00' })

    const bystander = find((await tree(await signIn(server, phoneOf(U.manager)), TOWER)).body.data!, `${G.towerMep}`)!
    expect(bystander.groupMemberWhether).toBe(true)
    expect(bystander.newShortMessage).not.toContain('悄悄话')
    expect(bystander.newMessageContent).not.toContain('"w"')
    expect(bystander.newMessageTime).not.toBe('2026-03-02 08:30:00')
  })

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
