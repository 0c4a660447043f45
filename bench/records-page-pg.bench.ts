// The records page on PostgreSQL, the same measure and budget as on SQLite (records-page.kit.ts), on the
// PostgreSQL VELMORA_TEST_PG names or on one this bench starts; skipped when neither is at hand.
import { buildServer } from '../server/src/app'
import { measureRecordsPage } from './records-page.kit'
import { benchPostgres } from './support/postgres'

const postgres = await benchPostgres()
if (!postgres) {
  process.stdout.write("skipped: no PostgreSQL (set VELMORA_TEST_PG, or install Debian's postgresql)\n")
  process.exit(0)
}
let withinBudget = false
try {
  const app = await buildServer({ dbPath: postgres.address, logLevel: 'warn' })
  try {
    withinBudget = await measureRecordsPage(app, 'PostgreSQL')
  } finally {
    await app.close()
  }
} finally {
  await postgres.stop()
}
process.exit(withinBudget ? 0 : 1)
