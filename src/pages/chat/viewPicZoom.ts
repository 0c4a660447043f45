// Gestures of the picture preview: drag, pinch between scale 1 and 2, and a double tap that toggles the
// zoom. A tap is the start of a touch; two starts less than 300 ms and less than 30 points apart (in both
// directions) are a double tap, and the first of a pair is forgotten after 300 ms.
import { reactive } from 'vue'

export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_DISTANCE = 30
export const ZOOM_SETTLE_MS = 100
export const MIN_SCALE = 1
export const MAX_SCALE = 2

interface Point {
  x: number
  y: number
}

export interface DoubleTapDetector {
  /** A touch started; calls back when it completes a double tap. */
  start(x: number, y: number): void
  dispose(): void
}

export function createDoubleTap(onDoubleTap: () => void, now: () => number = () => Date.now()): DoubleTapDetector {
  let first: (Point & { at: number }) | null = null
  let forget: ReturnType<typeof setTimeout> | undefined

  return {
    start(x, y) {
      const at = now()
      if (
        first &&
        at - first.at < DOUBLE_TAP_MS &&
        Math.abs(x - first.x) < DOUBLE_TAP_DISTANCE &&
        Math.abs(y - first.y) < DOUBLE_TAP_DISTANCE
      ) {
        clearTimeout(forget)
        first = null
        onDoubleTap()
        return
      }
      first = { x, y, at }
      clearTimeout(forget)
      forget = setTimeout(() => {
        first = null
      }, DOUBLE_TAP_MS)
    },
    dispose() {
      clearTimeout(forget)
      first = null
    },
  }
}

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale))
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The picture's scale and offset under the user's fingers. */
export function createZoom() {
  const view = reactive({ scale: 1, x: 0, y: 0 })
  const pointers = new Map<number, Point>()
  let pinch: { distance: number; scale: number } | null = null
  let settle: ReturnType<typeof setTimeout> | undefined

  const doubleTap = createDoubleTap(() => {
    // the zoom takes the pinched scale first, then flips between 1 and 2
    const pinched = view.scale
    view.scale = pinched
    clearTimeout(settle)
    settle = setTimeout(() => {
      view.scale = view.scale === MIN_SCALE ? MAX_SCALE : MIN_SCALE
      if (view.scale === MIN_SCALE) {
        view.x = 0
        view.y = 0
      }
    }, ZOOM_SETTLE_MS)
  })

  function startPinch() {
    const [a, b] = [...pointers.values()]
    pinch = { distance: distance(a, b) || 1, scale: view.scale }
  }

  return {
    view,
    down(id: number, x: number, y: number) {
      pointers.set(id, { x, y })
      if (pointers.size === 1) doubleTap.start(x, y)
      if (pointers.size === 2) startPinch()
    },
    move(id: number, x: number, y: number) {
      const previous = pointers.get(id)
      if (!previous) return
      pointers.set(id, { x, y })
      if (pointers.size >= 2 && pinch) {
        const [a, b] = [...pointers.values()]
        view.scale = clampScale((pinch.scale * distance(a, b)) / pinch.distance)
      } else if (pointers.size === 1) {
        view.x += x - previous.x
        view.y += y - previous.y
      }
    },
    up(id: number) {
      pointers.delete(id)
      if (pointers.size < 2) pinch = null
      if (pointers.size === 2) startPinch()
    },
    dispose() {
      doubleTap.dispose()
      clearTimeout(settle)
      pointers.clear()
    },
  }
}
