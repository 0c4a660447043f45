/*
 * Keeps colours in one place: it scans the source tree for colour literals outside the tokens
 * stylesheet and a short list of exempt files, then checks that exported colour constants equal
 * their tokens. Both checks read files from disk, relative to the directory the tests are started
 * in.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ACCENT_COLOR } from '@/settings'
import { AITE_TINT, PRIVATE_TINT } from '@/pages/chat/components/message/msgComs/tints'

const SRC = join(process.cwd(), 'src')
const TOKENS = readFileSync(join(SRC, 'styles/tokens.css'), 'utf8')

// Colours that leave the stylesheet as values: drawn into label and text images, handed to a native
// dialog, or set on a message as its tint. Each must equal its token.
const VALUE_COLOURS = [
  'utils/addresseeLabels.ts',
  'platform/web/media.ts',
  'settings.ts',
  'pages/chat/components/message/msgComs/tints.ts',
]
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g

/**
 * Walks folders recursively, skipping those named `static` at any depth, and leaves out test
 * files, which may spell colours freely.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sources(path)
    return /\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

function token(name: string): string {
  // The value runs up to the semicolon and is lowercased, so `#ABC` and `#abc` compare equal. A
  // missing token throws with its name.
  const m = TOKENS.match(new RegExp(`--vm-${name}:\\s*([^;]+);`))
  if (!m) throw new Error(`no token --vm-${name}`)
  return m[1].trim().toLowerCase()
}

describe('design tokens', () => {
  it('no colour is written outside the tokens file and the value colours', () => {
    // Backslashes become slashes first, so the exempt paths also match on Windows.
    const offenders = sources(SRC)
      .map((path) => relative(SRC, path).split('\\').join('/'))
      .filter((file) => file !== 'styles/tokens.css' && !VALUE_COLOURS.includes(file))
      .flatMap((file) => (readFileSync(join(SRC, file), 'utf8').match(COLOUR) ?? []).map((c) => `${file}: ${c}`))
    expect(offenders).toEqual([])
  })

  it.each([
    ['accent', ACCENT_COLOR],
    ['tint-private', PRIVATE_TINT],
    ['tint-aite', AITE_TINT],
  ])('--vm-%s matches the value the code hands out', (name, value) => {
    expect(token(name)).toBe(value.toLowerCase())
  })
})
