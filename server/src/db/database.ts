// The database behind every query module: SQLite through better-sqlite3 (the embedded default) or
// PostgreSQL through `pg` when the address is postgres://. Queries are written once with Kysely; `db.q` is
// where a query goes: the transaction the calling code runs in, or the database itself. A transaction is
// carried by the async context, so a query module called inside `db.transaction(…)` joins it without being
// handed anything, and a transaction opened inside another one simply continues the outer one.
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import { withoutCredentials } from '../ops/credentials'
import { MIGRATIONS } from './schema'
import type { Tables } from './tables'

export type DialectName = 'sqlite' | 'postgres'

export class Db {
  private readonly current = new AsyncLocalStorage<Transaction<Tables>>()

  constructor(
    readonly dialect: DialectName,
    private readonly root: Kysely<Tables>,
    /** the better-sqlite3 handle on SQLite (migrations, and tests that read SQLite's own catalogue) */
    readonly sqlite: SQLite.Database | null,
  ) {}

  /** Where a query goes: the open transaction of this call chain, or the database. */
  get q(): Kysely<Tables> {
    return this.current.getStore() ?? this.root
  }

  /** Runs `work` in one transaction: all of it is stored, or none of it. Nested calls join the outer one. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return work()
    return this.root.transaction().execute((trx) => this.current.run(trx, work))
  }

  /** Throws when the database does not answer (closed, gone, locked past the timeout). */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.root)
  }

  async close(): Promise<void> {
    await this.root.destroy()
    // Kysely closes only a connection it has used
    if (this.sqlite?.open) this.sqlite.close()
  }
}

export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address)
}

/** Opens the database at a file path, ':memory:' or a postgres:// address, and applies pending migrations. */
export async function openDatabase(address: string): Promise<Db> {
  if (isPostgresAddress(address)) return openPostgres(address)
  return openSqlite(address)
}

/** Opens (and creates) a SQLite database, switches a file database to WAL and applies pending migrations. */
export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const handle = new SQLite(path)
  if (path !== ':memory:') handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  migrateSqlite(handle)
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) })
  return new Db('sqlite', kysely, handle)
}

// How long a connection may take to open, at start and later (a request then fails instead of hanging)
const CONNECT_TIMEOUT_MS = 10_000

async function openPostgres(address: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: address,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: { getTypeParser: numericAsNumber },
  })
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a listener the
  // error would end the process.
  pool.on('error', () => undefined)
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new Error(`PostgreSQL at ${withoutCredentials(address)} cannot be reached: ${connectFailure(error)}`)
  }
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migratePostgres(kysely)
  } catch (error) {
    await kysely.destroy()
    throw error
  }
  return new Db('postgres', kysely, null)
}

/** Why a connection failed, in a few words (the password masked, should the server repeat the address). */
function connectFailure(error: unknown): string {
  // a host name with several addresses fails with one error per address
  const first = error instanceof AggregateError && error.errors.length ? (error.errors[0] as unknown) : error
  if (!(first instanceof Error)) return String(first)
  if (/timeout/i.test(first.message)) return `no answer within ${CONNECT_TIMEOUT_MS / 1000} s`
  const code = (first as { code?: unknown }).code
  return withoutCredentials(first.message || (typeof code === 'string' ? code : 'the connection failed'))
}

// COUNT(*) and BIGINT columns (millisecond times) arrive from PostgreSQL as text; the code reads numbers, as
// SQLite gives them. Millisecond times and counts stay far below 2^53.
const INT8 = 20
const NUMERIC = 1700
function numericAsNumber(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
  return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown
}

/** better-sqlite3 compiles a statement per `prepare`; Kysely prepares every query it runs, so keep them. */
function withStatementCache(handle: SQLite.Database, limit = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => handle.close(),
    prepare: (source: string) => {
      let statement = statements.get(source)
      if (statement) {
        statements.delete(source)
      } else {
        statement = handle.prepare(source)
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string)
      }
      statements.set(source, statement)
      return statement
    },
  }
}

export function migrateSqlite(handle: SQLite.Database): void {
  handle.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  const applied = new Set(
    (handle.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = handle.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue
    handle.transaction(() => {
      handle.exec(m.sql)
      record.run(m.version, m.name)
    })()
  }
}

// Any number the processes agree on: the lock keeps two processes starting at once from both migrating.
const MIGRATION_LOCK = 7_412_031

async function migratePostgres(kysely: Kysely<Tables>): Promise<void> {
  await kysely.connection().execute(async (conn) => {
    await refuseUnfitDatabase(conn)
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(
        conn,
      )
      const rows = await conn.selectFrom('schema_migrations').select('version').execute()
      const applied = new Set(rows.map((r) => r.version))
      for (const m of MIGRATIONS) {
        if (applied.has(m.version)) continue
        const script = m.postgres
        await conn.transaction().execute(async (trx) => {
          if (script.trim() !== '') await sql.raw(script).execute(trx)
          await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name }).execute()
        })
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}

/**
 * Text must compare and sort byte by byte, as on SQLite (keyset paging and ordering by text rely on it), and
 * hold any character: a database made with another collation or encoding is refused in one line.
 */
async function refuseUnfitDatabase(conn: Kysely<Tables>): Promise<void> {
  // datlocprovider exists from PostgreSQL 15 on ('i' ICU); read through the row so older servers answer too
  const { rows } = await sql<{ name: string; collation: string; provider: string | null; encoding: string }>`
    SELECT d.datname AS name, d.datcollate AS collation, to_jsonb(d) ->> 'datlocprovider' AS provider,
      pg_encoding_to_char(d.encoding) AS encoding
    FROM pg_database d WHERE d.datname = current_database()`.execute(conn)
  const db = rows[0]
  if (!db) return
  // glibc's C.UTF-8 orders by code point, which is byte order in UTF-8
  const binary = /^(C|POSIX|C\.UTF-?8)$/i.test(db.collation) && (db.provider ?? 'c') === 'c'
  if (!binary || db.encoding !== 'UTF8') {
    throw new Error(
      `the PostgreSQL database "${db.name}" uses the collation ${db.collation} and the encoding ${db.encoding}; ` +
        `Velmora needs the C collation and UTF8: CREATE DATABASE ${db.name} TEMPLATE template0 ENCODING 'UTF8' ` +
        `LC_COLLATE 'C' LC_CTYPE 'C'`,
    )
  }
}
