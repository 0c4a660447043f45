// The demo seed fills PostgreSQL exactly as it fills SQLite, table by table, and leaves PostgreSQL ready
// for the next insert of every table.
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, openSqlite, type Db } from '../db/database'
import { createTestDatabase, testPostgresAddress, type TestDatabase } from '../testing/postgres'
import { seedDemoData } from './seed'

const address = testPostgresAddress()
const NOW = new Date('2026-03-02T09:00:00')

// What may differ: the random names uploads are stored under, and the count version, which SQLite's seq
// trigger moves once more per record than PostgreSQL's (only its moving on has a meaning).
const STORED_NAME = /[0-9a-f]{32}\.\w+/g
const IGNORED: Record<string, string[]> = { group_record_counts: ['version'] }

async function tableRows(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db.q)
  return rows
    .map((row) => {
      for (const column of IGNORED[table] ?? []) delete row[column]
      return JSON.stringify(row).replace(STORED_NAME, '…')
    })
    .sort()
}

const digest = (lines: string[]) => createHash('sha256').update(lines.join('\n')).digest('hex')

describe.skipIf(!address)('the demo seed on PostgreSQL', () => {
  let sqlite: Db
  let postgres: Db
  let database: TestDatabase
  let tables: string[]

  beforeAll(async () => {
    sqlite = openSqlite(':memory:')
    await seedDemoData(sqlite, NOW, mkdtempSync(join(tmpdir(), 'velmora-seed-')))
    database = await createTestDatabase(address!)
    postgres = await openDatabase(database.address)
    await seedDemoData(postgres, NOW, mkdtempSync(join(tmpdir(), 'velmora-seed-')))
    tables = (
      sqlite.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string
      }[]
    ).map((t) => t.name)
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.close()
    await database.drop()
  })

  it('writes the same rows into every table', async () => {
    const filled: string[] = []
    for (const table of tables) {
      const [onSqlite, onPostgres] = await Promise.all([tableRows(sqlite, table), tableRows(postgres, table)])
      expect({ table, rows: onPostgres.length }).toEqual({ table, rows: onSqlite.length })
      // the digest tells at once; the rows say what differs
      if (digest(onPostgres) !== digest(onSqlite)) expect(onPostgres, table).toEqual(onSqlite)
      if (onSqlite.length) filled.push(table)
    }
    expect(filled.length).toBeGreaterThan(20)
  })

  it.each([
    ['msg_records', 'id'],
    ['uploaded_files', 'fileId'],
    ['chat_groups', 'groupId'],
    ['users', 'id'],
    ['system_notices', 'id'],
  ] as const)('numbers the next row of %s after the seeded ones', async (table, key) => {
    const largest = async (db: Db) =>
      Number(
        (await sql<{ n: number }>`SELECT MAX(${sql.ref(key)}) AS n FROM ${sql.table(table)}`.execute(db.q)).rows[0].n,
      )
    const next = await sql<{ n: number }>`
      SELECT nextval(pg_get_serial_sequence(${table}, ${key})) AS n`.execute(postgres.q)
    expect(next.rows[0].n).toBe((await largest(sqlite)) + 1)
    expect(await largest(postgres)).toBe(await largest(sqlite))
  })
})
