// The VAPID key pair that signs every push: made on first start and kept in the data folder beside the
// server secret, readable by the server's user only, so browsers' subscriptions survive a restart.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export const VAPID_FILE = 'vapid-keys.json'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export function createVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateVAPIDKeys()
  return { publicKey, privateKey }
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_FILE)
  if (existsSync(path)) {
    try {
      const stored = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>
      if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
        return { publicKey: stored.publicKey, privateKey: stored.privateKey }
      }
    } catch {
      // unreadable: a new pair replaces it (subscriptions made with the old one end at their next push)
    }
  }
  mkdirSync(dataDir, { recursive: true })
  const keys = createVapidKeys()
  writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600 })
  return keys
}
