// The README's install note names every package whose declared Node range leaves out the oldest Node the
// project supports, as those are the EBADENGINE warnings a fresh install prints there.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const readme = readFileSync(join(root, 'README.md'), 'utf8')
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  /**
   * The lock file may hold engines as an array, a form without a node key; the loop below passes
   * over such entries.
   */
  packages: Record<string, { engines?: { node?: string } | string[] }>
}

type Version = [number, number, number]
/**
 * Missing or non-numeric parts become 0, so "20.x" reads as 20.0.0. How many parts were really
 * given is counted separately in satisfies.
 */
const parse = (text: string): Version => {
  const [a = 0, b = 0, c = 0] = text.split('.').map((n) => (/^\d+$/.test(n) ? Number(n) : 0))
  return [a, b, c]
}
/**
 * The first differing part decides the sign, and 0 means equal, so 20.19.0 against 20.9.0 gives
 * 10.
 */
const compare = (x: Version, y: Version) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2]

/** Whether a version lies in an npm range of the forms packages use (>=, >, <, <=, ^, ~, x-ranges, ||). */
function satisfies(version: string, range: string): boolean {
  const v = parse(version)
  // One matching alternative is enough, but all comparators within it must hold. The replace joins
  // an operator to its version, turning ">= 0.6" into ">=0.6", since the split on spaces would
  // otherwise separate them. Wildcards are dropped, and an alternative left with no comparators
  // accepts any version.
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/)
      .filter((c) => c !== '' && c !== '*' && c !== 'x')
      .every((comparator) => {
        const [, op = '', text = ''] = /^([<>=^~]*)v?(.*)$/.exec(comparator) ?? []
        const bound = parse(text)
        // Counts the numeric parts written: 1 for "20.x", 2 for "20.19". Parsing pads with zeros,
        // so without this count "20.x" would demand 20.0.0.
        const parts = text.split('.').filter((p) => /^\d+$/.test(p)).length
        switch (op) {
          case '>=':
            return compare(v, bound) >= 0
          case '>':
            return compare(v, bound) > 0
          case '<':
            return compare(v, bound) < 0
          case '<=':
            return compare(v, bound) <= 0
          case '^':
            return compare(v, bound) >= 0 && (bound[0] > 0 ? v[0] === bound[0] : v[1] === bound[1])
          case '~':
            // The minor must match only when the range gives one: "~20.18.0" refuses 20.19.0,
            // while "~20" would accept it.
            return compare(v, bound) >= 0 && v[0] === bound[0] && (parts < 2 || v[1] === bound[1])
          default:
            // "20", "20.19" and "20.19.0": the parts given must match
            return v.slice(0, parts).every((n, i) => n === bound[i])
        }
      }),
  )
}

describe('the install note', () => {
  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.19.0', '>=22', false],
    ['20.19.0', '>= 0.6', true],
    ['20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['20.19.0', '^18.12.0 || ^20.9.0 || >=22', true],
    ['20.19.0', '~20.18.0', false],
    ['20.19.0', '20.x', true],
  ])('reads %s against %s as %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected)
  })

  it('names every package that declares a Node range without the oldest supported Node', () => {
    // The comparison needs a bare version, so the leading ">=" of the project's own range is
    // removed.
    const oldest = manifest.engines.node.replace(/^>=\s*/, '')
    const refusing = new Set<string>()
    for (const [path, entry] of Object.entries(lock.packages)) {
      const node = !Array.isArray(entry.engines) ? entry.engines?.node : undefined
      if (path !== '' && node && !satisfies(oldest, node))
        refusing.add(path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length))
    }
    // With nothing in the set, the loop below would pass without checking anything.
    expect(refusing.size).toBeGreaterThan(0)
    const from = readme.indexOf('### Installing on a fresh machine')
    // The section runs to the next second-level heading; deeper headings do not end it, because
    // the search wants a space straight after "##".
    const install = readme.slice(from, readme.indexOf('\n## ', from))
    // The backticks keep a short name from being satisfied by a longer one containing it, and the
    // second argument puts the package name in the failure message.
    for (const name of refusing) expect(install, name).toContain(`\`${name}\``)
  })
})
