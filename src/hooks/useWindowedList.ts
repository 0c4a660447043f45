// A long list that draws only the rows near the viewport of its scroll box. Rows are measured as they are
// drawn (one ResizeObserver); rows not drawn yet count with the mean measured height. Space above and below
// the drawn rows is kept by two pads, so the box scrolls as if every row were there.
//
// The position is held as an anchor: either "at the bottom", or the row at the top edge of the box with its
// distance to that edge. Whatever changes the layout (rows prepended or appended, a row growing, the box
// shrinking for the keyboard) is followed by putting the anchor back, so what the user reads stays put.
// Native scroll anchoring is switched off on the box so the two do not fight.
//
// Until the box has a height (not laid out, as in tests without layout) every row is drawn.
import { computed, nextTick, onScopeDispose, shallowRef, watch, type Directive, type InjectionKey, type Ref } from 'vue'

/** The scroll box a windowed list inside it follows, provided by the component that owns the box. */
export const SCROLL_BOX: InjectionKey<Ref<HTMLElement | null>> = Symbol('scroll box')

/** Rows drawn beyond each edge of the viewport, in px. */
export const OVERSCAN_PX = 600
/** Height counted for a row before any row was measured, in px. */
export const DEFAULT_ROW_PX = 90
/**
 * A list this short is drawn whole: every row is measured at once, so nothing drawn moves when the heights
 * of rows drawn later replace their estimate (a room opening on its first page does not jump).
 */
export const DRAW_ALL_UP_TO = 50
/** A box within this many px of its end counts as at the bottom. */
const BOTTOM_SLACK_PX = 2

export interface RowRange {
  start: number
  end: number
}

/** Prefix sums of the row heights: `offsets[i]` is the top of row i, `offsets[n]` the total height. */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): Float64Array {
  const offsets = new Float64Array(keys.length + 1)
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate)
  return offsets
}

/** The first row whose bottom lies below `y` (the row under `y`), clamped to the rows. */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] <= y) lo = mid + 1
    else hi = mid
  }
  return Math.min(lo, Math.max(n - 1, 0))
}

/** The rows that meet [top - overscan, top + height + overscan]; all of them in a list of `drawAllUpTo` rows or fewer. */
export function rowsNear(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
  drawAllUpTo = DRAW_ALL_UP_TO,
): RowRange {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  if (n <= drawAllUpTo) return { start: 0, end: n }
  const start = rowAt(offsets, top - overscan)
  const end = Math.min(n, rowAt(offsets, top + height + overscan) + 1)
  return { start, end }
}

type Anchor = { bottom: true } | { bottom: false; key: string; delta: number }

export interface WindowedListOptions<T> {
  items: () => readonly T[]
  keyOf: (item: T) => string
  /** The scroll box; the list's rows are inside it. */
  scroller: Ref<HTMLElement | null>
  /** The element that holds the rows (its top is the top of row 0). */
  root: Ref<HTMLElement | null>
  /**
   * Where a list that comes into a box starts: at its end (a chat, the default) or where the box is
   * scrolled (a list read from the top).
   */
  startAtEnd?: boolean
}

