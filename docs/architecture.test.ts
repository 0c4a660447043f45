// The architecture map must lead to files that exist: every path it writes in backticks is checked, and
// every server route module and query module must be named in it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const map = readFileSync(join(root, 'docs/architecture.md'), 'utf8')

const TOP_FOLDERS = ['src', 'server', 'e2e', 'bench', 'docs', 'public']

/** Backticked words that name a file or folder of the repository (`src/pages.ts`, `server/src/db/`). */
function namedPaths(text: string): string[] {
  const paths = new Set<string>()
  for (const [, word] of text.matchAll(/`([^`\s]+)`/g)) {
    if (word && TOP_FOLDERS.some((top) => word.startsWith(`${top}/`)) && !/[{}<>…*]/.test(word)) paths.add(word)
  }
  return [...paths]
}

const modulesOf = (folder: string) =>
  readdirSync(join(root, folder))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `${folder}/${f}`)

describe('docs/architecture.md', () => {
  it('names paths, and only paths that exist', () => {
    const paths = namedPaths(map)
    expect(paths.length).toBeGreaterThan(40)
    expect(paths.filter((p) => !existsSync(join(root, p)))).toEqual([])
  })

  it.each(['server/src/routes', 'server/src/db', 'server/src/chat', 'server/src/testing'])(
    'names every module of %s',
    (folder) => {
      const named = new Set(namedPaths(map))
      const missing = modulesOf(folder).filter(
        (m) => !named.has(m) && m !== `${folder}/index.ts` && m !== `${folder}/common.ts`,
      )
      expect(missing).toEqual([])
    },
  )
})
