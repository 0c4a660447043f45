// A running duration (the web login's "登录时长"): starts at a given number of milliseconds and grows by
// one step per step time. One timer at a time: starting again replaces the running one. It ends with the
// component or effect scope that created it.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export function useElapsed(stepMs = 1000) {
  /** Milliseconds elapsed; null before the first start. */
  const elapsed = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(fromMs: number): void {
    stop()
    elapsed.value = fromMs
    timer = setInterval(() => {
      elapsed.value = (elapsed.value ?? 0) + stepMs
    }, stepMs)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { elapsed, start, stop }
}
