// Whether to show that the realtime channel is down: only once it has been down for a few seconds, so a
// quick reconnect does not flash a banner. Ends with the component that uses it.
import { onUnmounted, ref, watch, type Ref } from 'vue'
import { useUserStore } from '@/store/user'
import { socketConnected, socketDisplaced } from '@/realtime/socket'

/** How long the channel must be down before the mark shows. */
export const OFFLINE_MARK_DELAY_MS = 3000

export function useOfflineMark(delayMs = OFFLINE_MARK_DELAY_MS): Ref<boolean> {
  const user = useUserStore()
  const offline = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function clear(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  watch(
    // a guest has no channel to lose; a channel handed to another page has a notice of its own
    () => user.isLogined && !socketConnected.value && !socketDisplaced.value,
    (down) => {
      clear()
      if (!down) {
        offline.value = false
        return
      }
      timer = setTimeout(() => {
        timer = null
        offline.value = true
      }, delayMs)
    },
    { immediate: true },
  )
  onUnmounted(clear)
  return offline
}
