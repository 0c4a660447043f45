/*
 * Exercises the copies that createTestDatabase makes from the run's templates, reading them
 * through plain pg clients rather than the server's own query layer. The address rewrite is pure
 * string work and runs everywhere; the other two cases need a PostgreSQL server and are skipped
 * when testPostgresAddress gives undefined.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS } from '../db/schema'
import { DEMO_USERS } from '../seed/demo'
import { addressOfDatabase, createTestDatabase, testPostgresAddress } from './postgres'

const address = testPostgresAddress()

describe('test databases', () => {
  it('name another database on the same server, keeping the rest of the address', () => {
    expect(addressOfDatabase('postgres://app:secret@db:5433/postgres?sslmode=disable', 'copy_1')).toBe(
      'postgres://app:secret@db:5433/copy_1?sslmode=disable',
    )
  })

  it.skipIf(!address)('are fresh migrated copies, each on its own, gone once dropped', async () => {
    // Both copies are requested at once, yet the counter in postgres.ts gives them different
    // names, ending in _1 and _2 if they are the first in this process.
    const copies = await Promise.all([createTestDatabase(address!), createTestDatabase(address!)])
    const clients = copies.map((c) => new pg.Client({ connectionString: c.address }))
    await Promise.all(clients.map((c) => c.connect()))
    const [a, b] = clients
    const versions = await a.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    expect(versions.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
    await a.query("INSERT INTO companies (name) VALUES ('only in a')")
    // Empty rows prove two things: the insert into a stayed there, and an unseeded copy holds no
    // demo company.
    expect((await b.query('SELECT * FROM companies')).rows).toEqual([])
    const names = await Promise.all(
      clients.map(async (c) => (await c.query<{ name: string }>('SELECT current_database() AS name')).rows[0].name),
    )
    expect(new Set(names).size).toBe(2)
    // Clients end before the drop, because DROP DATABASE WITH (FORCE) would cut their connections
    // and pg would raise an error event nobody handles.
    await Promise.all(clients.map((c) => c.end()))

    await Promise.all(copies.map((c) => c.drop()))
    const admin = new pg.Client({ connectionString: address })
    await admin.connect()
    const left = await admin.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [names])
    await admin.end()
    expect(left.rows).toEqual([])
  })

  it.skipIf(!address)('come with the demo data and its uploaded files when seeded', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-copy-'))
    const copy = await createTestDatabase(address!, { seeded: true, uploadDir })
    const client = new pg.Client({ connectionString: copy.address })
    await client.connect()
    try {
      const users = await client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users')
      expect(users.rows[0].n).toBe(DEMO_USERS.length)
      const stored = await client.query<{ storedName: string }>('SELECT "storedName" FROM uploaded_files')
      // Without this check an empty table would let the loop below pass without testing a single
      // file.
      expect(stored.rows.length).toBeGreaterThan(0)
      for (const { storedName } of stored.rows) expect(existsSync(join(uploadDir, storedName)), storedName).toBe(true)
    } finally {
      await client.end()
      await copy.drop()
    }
  })
})
