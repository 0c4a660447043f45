// Test databases on PostgreSQL, used when VELMORA_TEST_PG names a server where the tests may create
// databases. A template database is migrated once per run (by the vitest global set-up, or once per process
// outside vitest); every test server gets a fresh copy of it, dropped when the server closes.
import pg from 'pg'
import { openDatabase } from '../db/database'

/** The server the tests may use (a postgres:// address), or undefined to test on SQLite. */
export function testPostgresAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const address = env.VELMORA_TEST_PG?.trim()
  return address ? address : undefined
}

/** Set by the global set-up for the test processes: the template database of this run. */
export const TEMPLATE_VARIABLE = 'VELMORA_TEST_PG_TEMPLATE'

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

/** Makes the run's template: a database with the C collation and UTF8, migrated. */
export async function createTemplate(address: string, name: string): Promise<void> {
  const admin = adminPool(address)
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${quoted(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await admin.end()
  }
  const db = await openDatabase(addressOfDatabase(address, name))
  await db.close()
}

/** Drops the databases whose names start with `prefix` (the template and the copies a run left behind). */
export async function dropDatabases(address: string, prefix: string): Promise<void> {
  const admin = adminPool(address)
  try {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1) ORDER BY datname DESC',
      [prefix],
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

let ownTemplate: Promise<string> | undefined
let admin: pg.Pool | undefined
let made = 0

/** The run's template, or one made for this process when no global set-up ran (a bench, a script). */
function templateName(address: string): Promise<string> {
  const named = process.env[TEMPLATE_VARIABLE]
  if (named) return Promise.resolve(named)
  ownTemplate ??= (async () => {
    const name = `velmora_tpl_${process.pid}_${Date.now().toString(36)}`
    await createTemplate(address, name)
    process.once('beforeExit', () => void dropDatabases(address, name))
    return name
  })()
  return ownTemplate
}

/** A fresh database copied from the template; `drop` removes it. */
export async function createTestDatabase(address: string): Promise<TestDatabase> {
  const template = await templateName(address)
  const name = `${template}_${process.pid}_${++made}`
  admin ??= adminPool(address)
  const pool = admin
  await pool.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`)
  return {
    address: addressOfDatabase(address, name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    },
  }
}
