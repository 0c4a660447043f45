/*
 * Runs `loadOrCreateServerSecret` twice on a data folder that does not exist yet, so creating and
 * reading back are both covered.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SECRET_FILE, loadOrCreateServerSecret } from './serverSecret'

describe('the server secret', () => {
  it('is made on first start, kept private in the data folder and read back afterwards', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'velmora-secret-')), 'data')
    const first = loadOrCreateServerSecret(dir)
    expect(first).toMatch(/^[a-f0-9]{64}$/)
    // The mask keeps the group and other bits: 0o600 gives 0, 0o644 would give 0o044.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o077).toBe(0)
    expect(loadOrCreateServerSecret(dir)).toBe(first)
  })
})
