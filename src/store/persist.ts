// Persistence for every store, on the platform's storage. A store opts in with `persist: true` (its whole
// state) or `persist: { pick: [...] }` (those fields) and is kept as one JSON record under its id. A long
// list may keep only its newest items (`windows: { records: 40 }`): only those are watched and written; a
// list kept newest first keeps its first items instead (`heads: { itemList: 20 }`).
// Each field is serialized on its own and its text kept, so a change re-serializes only its own field.
//
// Our own plugin rather than pinia-plugin-persistedstate: that one watches the whole store deeply through
// `$subscribe` and serializes through the reactive proxies on every change, so with a large room every
// pushed event cost tens of milliseconds, even when it touched no persisted field. Here only the picked
// fields are tracked, the record is serialized from raw state, and the changes of one turn make one write.
//
// When a write lands:
// - changes made directly on the state are written together once the current turn ends (in time for a
//   caller that awaits `nextTick()`), and at once when the app goes to the background;
// - a change made through `$patch` (or `$reset`) is written before `$patch` returns, so a caller may remove
//   the key right after it and the key stays removed; so is a change while the store has no record yet;
// - a pending write is dropped when its key was removed in the meantime: a removal (a sign-in ending, a
//   wipe of all storage) wins over changes made before it. A change made after a removal writes again.
//
// Before a record is read back it is checked against the store's initial state; one that is not JSON or
// has the wrong shape is dropped, so a damaged record never stops the app.
import type { PiniaPluginContext, StateTree } from 'pinia'
import { effectScope, isReactive, isRef, onScopeDispose, ReactiveEffect, toRaw } from 'vue'
import { platform, type StorageService } from '@/platform'
import { createLogger } from '@/utils/logger'

const logger = createLogger('store/persist')

export interface PersistOptions {
  /** The storage key; the store id when absent. */
  key?: string | ((storeId: string) => string)
  /** The top-level state fields to keep; the whole state when absent. */
  pick?: readonly string[]
  /**
   * Lists the app reads item by item, by field path ("systemData.records"), with the check each stored
   * item must pass; an item that fails is dropped on restore instead of breaking the screen that reads it.
   */
  items?: Readonly<Record<string, (item: unknown) => boolean>>
  /** Top-level lists of which only the last so many items are kept (the newest, for a list oldest first). */
  windows?: Readonly<Record<string, number>>
  /** Top-level lists of which only the first so many items are kept (the newest, for a list newest first). */
  heads?: Readonly<Record<string, number>>
}

/** A stored list item that is a record (not null, not a list). */
export function isStoredRecord(item: unknown): item is Record<string, unknown> {
  return typeof item === 'object' && item !== null && !Array.isArray(item)
}

/** Keeps, in place, the items of each listed path that pass its check. */
export function dropBadItems(stored: Record<string, unknown>, items: PersistOptions['items']): void {
  for (const [path, check] of Object.entries(items ?? {})) {
    const keys = path.split('.')
    let holder: unknown = stored
    for (const key of keys.slice(0, -1)) holder = isStoredRecord(holder) ? holder[key] : undefined
    if (!isStoredRecord(holder)) continue
    const last = keys[keys.length - 1]
    const list = holder[last]
    if (!Array.isArray(list)) continue
    const kept = list.filter((item) => check(item))
    if (kept.length !== list.length) {
      logger.warn('dropped damaged stored items', path, list.length - kept.length)
      holder[last] = kept
    }
  }
}

declare module 'pinia' {
  // The merged declaration must repeat Pinia's type parameters, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Keep the state, or the picked fields, as one JSON record under the store id. */
    persist?: boolean | PersistOptions
  }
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

interface Resolved {
  key: string
  pick: readonly string[] | null
  items: PersistOptions['items']
  windows: Readonly<Record<string, number>>
  heads: Readonly<Record<string, number>>
}

function resolveOptions(context: PiniaPluginContext): Resolved | null {
  const persist: unknown = context.options.persist
  if (!persist) return null
  const id = context.store.$id
  if (typeof persist !== 'object' || Array.isArray(persist))
    return { key: id, pick: null, items: undefined, windows: {}, heads: {} }
  const { key, pick, items, windows, heads } = persist as PersistOptions
  const resolvedKey = typeof key === 'string' ? key : typeof key === 'function' ? String(key(id)) : id
  return {
    key: resolvedKey,
    pick: Array.isArray(pick) ? pick : null,
    items,
    windows: windows ?? {},
    heads: heads ?? {},
  }
}

