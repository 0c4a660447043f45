// "Now" for relative times ("5分钟前"), refreshed every minute while the page is shown, so the texts do not
// freeze at what they said when the list was drawn.
import { ref, type Ref } from 'vue'
import { whileShown } from '@/hooks/whileShown'

export const CLOCK_TICK_MS = 60_000

export function useMinuteClock(): Ref<number> {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null
  whileShown(
    () => {
      now.value = Date.now()
      timer = setInterval(() => (now.value = Date.now()), CLOCK_TICK_MS)
    },
    () => {
      if (timer) clearInterval(timer)
      timer = null
    },
  )
  return now
}
