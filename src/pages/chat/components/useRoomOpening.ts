// Whether a room's first page of messages is still on its way: from the start until records arrive or the
// first page is answered, the opening fails, or the request time has passed, so a page that never
// arrives leaves no spinner behind.
import { onUnmounted, ref, watch } from 'vue'
import { REQUEST_TIMEOUT_MS } from '@/settings'
import { useGroupStore } from '@/store/group'
import type { Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'

const log = createLogger('pages/chat/useRoomOpening')

export function useRoomOpening() {
  const group = useGroupStore()
  const opening = ref(true)
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    opening.value = false
    if (timer) clearTimeout(timer)
    timer = null
  }

  watch(
    () => [group.records.length, group.recordsPage.pageNum] as const,
    ([count, page]) => {
      if (count > 0 || page > 0) stop()
    },
  )
  onUnmounted(stop)

  return {
    opening,
    stop,
    /** Opens the group as the active one; the opening ends at the latest after the request time. */
    open(groupId: Id): void {
      timer = setTimeout(stop, REQUEST_TIMEOUT_MS)
      group.changeActiveGroup(groupId).catch((err: unknown) => {
        // the request layer has shown why; the room stays empty
        log.warn('group not opened', err)
        stop()
      })
    },
  }
}
