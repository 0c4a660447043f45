/*
 * Runs the key loader against real temporary folders, covering a first start, a later read and a
 * file that cannot be parsed.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { VAPID_FILE, loadOrCreateVapidKeys } from './vapidKeys'

describe('the VAPID key pair', () => {
  it('is made on first start, kept private in the data folder and read back afterwards', () => {
    // The `data` folder does not exist yet, so the loader has to create it before writing.
    const dir = join(mkdtempSync(join(tmpdir(), 'velmora-vapid-')), 'data')
    const first = loadOrCreateVapidKeys(dir)
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    // The mask keeps the group and other permission bits; mode 0o600 leaves none.
    expect(statSync(join(dir, VAPID_FILE)).mode & 0o077).toBe(0)
    expect(loadOrCreateVapidKeys(dir)).toEqual(first)
  })

  it('replaces an unreadable file with a new pair', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'))
    writeFileSync(join(dir, VAPID_FILE), '{broken', { mode: 0o600 })
    expect(loadOrCreateVapidKeys(dir).privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})
