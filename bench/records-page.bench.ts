// The records page on SQLite (the embedded default): see records-page.kit.ts for what is measured.
import { buildServer } from '../server/src/app'
import { measureRecordsPage } from './records-page.kit'

const app = await buildServer({ dbPath: ':memory:', logLevel: 'warn' })
const withinBudget = await measureRecordsPage(app, 'SQLite')
await app.close()
process.exit(withinBudget ? 0 : 1)