export function useWindowedList<T>(options: WindowedListOptions<T>) {
  const { items, keyOf, scroller, root, startAtEnd = true } = options
  const heights = new Map<string, number>()
  let measuredTotal = 0
  let measuredCount = 0
  /** Bumped when a measured height changed. */
  const measured = shallowRef(0)
  const range = shallowRef<RowRange | null>(null)
  let anchor: Anchor = { bottom: true }
  let viewport = 0

  const keys = computed(() => items().map(keyOf))
  const keyIndex = computed(() => new Map(keys.value.map((k, i) => [k, i])))
  const estimate = (): number => (measuredCount > 0 ? measuredTotal / measuredCount : DEFAULT_ROW_PX)
  const offsets = computed(() => {
    void measured.value
    return rowOffsets(keys.value, heights, estimate())
  })

  /**
   * Top of the rows within the box's scrolled content, from layout offsets: a transform on the way (the
   * pull-down track moving) does not count, since it is gone once the track settles.
   */
  function listTop(box: HTMLElement): number {
    let y = 0
    let node: HTMLElement | null = root.value
    while (node && node !== box) {
      y += node.offsetTop
      node = node.offsetParent as HTMLElement | null
    }
    if (node === box || !root.value) return y
    return root.value.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
  }

  function atBottom(box: HTMLElement): boolean {
    return box.scrollTop + box.clientHeight >= box.scrollHeight - BOTTOM_SLACK_PX
  }

  function setRange(next: RowRange | null): void {
    const now = range.value
    if (now === next || (now && next && now.start === next.start && now.end === next.end)) return
    range.value = next
  }

  /** Reads the position the user scrolled to. */
  function capture(): void {
    const box = scroller.value
    if (!box) return
    // a hidden page's box has no height: the anchor stays as it was
    if (box.clientHeight === 0) return
    viewport = box.clientHeight
    const top = box.scrollTop - listTop(box)
    const all = offsets.value
    if (atBottom(box) || all.length <= 1) anchor = { bottom: true }
    else {
      const i = rowAt(all, top)
      anchor = { bottom: false, key: keys.value[i], delta: all[i] - top }
    }
    setRange(rowsNear(all, top, viewport, OVERSCAN_PX))
  }

  /** Where the anchor puts the top of the viewport, in list coordinates. */
  function anchoredTop(): number {
    const all = offsets.value
    const total = all[all.length - 1]
    const i = anchor.bottom ? -1 : (keyIndex.value.get(anchor.key) ?? -1)
    if (anchor.bottom || i < 0) return Math.max(0, total - viewport)
    return all[i] - anchor.delta
  }

  let restoring = false
  /** Draws the rows around the anchor, then scrolls the box back to it once they are drawn. */
  function relayout(): void {
    const box = scroller.value
    if (!box || viewport === 0) return
    setRange(rowsNear(offsets.value, anchoredTop(), viewport, OVERSCAN_PX))
    if (restoring) return
    restoring = true
    void nextTick(() => {
      restoring = false
      const el = scroller.value
      if (!el || viewport === 0) return
      const target = anchor.bottom ? el.scrollHeight : listTop(el) + anchoredTop()
      if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target
    })
  }

  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.rowKey
            if (key === undefined) continue
            const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
            if (height === 0) continue
            const before = heights.get(key)
            if (before === height) continue
            if (before === undefined) measuredCount += 1
            measuredTotal += height - (before ?? 0)
            heights.set(key, height)
            changed = true
          }
          if (changed) {
            measured.value += 1
            relayout()
          }
        })

  // the keyboard or the tool panel changes the box's height: keep its bottom edge where it was
  /** The box was laid out, then lost its height (its page hidden); it gets its anchor back when shown. */
  let hidden = false
  const boxObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          const box = scroller.value
          if (!box) return
          if (box.clientHeight === 0 && viewport > 0) hidden = true
          const before = viewport
          const now = box.clientHeight
          // hidden (the page went below another): keep the anchor for its return
          if (now === before || now === 0) return
          if (hidden) {
            hidden = false
            viewport = now
            relayout()
            return
          }
          if (before === 0) {
            capture()
            return
          }
          if (!anchor.bottom) anchor = { ...anchor, delta: anchor.delta - (before - now) }
          viewport = now
          relayout()
        })

  watch(
    scroller,
    (box, old) => {
      if (old) {
        boxObserver?.unobserve(old)
        old.removeEventListener('scroll', capture)
      }
      if (box) {
        box.style.overflowAnchor = 'none'
        // the box is the offset parent of the rows, so their offsets are in its content
        if (getComputedStyle(box).position === 'static') box.style.position = 'relative'
        box.addEventListener('scroll', capture, { passive: true })
        boxObserver?.observe(box)
        // A chat opens at its end. Reading the box's position here would anchor the first row (the box
        // is still at the top), and the rows would be drawn there for a frame before the scroll to the end
        // moved them: the list would visibly jump as it appears.
        if (startAtEnd && box.clientHeight > 0) {
          viewport = box.clientHeight
          anchor = { bottom: true }
          relayout()
        } else capture()
      }
    },
    { immediate: true, flush: 'post' },
  )

  // rows added, removed or replaced: keep the anchor
  watch(keys, () => relayout())

  onScopeDispose(() => {
    scroller.value?.removeEventListener('scroll', capture)
    rowObserver?.disconnect()
    boxObserver?.disconnect()
  })

  /** The rows to draw with their positions in the whole list. */
  const visible = computed(() => {
    const list = items()
    const r = range.value
    const start = r ? Math.min(r.start, list.length) : 0
    const end = r ? Math.min(r.end, list.length) : list.length
    const out: { item: T; index: number; key: string }[] = []
    for (let i = start; i < end; i++) out.push({ item: list[i], index: i, key: keys.value[i] })
    return out
  })
  const padTop = computed(() => {
    const r = range.value
    return r ? offsets.value[Math.min(r.start, keys.value.length)] : 0
  })
  const padBottom = computed(() => {
    const r = range.value
    const all = offsets.value
    return r ? all[all.length - 1] - all[Math.min(r.end, keys.value.length)] : 0
  })

  /** Marks a row element to be measured: `v-row="key"`. */
  const vRow: Directive<HTMLElement, string> = {
    mounted(el, binding) {
      el.dataset.rowKey = binding.value
      rowObserver?.observe(el)
    },
    updated(el, binding) {
      el.dataset.rowKey = binding.value
    },
    unmounted(el) {
      rowObserver?.unobserve(el)
    },
  }

  /** Draws the row of `key` and returns its element, to be scrolled into view. */
  async function reveal(key: string): Promise<HTMLElement | null> {
    const i = keyIndex.value.get(key)
    if (i === undefined) return null
    const box = scroller.value
    if (box && viewport > 0) {
      anchor = { bottom: false, key, delta: (viewport - (heights.get(key) ?? estimate())) / 2 }
      relayout()
      await nextTick()
      await nextTick()
    }
    return root.value?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`) ?? null
  }

  return { visible, padTop, padBottom, vRow, reveal }
}
