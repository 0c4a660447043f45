// `npm run review`: decides pending real-name reviews in the server's database file (VELMORA_DB, else
// data/velmora.db), a file or a postgres:// address.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresAddress, openDatabase } from '../db/database'
import { withoutCredentials } from '../ops/credentials'
import { runReviewCommand } from './reviewCommand'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
const dbPath = process.env.VELMORA_DB ?? join(root, 'data', 'velmora.db')

if (!isPostgresAddress(dbPath) && !existsSync(dbPath)) {
  process.stderr.write(`No database at ${withoutCredentials(dbPath)}; start the server once with npm start.\n`)
  process.exit(1)
}
const db = await openDatabase(dbPath)
try {
  for (const line of await runReviewCommand(db, process.argv.slice(2))) process.stdout.write(`${line}\n`)
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exitCode = 1
} finally {
  await db.close()
}
