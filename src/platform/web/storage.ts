// Key-value storage on localStorage. A browser that refuses storage (private mode, quota) degrades to memory
// for the session instead of breaking every store that persists itself.
import type { StorageService } from '../types'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform/web/storage')

export function createWebStorage(backing: Storage | null = safeLocalStorage()): StorageService {
  const memory = new Map<string, string>()
  let store: Storage | null = backing

  // Copies what can still be read into memory and then drops the store, so the switch is one-way
  // for this storage object. The callers go on to apply their own operation to the copy.
  function fallBack(err: unknown): void {
    log.warn('localStorage unavailable, keeping values in memory', err)
    if (store) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) memory.set(key, store.getItem(key) ?? '')
      }
    }
    // Must come after the copy, which reads from `store`; from here on each method skips its
    // localStorage branch.
    store = null
  }

  return {
    getItem(key) {
      if (store) {
        try {
          return store.getItem(key)
        } catch (err) {
          fallBack(err)
        }
      }
      return memory.get(key) ?? null
    },
    setItem(key, value) {
      if (store) {
        try {
          store.setItem(key, String(value))
          return
        } catch (err) {
          // The copy runs before the write below, so the new value replaces the old one copied
          // under the same key.
          fallBack(err)
        }
      }
      memory.set(key, String(value))
    },
    removeItem(key) {
      if (store) {
        try {
          store.removeItem(key)
          return
        } catch (err) {
          fallBack(err)
        }
      }
      memory.delete(key)
    },
    clear() {
      if (store) {
        try {
          store.clear()
          return
        } catch (err) {
          // The copy just made is emptied by the line below, so a failed clear still leaves
          // nothing visible through this object.
          fallBack(err)
        }
      }
      memory.clear()
    },
    keys() {
      if (store) {
        try {
          const out: string[] = []
          for (let i = 0; i < store.length; i++) {
            const key = store.key(i)
            if (key !== null) out.push(key)
          }
          return out
        } catch (err) {
          fallBack(err)
        }
      }
      return [...memory.keys()]
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    // Merely touching `localStorage` can throw when the browser blocks site data, so the access
    // itself sits inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
