/*
 * Runs the three task-list endpoints against one started server filled with the demo data and
 * checks which titles each caller gets back. Three demo users are signed in once before the tests
 * and their tokens kept in a map by phone, from which the list helper picks the caller's. The
 * server and the map can be shared because these tests only read. Each request goes from list
 * through call to the route, and titles reduces the records to something comparable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import type { TaskListRow } from '../db/taskQueries'
import { DEMO, phoneOf } from '../seed/demo'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'

const { users: U, projects: P } = DEMO
const MANAGER = phoneOf(U.manager)
const TECH_LEAD = phoneOf(U.techLead)
const FOREMAN = phoneOf(U.foreman)

let server: TestServer
const tokens = new Map<string, string>()
// Sign-ins run one after another, and all of them must be done before the first test, because list
// looks the token up by phone at request time.
beforeAll(async () => {
  server = await startTestServer()
  for (const phone of [MANAGER, TECH_LEAD, FOREMAN]) tokens.set(phone, await signIn(server, phone))
})
afterAll(async () => {
  await server.app.close()
})

/**
 * A complete valid body without state: the claimable list refuses it as it stands, while the other
 * two lists ignore the state.
 */
const BODY = { pageNum: 1, pageSize: 20, projectId: 0, keyWord: '', isShowComplete: 1, sortType: 0 }
/**
 * Fields in extra are spread last and so replace those of BODY, for example pageSize 2 instead of
 * 20.
 */
const list = (phone: string, path: string, extra: Record<string, unknown> = {}) =>
  call<{ records: TaskListRow[]; total: number }>(server.app, 'POST', path, {
    token: tokens.get(phone),
    body: { ...BODY, ...extra },
  })
/**
 * Sorted so that comparisons do not depend on the order the server returns; the row order itself
 * is not tested here.
 */
const titles = (rows: TaskListRow[]) => rows.map((r) => r.taskTitle).sort()

describe('task lists', () => {
  // The table is built before beforeAll has run, so its rows name the phone and not a token, which
  // would not exist yet.
  it.each([
    // phone, tab, titles
    [MANAGER, ApiPath.taskList, { state: 1 }, ['外架拆除方案编制', '机电管线深化设计', '样板房软装深化']],
    [FOREMAN, ApiPath.taskList, { state: 1 }, ['外架拆除方案编制', '机电管线深化设计']],
    [MANAGER, ApiPath.myResponsibleTaskList, {}, ['二层楼板浇筑', '塔吊安全月度巡检', '景观苗木进场验收']],
    [TECH_LEAD, ApiPath.myResponsibleTaskList, {}, ['样板房水电验收']],
    [FOREMAN, ApiPath.myResponsibleTaskList, {}, ['东侧支护桩施工', '仓储主体竣工验收', '支护桩检测']],
    [TECH_LEAD, ApiPath.myCreatedTaskList, {}, ['塔吊安全月度巡检', '样板房软装深化']],
    [FOREMAN, ApiPath.myCreatedTaskList, {}, ['仓储主体竣工验收', '外架拆除方案编制', '竣工资料移交']],
  ] as const)('%s %s: only tasks of the caller’s projects', async (phone, path, extra, expected) => {
    const reply = await list(phone, path, extra)
    expect(reply.body.code).toBe(200)
    // The expected titles are copied before sorting, because the constant table is readonly and
    // sort works in place.
    expect(titles(reply.body.data.records)).toEqual([...expected].sort())
    // Holds because each expected list fits on one page of 20, so the total and the number of
    // records agree.
    expect(reply.body.data.total).toBe(expected.length)
  })

  it('joins the project and creator names and keeps the fields the cards read', async () => {
    const { records } = (await list(MANAGER, ApiPath.myCreatedTaskList)).body.data
    expect(records.find((r) => r.taskCode === 'RW-2026-043')).toMatchObject({
      taskId: expect.any(Number),
      taskTitle: '进场材料复检',
      taskStateName: '已关闭',
      projectName: '滨江花园二期',
      createUserName: '张伟',
      taskTypeName: '检测任务',
      progress: 20,
      workEndTime: '2025-12-31',
      completeRemark: '方案调整，任务关闭',
    })
  })

  it('pages, filters by project and keyword, and can leave out finished tasks', async () => {
    const created = (await list(MANAGER, ApiPath.myCreatedTaskList, { pageSize: 2 })).body.data
    expect(created.records).toHaveLength(2)
    // The total counts all matches and not the page: two records come back, yet the total is above
    // 2.
    expect(created.total).toBeGreaterThan(2)
    expect(
      titles((await list(MANAGER, ApiPath.myResponsibleTaskList, { projectId: P.garden })).body.data.records),
    ).toEqual(['景观苗木进场验收'])
    expect(titles((await list(MANAGER, ApiPath.myResponsibleTaskList, { keyWord: '塔吊' })).body.data.records)).toEqual(
      ['塔吊安全月度巡检'],
    )
    // In an SQL LIKE pattern a percent sign would match all three titles of this caller; the empty
    // result shows that it is searched for literally.
    expect(titles((await list(MANAGER, ApiPath.myResponsibleTaskList, { keyWord: '%' })).body.data.records)).toEqual([])
    // Of this caller's three tasks in the table above, the finished one drops out and two stay.
    expect(
      titles((await list(MANAGER, ApiPath.myResponsibleTaskList, { isShowComplete: 0 })).body.data.records),
    ).toEqual(['塔吊安全月度巡检', '景观苗木进场验收'].sort())
  })

  it('needs a sign-in and a known state', async () => {
    expect((await call(server.app, 'POST', ApiPath.taskList, { body: { ...BODY, state: 1 } })).body.code).toBe(401)
    // State 3 passes the body schema, which admits 0 to 9, and is refused by the route because it
    // maps to no kind of list.
    expect((await list(MANAGER, ApiPath.taskList, { state: 3 })).body.code).toBe(400)
  })
})
