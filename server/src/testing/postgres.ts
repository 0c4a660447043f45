// Test databases on PostgreSQL, used when VELMORA_TEST_PG names a server where the tests may create
// databases. Two templates are made once per run (by the vitest global set-up, or once per process outside
// vitest): one migrated and seeded with the demo data, its uploads in a folder of their own, and one only
// migrated. Every test server gets a fresh copy of one, dropped when the server closes.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase } from '../db/database'
import { seedDemoData } from '../seed/seed'

/** Where the test servers' clock starts; the seeded template is seeded at this time. */
export const TEST_CLOCK_START = new Date('2026-03-02T09:00:00').getTime()

/** The server the tests may use (a postgres:// address), or undefined to test on SQLite. */
export function testPostgresAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const address = env.VELMORA_TEST_PG?.trim()
  return address ? address : undefined
}

/** Set by the global set-up for the test processes: the templates of this run, and the seeded one's uploads. */
export const TEMPLATE_VARIABLE = 'VELMORA_TEST_PG_TEMPLATE'
export const TEMPLATE_UPLOADS_VARIABLE = 'VELMORA_TEST_PG_UPLOADS'

const EMPTY_SUFFIX = '_empty'
const SAFE_NAME = /^[a-z0-9_]{1,63}$/

function quoted(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`not a test database name: ${name}`)
  return `"${name}"`
}

/** The same server address naming another database. */
export function addressOfDatabase(address: string, database: string): string {
  const url = new URL(address)
  url.pathname = `/${database}`
  return url.toString()
}

/** One connection for CREATE and DROP DATABASE; it does not keep the process alive. */
function adminPool(address: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: address, max: 1, allowExitOnIdle: true })
  pool.on('error', () => undefined)
  return pool
}

/** A migrated database with the C collation and UTF8, seeded (its uploads written to `uploadDir`) when one is given. */
async function createMigrated(address: string, name: string, uploadDir?: string): Promise<void> {
  const admin = adminPool(address)
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${quoted(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await admin.end()
  }
  const db = await openDatabase(addressOfDatabase(address, name))
  try {
    if (uploadDir) await seedDemoData(db, new Date(TEST_CLOCK_START), uploadDir)
  } finally {
    await db.close()
  }
}

export interface Templates {
  /** the seeded template; the migrated-only one carries a suffix, and every copy this name as its prefix */
  name: string
  /** the uploads the seeded template's rows name */
  uploads: string
}

/** Makes the run's two templates under `name`. */
export async function createTemplates(address: string, name: string): Promise<Templates> {
  const uploads = mkdtempSync(join(tmpdir(), 'velmora-template-uploads-'))
  await Promise.all([createMigrated(address, name, uploads), createMigrated(address, `${name}${EMPTY_SUFFIX}`)])
  return { name, uploads }
}

/** Drops the templates, every copy a run left behind, and the seeded template's uploads. */
export async function dropTemplates(address: string, { name, uploads }: Templates): Promise<void> {
  rmSync(uploads, { recursive: true, force: true })
  const admin = adminPool(address)
  try {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1) ORDER BY datname DESC',
      [name],
    )
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

export interface TestDatabase {
  /** the postgres:// address of the fresh database */
  address: string
  drop(): Promise<void>
}

let ownTemplates: Promise<Templates> | undefined
let admin: pg.Pool | undefined
let made = 0

/** The run's templates, or ones made for this process when no global set-up ran (a bench, a script). */
function templates(address: string): Promise<Templates> {
  const name = process.env[TEMPLATE_VARIABLE]
  const uploads = process.env[TEMPLATE_UPLOADS_VARIABLE]
  if (name && uploads) return Promise.resolve({ name, uploads })
  ownTemplates ??= (async () => {
    const own = await createTemplates(address, `velmora_tpl_${process.pid}_${Date.now().toString(36)}`)
    process.once('beforeExit', () => void dropTemplates(address, own))
    return own
  })()
  return ownTemplates
}

/**
 * A fresh database copied from a template: only migrated, or with the demo data when `seeded` (its uploads
 * copied into `uploadDir`). `drop` removes it.
 */
export async function createTestDatabase(
  address: string,
  { seeded = false, uploadDir }: { seeded?: boolean; uploadDir?: string } = {},
): Promise<TestDatabase> {
  const run = await templates(address)
  const name = `${run.name}_${process.pid}_${++made}`
  admin ??= adminPool(address)
  const pool = admin
  await pool.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(seeded ? run.name : run.name + EMPTY_SUFFIX)}`)
  if (seeded && uploadDir) cpSync(run.uploads, uploadDir, { recursive: true })
  return {
    address: addressOfDatabase(address, name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    },
  }
}
