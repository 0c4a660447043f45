// Group store cost per pushed event: `updateRecords`, `updateUnreadMsg` and `updateGroupList` with 2,000
// records in the open room and 300 groups in the list, against a room of 20 and a list of 10. The store's
// own work must not grow with the number of records: its ratio full/small stays within RATIO_BUDGET.
// The figures with persistence include writing the stored "chat-group" record, which keeps only the newest
// page of the room: a new message must cost the same in a room of 2,000 as in one of 20, within
// PERSISTED_RATIO_BUDGET; a change to an older record writes nothing. Each figure is the median of rounds
// in which the small and the full room alternate.
import { createServer } from 'vite'
import type { Figure } from './group-store.work'

const RATIO_BUDGET = 4
const PERSISTED_RATIO_BUDGET = 1.5
/** Anything below this is too small to compare; timer noise dominates. */
const NOISE_FLOOR_MICROS = 5

const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
})
let failed = false
try {
  const work = (await server.ssrLoadModule('/bench/group-store.work.ts')) as typeof import('./group-store.work')
  const figures = await work.runGroupStoreBench()
  const key = (f: Figure) => `${f.operation}|${f.persisted}`
  const small = new Map(figures.filter((f) => f.records === 20).map((f) => [key(f), f]))
  process.stdout.write(
    'operation                 persisted   µs/event (20 rec, 10 groups)   µs/event (2000 rec, 300 groups)   ratio\n',
  )
  for (const full of figures.filter((f) => f.records === 2000)) {
    const base = small.get(key(full))!
    const ratio = full.microsPerEvent / Math.max(base.microsPerEvent, NOISE_FLOOR_MICROS)
    const checked = full.operation.startsWith('updateRecords')
    const budget = full.persisted ? PERSISTED_RATIO_BUDGET : RATIO_BUDGET
    const over = checked && full.microsPerEvent > NOISE_FLOOR_MICROS && ratio > budget
    if (over) failed = true
    process.stdout.write(
      `${full.operation.padEnd(26)}${String(full.persisted).padEnd(12)}${base.microsPerEvent.toFixed(1).padStart(14)}${' '.repeat(18)}` +
        `${full.microsPerEvent.toFixed(1).padStart(14)}${' '.repeat(21)}${ratio.toFixed(2)}${checked ? (over ? '  OVER BUDGET' : '  ok') : ''}\n`,
    )
  }
  process.stdout.write(
    `budget: updateRecords within ${RATIO_BUDGET}× of the small room, with persistence within ${PERSISTED_RATIO_BUDGET}×\n`,
  )
  process.stdout.write(
    'with persistence: updateRecords writes the newest page once per event; the list operations write nothing\n',
  )
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
