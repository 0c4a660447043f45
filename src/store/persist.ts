// Persistence for every store: pinia-plugin-persistedstate on the platform's storage. A store opts in
// with `persist: true` or `persist: { pick: [...] }` and is kept as one JSON record under its id. Before
// the plugin reads a record back, the record is checked against the store's initial state; one that is
// not JSON or has the wrong shape is dropped, so a damaged record never stops the app.
import type { PiniaPluginContext, StateTree } from 'pinia'
import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate'
import { platform } from '@/platform'
import { createLogger } from '@/utils/logger'

const logger = createLogger('store/persist')

/** The platform's storage, looked up at each call so a platform installed later is used. */
export const platformStorage: StorageLike = {
  getItem: (key) => platform.storage.getItem(key),
  setItem: (key, value) => platform.storage.setItem(key, value),
}

type Kind = 'record' | 'list' | 'scalar' | 'null'

function kindOf(v: unknown): Kind {
  if (v === null || v === undefined) return 'null'
  if (Array.isArray(v)) return 'list'
  return typeof v === 'object' ? 'record' : 'scalar'
}

/**
 * A stored record fits when it is a record and each field the store declares keeps its kind: a record
 * stays a record, a list a list, a scalar a scalar (ids may switch between number and text). Fields
 * that start as null take anything.
 */
export function fitsState(stored: unknown, initial: StateTree): boolean {
  if (kindOf(stored) !== 'record') return false
  const record = stored as Record<string, unknown>
  for (const [field, value] of Object.entries(record)) {
    if (!(field in initial)) continue
    const expected = kindOf(initial[field])
    if (expected === 'null') continue
    const actual = kindOf(value)
    if (actual === expected) continue
    // A scalar field may hold null (an id that is cleared).
    if (expected === 'scalar' && actual === 'null') continue
    return false
  }
  return true
}

function storageKey(context: PiniaPluginContext): string | null {
  const persist: unknown = context.options.persist
  if (!persist) return null
  if (typeof persist === 'object' && !Array.isArray(persist)) {
    const key = (persist as { key?: unknown }).key
    if (typeof key === 'string') return key
    if (typeof key === 'function') return String((key as (id: string) => unknown)(context.store.$id))
  }
  return context.store.$id
}

function dropDamagedRecord(context: PiniaPluginContext): void {
  const key = storageKey(context)
  if (!key) return
  let text: string | null
  try {
    text = platform.storage.getItem(key)
  } catch (err) {
    logger.warn('storage not readable', key, err)
    return
  }
  if (text === null) return
  let ok = false
  try {
    ok = fitsState(JSON.parse(text), context.store.$state)
  } catch {
    ok = false
  }
  if (ok) return
  logger.warn('dropped a damaged stored record', key)
  try {
    platform.storage.removeItem(key)
  } catch (err) {
    logger.warn('storage not writable', key, err)
  }
}

const persistedState = createPersistedState({ storage: platformStorage })

/** The Pinia plugin: checks the stored record, then lets the persistence plugin restore and watch. */
export function persistPlugin(context: PiniaPluginContext): void {
  dropDamagedRecord(context)
  persistedState(context)
}
