// The built app's file names are the same in every clone of a commit: nothing is named after the folder the
// checkout happens to sit in.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
let outDir: string

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-build-names-'))
  // a build as `npm start` runs it: its own process, outside the test runner's environment
  const env = { ...process.env }
  delete env.NODE_ENV
  delete env.VITEST
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'],
    { cwd: root, env },
  )
  if (result.status !== 0) throw new Error(`vite build failed: ${String(result.stderr)}`)
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the built entry', () => {
  it('loads its boot script and sheet under a fixed name followed by the hash', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/app-[\w-]{8}\.js">/)
    expect(html).toMatch(/href="\/assets\/main-[\w-]{8}\.js"/)
    expect(html).toMatch(/href="\/assets\/main-[\w-]{8}\.css"/)
  })

  it('names no file after the checkout folder', () => {
    const folder = basename(root)
    // a checkout folder that happens to carry one of the fixed names proves nothing here; the test above holds
    const assets = readdirSync(join(outDir, 'assets'))
    if (['app', 'main'].includes(folder)) {
      expect(assets.some((f) => f.startsWith('main-'))).toBe(true)
      return
    }
    expect(assets.filter((f) => f.startsWith(`${folder}-`))).toEqual([])
  })
})
