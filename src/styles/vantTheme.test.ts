/*
 * Checks the Vant theme by reading stylesheets as text: declarations are collected into maps,
 * layered, and followed through `var()` to final values. Vant's sheet resolved alone shows which
 * variables end in its default blue; resolved again under our tokens and theme, those must end in
 * token values.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Every Vant part reads its colours from CSS variables that end in Vant's palette; resolving them over our
// sheets shows what each part draws with, without a page open.
const VANT_BLUE = '#1989fa'
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')
const VANT_SHEET = read('node_modules/vant/lib/index.css')
const TOKENS = read('src/styles/tokens.css')
const THEME = read('src/styles/vantTheme.css')

/**
 * Comments are stripped first, so a commented-out declaration does not count. Selectors are
 * ignored, and of a name declared twice the last value stays.
 */
function declarations(css: string, prefix: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .matchAll(new RegExp(`(${prefix}[\\w-]+)\\s*:\\s*([^;}]+)`, 'g'))) {
    found.set(m[1], m[2].trim())
  }
  return found
}

/**
 * Later layers override earlier ones. With `--a: var(--b)` and `--b: #FFF`, resolving `--a` gives
 * `#fff`; a fallback inside `var()` is dropped. `seen` holds the path of one branch, so using a
 * variable twice is fine and only a loop throws.
 */
function resolver(...layers: Map<string, string>[]): (name: string) => string {
  const table = new Map(layers.flatMap((layer) => [...layer]))
  const resolve = (name: string, seen: string[] = []): string => {
    if (seen.includes(name)) throw new Error(`cycle: ${[...seen, name].join(' → ')}`)
    const value = table.get(name)
    if (value === undefined) throw new Error(`${name} is not defined`)
    return value
      .replace(/var\((--[\w-]+)(?:,[^)]*)?\)/g, (_, inner: string) => resolve(inner, [...seen, name]))
      .toLowerCase()
  }
  return resolve
}

const vantDefaults = declarations(VANT_SHEET, '--van-')
const tokens = declarations(TOKENS, '--vm-')
const themed = resolver(vantDefaults, tokens, declarations(THEME, '--van-'))
const untouched = resolver(vantDefaults)

describe("Vant's theme", () => {
  it('takes every colour that Vant draws in its default blue from the tokens', () => {
    const blueByDefault = [...vantDefaults.keys()].filter((name) => untouched(name).includes(VANT_BLUE))
    // These two known names guard against an empty list, which would let the offender check pass
    // without testing anything.
    expect(blueByDefault).toContain('--van-tabs-bottom-bar-color')
    expect(blueByDefault).toContain('--van-picker-confirm-action-color')
    const tokenValues = new Set([...tokens.values()].map((v) => v.toLowerCase()))
    // The second condition matters if a token itself held the default blue: the value would then
    // be a token's and still be wrong.
    const offenders = blueByDefault.filter((name) => !tokenValues.has(themed(name)) || themed(name) === VANT_BLUE)
    expect(offenders).toEqual([])
  })

  it('leaves no Vant rule drawing the default blue outside its variables', () => {
    // With the variable declarations cut out, only ordinary rules remain, which the theme's
    // variables could not recolour.
    const rules = VANT_SHEET.replace(/--van-[\w-]+\s*:[^;}]+/g, '')
    expect(rules.toLowerCase()).not.toContain(VANT_BLUE)
  })

  it.each([
    ['--van-radio-checked-icon-color', 'accent'],
    ['--van-switch-on-background', 'accent'],
    ['--van-tabs-bottom-bar-color', 'accent'],
    ['--van-checkbox-checked-icon-color', 'accent'],
    ['--van-picker-confirm-action-color', 'accent-strong'],
    ['--van-button-primary-background', 'accent-strong'],
    ['--van-image-preview-overlay-background', 'black'],
  ])('%s is the token --vm-%s', (name, token) => {
    expect(themed(name)).toBe(tokens.get(`--vm-${token}`)!.toLowerCase())
  })

  it('names only tokens that exist', () => {
    // Resolving throws on an unknown token only for variables that are looked up; this covers the
    // theme's other references too.
    const named = [...THEME.matchAll(/var\((--vm-[\w-]+)\)/g)].map((m) => m[1])
    expect(named.filter((name) => !tokens.has(name))).toEqual([])
  })
})
