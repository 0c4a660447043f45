// Keeps an address bar in step with the page stack. The browser adapter uses the hash
// ("#/pages/chat/chatUI?groupId=3") and one history entry per pushed page, so the browser's back button
// closes one page; tests use the memory adapter, which needs no window.

export interface HistoryEvents {
  /** The user went back `steps` entries with the browser. */
  back(steps: number): void
  /** The user went forward to, or typed, an address the stack does not hold. */
  open(url: string): void
}

export interface HistoryAdapter {
  /** The page address the app was opened at ("/pages/x?y=1"), or "" for none. */
  initialUrl(): string
  /** A new entry above the current one. */
  push(url: string): void
  /** Rewrites the current entry. */
  replace(url: string): void
  /** Drops up to `steps` entries that `push` added (the app closed pages itself). */
  back(steps: number): void
  /** Drops every entry that `push` added and shows `url`. */
  reset(url: string): void
  listen(events: HistoryEvents): void
}

/** In-memory history for tests; `userBack` plays the browser's back button. */
export function createMemoryHistory(initial = '') {
  const entries: string[] = [initial]
  let events: HistoryEvents | null = null
  const adapter: HistoryAdapter & { entries: string[]; userBack(): void; current(): string } = {
    entries,
    initialUrl: () => initial,
    current: () => entries[entries.length - 1] ?? '',
    push(url) {
      entries.push(url)
    },
    replace(url) {
      entries[entries.length - 1] = url
    },
    back(steps) {
      const n = Math.min(steps, entries.length - 1)
      entries.splice(entries.length - n, n)
    },
    reset(url) {
      entries.splice(0, entries.length, url)
    },
    listen(e) {
      events = e
    },
    userBack() {
      if (entries.length <= 1) return
      entries.pop()
      events?.back(1)
    },
  }
  return adapter
}

interface EntryState {
  velmoraIndex: number
}

function isEntryState(v: unknown): v is EntryState {
  return typeof v === 'object' && v !== null && typeof (v as EntryState).velmoraIndex === 'number'
}

// Upper bound for a traversal that never reports back (history.go past the first entry).
const TRAVERSAL_TIMEOUT_MS = 500

/** The browser's history, one hash entry per page the app pushed. */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const h = win.history
  let index = 0
  let events: HistoryEvents | null = null
  // While a traversal started by the app runs, other writes wait: a pushState during it would be lost.
  let traversalTarget: number | null = null
  let traversalTimer: ReturnType<typeof setTimeout> | null = null
  const queued: Array<() => void> = []

  const hrefOf = (url: string) => `${win.location.pathname}${win.location.search}#${url}`

  const run = (op: () => void) => {
    if (traversalTarget === null) op()
    else queued.push(op)
  }

  const finishTraversal = () => {
    traversalTarget = null
    if (traversalTimer) clearTimeout(traversalTimer)
    traversalTimer = null
    while (queued.length && traversalTarget === null) queued.shift()!()
  }

  const traverse = (steps: number) => {
    if (steps <= 0) return
    index -= steps
    traversalTarget = index
    traversalTimer = setTimeout(finishTraversal, TRAVERSAL_TIMEOUT_MS)
    h.go(-steps)
  }

  // a reload starts a new stack: the entry it opened at is the base, whatever came before
  h.replaceState({ velmoraIndex: 0 } satisfies EntryState, '', win.location.href)

  win.addEventListener('popstate', (ev: PopStateEvent) => {
    const state: unknown = ev.state
    if (traversalTarget !== null) {
      finishTraversal()
      return
    }
    const url = win.location.hash.replace(/^#/, '')
    if (isEntryState(state) && state.velmoraIndex < index) {
      const steps = index - state.velmoraIndex
      index = state.velmoraIndex
      events?.back(steps)
    } else if (isEntryState(state)) {
      index = state.velmoraIndex
      events?.open(url)
    } else {
      // an address typed by hand: make it an entry of ours, then open it
      h.replaceState({ velmoraIndex: index } satisfies EntryState, '', win.location.href)
      events?.open(url)
    }
  })

  return {
    initialUrl: () => win.location.hash.replace(/^#/, ''),
    push(url) {
      run(() => {
        index += 1
        h.pushState({ velmoraIndex: index } satisfies EntryState, '', hrefOf(url))
      })
    },
    replace(url) {
      run(() => h.replaceState({ velmoraIndex: index } satisfies EntryState, '', hrefOf(url)))
    },
    back(steps) {
      run(() => traverse(Math.min(steps, index)))
    },
    reset(url) {
      run(() => traverse(index))
      run(() => h.replaceState({ velmoraIndex: index } satisfies EntryState, '', hrefOf(url)))
    },
    listen(e) {
      events = e
    },
  }
}
