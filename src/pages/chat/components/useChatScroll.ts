// Scrolling a message area to its end. The position is handed to the scroll box as a value; the box only
// moves when that value changes, so each call hands it a value past any content height that differs from
// every earlier one, once the change that asked for the scroll has been drawn.
import { nextTick, ref } from 'vue'

export const SCROLL_BUMP = 10_000
export const SCROLL_FAR = 10_000_000

export function useChatScroll() {
  /** The position handed to the scroll box. */
  const scroll = ref(0)
  let bump = SCROLL_BUMP

  async function scroll2Bottom(): Promise<void> {
    bump += SCROLL_BUMP
    const far = SCROLL_FAR + bump
    await nextTick()
    scroll.value = far
  }

  return { scroll, scroll2Bottom }
}
