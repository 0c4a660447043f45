// `npm run bench`: runs every bench/*.bench.ts in its own process, one after another, and fails when any
// of them reports a budget overrun (non-zero exit).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort()

if (files.length === 0) {
  process.stdout.write('no bench files found\n')
  process.exit(only.length > 0 ? 1 : 0)
}

const failed: string[] = []
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(file)
}

process.stdout.write(`\n${files.length - failed.length}/${files.length} benches within budget\n`)
if (failed.length > 0) {
  process.stdout.write(`over budget or failed: ${failed.join(', ')}\n`)
  process.exit(1)
}
