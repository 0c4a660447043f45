// A long press on an element: the action runs after the finger has rested for LONG_PRESS_MS, and the tap
// that ends such a press does nothing else. A right click (contextmenu) counts as a long press too.
import { onUnmounted } from 'vue'

export const LONG_PRESS_MS = 600

export interface LongTouchHandlers {
  onTouchstart: () => void
  onTouchmove: () => void
  onTouchend: () => void
  onContextmenu: (event: Event) => void
  /** Wraps the element's tap so that it is skipped right after a long press. */
  tap: (action: () => void) => () => void
}

export function useLongTouch(onLongPress: () => void): LongTouchHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onUnmounted(cancel)

  return {
    onTouchstart() {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = null
        fired = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    onTouchmove: cancel,
    onTouchend: cancel,
    onContextmenu(event) {
      event.preventDefault()
      cancel()
      fired = true
      onLongPress()
    },
    tap: (action) => () => {
      if (fired) {
        fired = false
        return
      }
      action()
    },
  }
}
