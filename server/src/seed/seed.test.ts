/*
 * Checks the demo data from two sides. The first group of tests shares one seeded server, reads
 * its tables by query and its files over HTTP, and compares what it finds with the named handles,
 * so a seeded row and its handle have to change together. The second group seeds fresh in-memory
 * SQLite databases as of chosen days and rewrites the dates it reads as distances from that day,
 * which lets runs on different days be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { openSqlite } from '../db/database'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import { DEMO, DEMO_PENDING_NOTICES, DEMO_UNREAD, DEMO_USERS } from './demo'
import { seedDemoData } from './seed'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.app.close()
})

// the statements quote their names, so they read the same on SQLite and PostgreSQL
const rows = async <T>(text: string) => (await sql.raw<T>(text).execute(server.app.ctx.db.q)).rows
/**
 * Expects the query to name its single result n. Number() gives a numeric value whichever type the
 * database driver uses for a count.
 */
const count = async (text: string) => Number((await rows<{ n: number }>(text))[0].n)

describe('demo data', () => {
  it('lets every single-account demo user sign in as themselves', async () => {
    // A phone number held by two accounts is left out, since the number alone would not say which
    // user the sign-in should return.
    const single = DEMO_USERS.filter((u) => DEMO_USERS.filter((o) => o.phone === u.phone).length === 1)
    for (const u of single) {
      const token = await signIn(server, u.phone)
      const me = await call<{ id: number; nickname: string }>(server.app, 'GET', ApiPath.fetchCurrentUser, { token })
      expect(me.body.data).toMatchObject({ id: u.id, nickname: u.nickname })
    }
  })

  it('has a row for every named handle, and the unread counts the handles give', async () => {
    const q = server.app.ctx.db.q
    // The comparison function matters: without it sort() orders numbers as text. Both sides are
    // sorted the same way because toEqual compares arrays position by position.
    const ids = async (found: Promise<{ id: number }[]>) => (await found).map((r) => r.id).sort((a, b) => a - b)
    const sorted = (named: Record<string, number>) => [...new Set(Object.values(named))].sort((a, b) => a - b)
    const users = Object.values(DEMO.users)
    expect(await ids(q.selectFrom('users').select('id').where('id', 'in', users).execute())).toEqual(sorted(DEMO.users))
    const projects = Object.values(DEMO.projects)
    expect(await ids(q.selectFrom('projects').select('id').where('id', 'in', projects).execute())).toEqual(
      sorted(DEMO.projects),
    )
    const groups = Object.values(DEMO.groups)
    const foundGroups = q.selectFrom('chat_groups').select('groupId as id').where('groupId', 'in', groups).execute()
    expect(await ids(foundGroups)).toEqual(sorted(DEMO.groups))
    const materials = Object.values(DEMO.materials)
    const foundMaterials = q
      .selectFrom('material_items')
      .select('id')
      .where('id', 'in', materials)
      .where('projectId', '=', DEMO.projects.tower)
      .execute()
    expect(await ids(foundMaterials)).toEqual(sorted(DEMO.materials))
    const unread = await rows(
      'SELECT "groupId", "userId", "unreadCount" FROM group_members WHERE "unreadCount" > 0 ORDER BY "groupId", "userId"',
    )
    // Sorted by group and then user, the same order the query asks for. The comparison works both
    // ways: a handle without its row fails, and so does an unread count that no handle names.
    const expected = [...DEMO_UNREAD]
      .sort((a, b) => a[0] - b[0] || a[1] - b[1])
      .map(([groupId, userId, unreadCount]) => ({ groupId, userId, unreadCount }))
    expect(unread).toEqual(expected)
    const waiting = await rows(
      'SELECT "userId", COUNT(*) AS n FROM system_notices WHERE status = 0 GROUP BY "userId" ORDER BY "userId"',
    )
    expect(waiting).toEqual([...DEMO_PENDING_NOTICES].sort((a, b) => a[0] - b[0]).map(([userId, n]) => ({ userId, n })))
  })

  it('holds what the features need', async () => {
    // The site coordination group passes this bound: its forty chat lines are followed by further
    // messages of other kinds.
    expect(
      await count('SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM msg_records GROUP BY "chatGroupId") c'),
    ).toBeGreaterThan(40)
    // The content types run from 0 to 7, so dropping the last message of one type from the seed
    // fails here.
    expect(await count('SELECT COUNT(DISTINCT "messageType") AS n FROM msg_records')).toBe(8)
    expect(await count(`SELECT COUNT(*) AS n FROM chat_groups WHERE "groupType" = '4'`)).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM chat_groups WHERE "isDel" = 2')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM group_rules WHERE "needConfirm" = 1')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM system_notices WHERE status = 0')).toBeGreaterThan(1)
    // This is 结构计算小组 (404): third level, in a tree that belongs to no project.
    expect(await count('SELECT COUNT(*) AS n FROM chat_groups WHERE "treeLevel" = 3 AND "projectId" IS NULL')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM documents WHERE id IN (12, 18, 20, 21, 23)')).toBe(5)
    // receipt cards open, overdue, fully confirmed, for everybody and for their participants only
    expect(await count(`SELECT COUNT(*) AS n FROM receipts WHERE "endTime" > '2026-03-02 09:00'`)).toBeGreaterThan(0)
    expect(await count(`SELECT COUNT(*) AS n FROM receipts WHERE "endTime" < '2026-03-02 09:00'`)).toBeGreaterThan(0)
    // Counts participants from the commas in the id list: "1,3" is 3 characters long, 2 without
    // the comma, so 3 - 2 + 1 = 2. The card is fully confirmed when it has as many confirmation
    // rows.
    expect(
      await count(`SELECT COUNT(*) AS n FROM receipts c WHERE "joinUserIds" <> '0' AND (SELECT COUNT(*) FROM
        receipt_confirmations f WHERE f."recordId" = c."recordId") = length("joinUserIds") - length(replace("joinUserIds", ',', '')) + 1`),
    ).toBeGreaterThan(0)
    expect(await count(`SELECT COUNT(*) AS n FROM receipts WHERE "joinUserIds" = '0'`)).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM receipts WHERE "scopeType" = 2')).toBeGreaterThan(0)
  })

  it('keeps every message content readable as its content form', async () => {
    const records = await server.app.ctx.db.q.selectFrom('msg_records').select(['messageType', 'message']).execute()
    for (const row of records) {
      const content = JSON.parse(row.message) as { messageType: number; message: unknown[] }
      expect(content.messageType).toBe(row.messageType)
      expect(Array.isArray(content.message) && content.message.length > 0).toBe(true)
    }
  })

  it('serves the seeded material files to a project member, and to nobody without a sign-in', async () => {
    // one member per file
    const files = await rows<{ fileUrl: string; userId: number }>(
      `SELECT i."fileUrl", MIN(m."userId") AS "userId" FROM material_items i
       JOIN project_members m ON m."projectId" = i."projectId" WHERE i.type = 2 GROUP BY i."fileUrl"`,
    )
    let checked = 0
    const tokens = new Map<number, string>()
    for (const { fileUrl, userId } of files) {
      // The query gives the lowest member id for a file. That member is usable here only when the
      // phone number belongs to a single account; otherwise the file is skipped.
      const member = DEMO_USERS.find(
        (u) => u.id === userId && DEMO_USERS.filter((o) => o.phone === u.phone).length === 1,
      )
      if (!member) continue
      const token = tokens.get(member.id) ?? (await signIn(server, member.phone))
      tokens.set(member.id, token)
      expect((await server.app.inject({ url: fileUrl, headers: { authorization: token } })).statusCode).toBe(200)
      expect((await server.app.inject({ url: fileUrl })).statusCode).toBe(404)
      checked += 1
    }
    // Without this the test would pass even if every file had been skipped.
    expect(checked).toBeGreaterThan(0)
  })
})

