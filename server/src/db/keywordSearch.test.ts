// The keyword searches of projects, tasks and material folders: plain text, ASCII case ignored, on either
// database (PostgreSQL's LIKE would tell case apart and read % and _ as wildcards).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import type { Db } from './database'
import { projectContentQueries } from './projectContentQueries'
import { projectQueries } from './projectQueries'
import { CLAIMABLE_STATE_NAME, taskQueries } from './taskQueries'

let database: OpenTestDatabase
let db: Db
let member: number
let projectId: number
let drawings: number
// Filled once for the whole file, since the tests only read.
beforeAll(async () => {
  database = await openTestDatabase()
  db = database.db
  const time = '2026-03-01 08:00:00'
  member = await insertBareUser(db, { nickname: 'Search Tester', phone: '13900000901', createTime: time })
  const uploader = await insertBareUser(db, { nickname: 'Mary Lee', phone: '13900000902', createTime: time })
  // The title holds a literal _ and %, so a keyword with either character can be told apart from a
  // wildcard pattern.
  projectId = (
    await db.q
      .insertInto('projects')
      .values({ title: 'Riverside Tower_A 50%', stateName: '进行中', createTime: time })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await db.q.insertInto('project_members').values({ projectId, userId: member }).execute()
  // The two tasks differ only in title and code, so a hit on one alone comes from those fields.
  const task = (taskTitle: string, taskCode: string) => ({
    projectId,
    taskTitle,
    taskCode,
    taskStateName: CLAIMABLE_STATE_NAME,
    createUserId: member,
    createTime: time,
  })
  await db.q
    .insertInto('project_tasks')
    .values([task('Inspect the Crane', 'QA-7_%'), task('Pour the slab', 'QA-8')])
    .execute()
  // The creator is the uploader, not `member`, which lets a search by "mary" match through the
  // creator's name alone.
  const item = (parentId: number, type: number, title: string, fileName = '') =>
    db.q
      .insertInto('material_items')
      .values({ projectId, parentId, type, title, fileName, createUserId: uploader, createTime: time })
      .returning('id')
      .executeTakeFirstOrThrow()
  // Builds a chain three deep: Drawings holds Archive, which holds Site Plan.pdf. Only the last
  // has a file name, and it differs from the title.
  drawings = (await item(0, 1, 'Drawings')).id
  const nested = (await item(drawings, 1, 'Archive')).id
  await item(nested, 2, 'Site Plan.pdf', 'site-plan_v2')
})
afterAll(async () => {
  await database.close()
})

describe('keyword search', () => {
  // Read as LIKE patterns, "r_verside" and "Tower%50" would both match the title; as plain text
  // neither occurs in it.
  it.each([
    ['', ['Riverside Tower_A 50%']],
    ['riverside', ['Riverside Tower_A 50%']],
    ['TOWER_a', ['Riverside Tower_A 50%']],
    ['50%', ['Riverside Tower_A 50%']],
    ['r_verside', []],
    ['Tower%50', []],
    ['滨江', []],
  ])('finds projects by %j in the title', async (keyword, titles) => {
    const q = projectQueries(db)
    const rows = await q.memberProjects(member, 0, keyword, 10, 0)
    expect(rows.map((r) => r.title)).toEqual(titles)
    expect(await q.memberProjectCount(member, 0, keyword)).toBe(titles.length)
  })

  // "qa-_" as a pattern would match both codes, QA-7_% and QA-8, but neither contains it
  // literally. "%" finds just the task whose code has that character.
  it.each([
    ['', ['Pour the slab', 'Inspect the Crane']],
    ['crane', ['Inspect the Crane']],
    ['qa-7_', ['Inspect the Crane']],
    ['QA-', ['Pour the slab', 'Inspect the Crane']],
    ['qa-_', []],
    ['%', ['Inspect the Crane']],
  ])('finds tasks by %j in the title or the code', async (keyword, titles) => {
    const filter = { userId: member, kind: 'claimable' as const, projectId, keyword, showComplete: true }
    const { records, total } = await taskQueries(db).page(filter, 1, 10)
    // Both sides are sorted, so the order of the page is left open here.
    expect(records.map((r) => r.taskTitle).sort()).toEqual([...titles].sort())
    expect(total).toBe(titles.length)
  })

  // The rows match in turn by title, by file name and by creator. "mary" below Drawings reaches
  // the nested file too but leaves out Drawings itself, as does the search for "drawings" there.
  it.each([
    ['site plan', 0, ['Site Plan.pdf']],
    ['SITE-PLAN_V2', 0, ['Site Plan.pdf']],
    ['mary', 'drawings', ['Archive', 'Site Plan.pdf']],
    ['ARCH', 0, ['Archive']],
    ['drawings', 'drawings', []],
    ['site_plan', 0, []],
    ['s%e', 0, []],
  ] as const)('finds materials by %j below a folder', async (keyword, below, titles) => {
    // The table is built before `beforeAll` has run, when `drawings` has no id yet, so a row names
    // the folder and the id is looked up here.
    const parentId = below === 'drawings' ? drawings : 0
    const { rows, total } = await projectContentQueries(db).materials(projectId, parentId, keyword, 10, 0)
    // Order counts in this comparison: Archive comes before Site Plan.pdf.
    expect(rows.map((r) => r.title)).toEqual(titles)
    expect(total).toBe(titles.length)
    if (rows.length > 0) expect(rows[0].createUserName).toBe('Mary Lee')
  })
})
