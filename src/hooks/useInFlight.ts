// An in-flight mark for sends that must not run twice: while a task runs, further runs are ignored. A
// failure has been reported to the user by the request layer; it is only logged here.
import { ref, type Ref } from 'vue'
import type { Logger } from '@/utils/logger'

export function useInFlight(
  log: Logger,
  what: string,
): { busy: Ref<boolean>; run: (task: () => Promise<unknown>) => void } {
  const busy = ref(false)
  function run(task: () => Promise<unknown>): void {
    if (busy.value) return
    busy.value = true
    task()
      .catch((err: unknown) => log.warn(`${what} failed`, err))
      .finally(() => (busy.value = false))
  }
  return { busy, run }
}