/** The storage of the platform installed when the store was created; a later platform is used otherwise. */
function bindStorage(): () => StorageService {
  let bound: StorageService | null = null
  try {
    bound = platform.storage
  } catch {
    bound = null
  }
  return () => bound ?? platform.storage
}

function readRecord(storage: StorageService, key: string, initial: StateTree): Record<string, unknown> | null {
  let text: string | null
  try {
    text = storage.getItem(key)
  } catch (err) {
    logger.warn('storage not readable', key, err)
    return null
  }
  if (text === null) return null
  let parsed: unknown = null
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  if (fitsState(parsed, initial)) return parsed as Record<string, unknown>
  logger.warn('dropped a damaged stored record', key)
  try {
    storage.removeItem(key)
  } catch (err) {
    logger.warn('storage not writable', key, err)
  }
  return null
}

/**
 * Watches a tree of reactive values for changes. Each object and list gets a watcher of its own fields
 * (a list is watched as a whole, through iteration), so a change re-reads only the object it touched and
 * never the whole tree; watchers of new nested values are added when their parent is re-read.
 */
function createTreeWatcher(readRoots: () => unknown[], onChange: () => void): { settle(): void; dispose(): void } {
  const watched = new WeakMap<object, ReactiveEffect<object[]>>()
  const stale = new Set<ReactiveEffect<object[]>>()
  let disposed = false

  function objectsIn(values: Iterable<unknown>): object[] {
    const out: object[] = []
    for (const v of values) {
      const value = isRef(v) ? (v.value as unknown) : v
      if (typeof value === 'object' && value !== null) out.push(value)
    }
    return out
  }

  function watcher(read: () => object[]): ReactiveEffect<object[]> {
    const e = new ReactiveEffect(read)
    e.scheduler = () => {
      if (disposed) return
      stale.add(e)
      onChange()
    }
    return e
  }

  function watchAll(values: object[]): void {
    const todo = [...values]
    while (todo.length > 0) {
      const value = todo.pop() as object
      const raw = toRaw(value)
      // A value kept raw on purpose cannot be watched.
      if (watched.has(raw) || !isReactive(value)) continue
      const e = watcher(() => {
        if (Array.isArray(value)) return objectsIn(value)
        const record = value as Record<string, unknown>
        return objectsIn(Object.keys(record).map((field) => record[field]))
      })
      watched.set(raw, e)
      todo.push(...e.run())
    }
  }

  function rerun(e: ReactiveEffect<object[]>): void {
    // Watchers of nested values live as long as their values, not as long as the store's scope.
    effectScope(true).run(() => watchAll(e.run()))
  }

  const root = watcher(() => objectsIn(readRoots()))
  rerun(root)

  return {
    settle() {
      for (const e of [...stale]) {
        stale.delete(e)
        rerun(e)
      }
    },
    dispose() {
      disposed = true
      root.stop()
    },
  }
}

