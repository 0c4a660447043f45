// A bare test database for query tests that need no server: SQLite in memory, or a fresh PostgreSQL
// database when VELMORA_TEST_PG is set, migrated either way.
import { openDatabase, openSqlite, type Db } from '../db/database'
import { createTestDatabase, testPostgresAddress } from './postgres'

export interface OpenTestDatabase {
  db: Db
  /** closes the database and drops a PostgreSQL one */
  close(): Promise<void>
}

export async function openTestDatabase(): Promise<OpenTestDatabase> {
  const postgres = testPostgresAddress()
  if (!postgres) {
    const db = openSqlite(':memory:')
    return { db, close: () => db.close() }
  }
  const fresh = await createTestDatabase(postgres)
  const db = await openDatabase(fresh.address).catch(async (error: unknown) => {
    await fresh.drop()
    throw error
  })
  return {
    db,
    close: async () => {
      await db.close()
      await fresh.drop()
    },
  }
}

/** An account row with nothing but what the table requires, for query tests without the demo data. */
export async function insertBareUser(
  db: Db,
  fields: { phone: string; nickname: string; createTime?: string },
): Promise<number> {
  const row = await db.q
    .insertInto('users')
    .values({ createTime: '2026-03-01 08:00:00', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
