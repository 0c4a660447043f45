// Scrolling a message area to its end. The position is handed to the scroll box as a value; the box only
// moves when that value changes, so each call first hands it the current position and then a value past
// any content height that differs from every earlier one.
import { nextTick, ref } from 'vue'

export const SCROLL_BUMP = 10_000
export const SCROLL_FAR = 10_000_000

export function useChatScroll() {
  /** The position handed to the scroll box. */
  const scroll = ref(0)
  /** The last position the user scrolled to. */
  const oldScrollTop = ref(0)
  let bump = SCROLL_BUMP

  async function scroll2Bottom(): Promise<void> {
    scroll.value = oldScrollTop.value
    bump += SCROLL_BUMP
    const far = SCROLL_FAR + bump
    await nextTick()
    scroll.value = far
  }

  return { scroll, oldScrollTop, scroll2Bottom }
}