/** The Pinia plugin: restores the stored record, then writes it back when a kept field changes. */
export function persistPlugin(context: PiniaPluginContext): void {
  const { store, pinia } = context
  const options = resolveOptions(context)
  if (!options) return
  // A hot-replaced copy of a store has no state of its own; the original keeps persisting.
  if (!(store.$id in pinia.state.value)) return
  const { key, pick, items, windows, heads } = options
  const storage = bindStorage()
  const state = store.$state as Record<string, unknown>
  const fields = (): readonly string[] => pick ?? Object.keys(state)

  const patch = store.$patch.bind(store) as (arg: unknown) => void
  const stored = readRecord(storage(), key, state)
  if (stored) dropBadItems(stored, items)
  if (stored) {
    const restored = pick ? Object.fromEntries(pick.filter((f) => f in stored).map((f) => [f, stored[f]])) : stored
    try {
      patch(restored)
    } catch (err) {
      logger.warn('stored record not restored', key, err)
    }
  }

  /** The text last written, to skip a write that would change nothing. */
  let lastWritten: string | null = null
  /** Changes wait for the end of the turn. */
  let pending = false
  /** Counts scheduled ends of turn, so one made stale by an earlier write does nothing. */
  let turn = 0
  let patching = false
  let changedInPatch = false

  function isStored(): boolean {
    try {
      return storage().keys().includes(key)
    } catch {
      return false
    }
  }

  /** The last text of each field, kept until the field changes. */
  const fieldTexts = new Map<string, string | undefined>()
  const dirty = new Set<string>()

  /** The stored value of a field: the list window or head, or the whole value, read raw. */
  function storedValue(field: string): unknown {
    // Read through the state so refs are unwrapped; the raw value holds raw values all the way down.
    const value: unknown = toRaw(state[field])
    if (!Array.isArray(value)) return value
    const size = windows[field]
    if (size !== undefined && value.length > size) return value.slice(value.length - size)
    const head = heads[field]
    if (head !== undefined && value.length > head) return value.slice(0, head)
    return value
  }

  function serialize(): string {
    const parts: string[] = []
    for (const field of fields()) {
      if (dirty.has(field) || !fieldTexts.has(field)) {
        const value = storedValue(field)
        fieldTexts.set(field, value === undefined ? undefined : JSON.stringify(value))
        dirty.delete(field)
      }
      const text = fieldTexts.get(field)
      if (text !== undefined) parts.push(`${JSON.stringify(field)}:${text}`)
    }
    return `{${parts.join(',')}}`
  }

  function write(): void {
    pending = false
    turn += 1
    // Watch what the changes brought in, so later changes inside it are seen too.
    settleAll()
    let text: string
    try {
      text = serialize()
    } catch (err) {
      logger.warn('state not serializable', key, err)
      return
    }
    if (text === lastWritten && isStored()) return
    try {
      storage().setItem(key, text)
      lastWritten = text
    } catch (err) {
      logger.warn('storage not writable', key, err)
    }
  }

  /** Writes the waiting changes, unless their record was removed after them: the removal wins. */
  function flushPending(): void {
    if (!pending) return
    if (isStored()) {
      write()
      return
    }
    pending = false
    turn += 1
    settleAll()
  }

  function changed(): void {
    if (patching) {
      changedInPatch = true
      return
    }
    // Without a record (none yet, or removed before this change) the change is the newest thing.
    if (!isStored()) {
      write()
      return
    }
    if (pending) return
    pending = true
    const mine = ++turn
    void Promise.resolve().then(() => {
      if (mine === turn) flushPending()
    })
  }

  /** What is watched of a field: its value, or for a window its newest items (and the list's length). */
  function watchedRoots(field: string): unknown[] {
    const size = windows[field]
    const value: unknown = state[field]
    if (size === undefined || !Array.isArray(value)) return [value]
    const list = value as unknown[]
    const out: unknown[] = []
    for (let i = Math.max(0, list.length - size); i < list.length; i++) out.push(list[i])
    return out
  }

  const trees = new Map<string, ReturnType<typeof createTreeWatcher>>()
  function watchField(field: string): void {
    if (trees.has(field)) return
    trees.set(
      field,
      createTreeWatcher(
        () => watchedRoots(field),
        () => {
          dirty.add(field)
          changed()
        },
      ),
    )
  }
  /** Whole-state stores gain fields over time; a new field gets its watcher at the next write. */
  const fieldList = createTreeWatcher(
    () => [fields()],
    () => {
      for (const field of fields()) dirty.add(field)
      changed()
    },
  )
  function settleAll(): void {
    fieldList.settle()
    for (const field of fields()) watchField(field)
    for (const tree of trees.values()) tree.settle()
  }
  for (const field of fields()) watchField(field)

  store.$patch = ((arg: unknown) => {
    const outermost = !patching
    patching = true
    try {
      patch(arg)
    } finally {
      if (outermost) {
        patching = false
        if (changedInPatch) {
          changedInPatch = false
          write()
        }
      }
    }
  }) as typeof store.$patch

  let stopForeground: (() => void) | null = null
  try {
    stopForeground = platform.runtime.onForegroundChange((foreground) => {
      if (!foreground) flushPending()
    })
  } catch (err) {
    logger.warn('no background notice; writes land at the end of each turn', key, err)
  }

  onScopeDispose(() => {
    flushPending()
    stopForeground?.()
    fieldList.dispose()
    for (const tree of trees.values()) tree.dispose()
  })
}