describe('demo dates', () => {
  // every date the demo shows, as days from the day the database was made ("D-12"), and years in task codes
  // as years from then ("Y+0"): the same on any day when nothing is fixed
  const DATED = [
    'SELECT title, workBeginTime, workEndTime, overdueName FROM projects ORDER BY id',
    'SELECT taskCode, taskTitle, taskStateName, workBeginTime, workEndTime, completeRemark FROM project_tasks ORDER BY id',
    'SELECT id, workBeginTime, workEndTime, taskCode FROM structure_nodes ORDER BY id',
    'SELECT id, message FROM msg_records ORDER BY id',
    'SELECT recordId, endTime FROM receipts ORDER BY recordId',
  ]
  const DAY_MS = 24 * 60 * 60 * 1000
  // Numbers a calendar day in whole UTC days, so the difference of two dates is an integer that no
  // clock change can shift. Date.UTC counts months from 0, hence m - 1.
  const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / DAY_MS

  // Seeds a new database as if made on `day` and returns its dated rows as text with relative
  // dates, plus each task's state, days to its end and remark. The uploads go to a temporary
  // folder, which is removed afterwards.
  async function seededOn(
    day: Date,
  ): Promise<{ rows: string; tasks: { state: string; end: number; remark: string }[] }> {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
    const db = openSqlite(':memory:')
    const handle = db.sqlite
    if (!handle) throw new Error('a SQLite database has its handle')
    try {
      await seedDemoData(db, day, dir)
      const today = utcDay(day.getFullYear(), day.getMonth() + 1, day.getDate())
      // Seeded on 2026-03-02, the date 2026-04-16 becomes D45 and 2026-02-18 becomes D-12; a task
      // code starting RW-2026 becomes RW-Y0.
      const relative = (text: string) =>
        text
          .replace(/RW-(\d{4})/g, (_m, y: string) => `RW-Y${Number(y) - day.getFullYear()}`)
          .replace(
            /(\d{4})-(\d\d)-(\d\d)/g,
            (_m, y: string, mo: string, d: string) => `D${utcDay(+y, +mo, +d) - today}`,
          )
      // uploads get random names
      const rows = relative(JSON.stringify(DATED.map((sql) => handle.prepare(sql).all()))).replace(
        /\/files\/\w+/g,
        '/files/…',
      )
      // The end day goes through the same rewriting, and slice(1) drops the D, so "D-12" is
      // returned as the number -12.
      const tasks = (
        handle
          .prepare('SELECT taskStateName AS state, workEndTime AS endDay, completeRemark AS remark FROM project_tasks')
          .all() as {
          state: string
          endDay: string
          remark: string
        }[]
      ).map((t) => ({ state: t.state, end: Number(relative(t.endDay).slice(1)), remark: t.remark }))
      return { rows, tasks }
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('dates tasks, plans, deadlines and messages from the day the database is made', async () => {
    const spring = await seededOn(new Date('2026-03-02T09:00:00'))
    const later = await seededOn(new Date('2031-11-20T09:00:00'))
    // A date written as a constant in the seed would lie at different distances from the two days
    // and make the rows differ. Parsing first lets a failure show the differing field instead of
    // two long strings.
    expect(JSON.parse(later.rows)).toEqual(JSON.parse(spring.rows))
    // Makes sure the rewriting caught the full dates, since one left as it was could otherwise be
    // equal in both runs.
    expect(spring.rows).not.toMatch(/\d{4}-\d\d-\d\d/)
  })

  it('puts open tasks ahead and tells a running task its days left or overdue', async () => {
    const { tasks } = await seededOn(new Date('2026-03-02T09:00:00'))
    for (const t of tasks.filter((t) => t.state === '待认领' || t.state === '待发布')) expect(t.end).toBeGreaterThan(0)
    const running = tasks.filter((t) => t.state === '进行中')
    // A task ending today counts as running with zero days left; the overdue wording starts at -1,
    // where the sign is dropped.
    for (const t of running) expect(t.remark).toBe(t.end >= 0 ? `剩余${t.end}天` : `已逾期${-t.end}天`)
    // Keeps the overdue branch above from going untested.
    expect(running.some((t) => t.end < 0)).toBe(true)
  })
})
