// A bare test database, for tests of query modules that need no server: SQLite in memory, or a fresh
// PostgreSQL database when VELMORA_TEST_PG is set (as the test servers get).
import { openDatabase, openSqlite, type Db } from '../db/database'
import { createTestDatabase, testPostgresAddress } from './postgres'

export interface OpenTestDatabase {
  db: Db
  close(): Promise<void>
}

export async function openTestDatabase(): Promise<OpenTestDatabase> {
  const postgres = testPostgresAddress()
  if (!postgres) {
    const db = openSqlite(':memory:')
    return { db, close: () => db.close() }
  }
  const fresh = await createTestDatabase(postgres)
  const db = await openDatabase(fresh.address)
  return {
    db,
    close: async () => {
      await db.close()
      await fresh.drop()
    },
  }
}
