// A seconds countdown (the SMS code control): none before the first start, then from `seconds` down to 0,
// one step per second. It ends with the component or effect scope that created it.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export type CountdownState = 'idle' | 'running' | 'done'

export function useCountdown(seconds = 60, stepMs = 1000) {
  /** Seconds left; null before the first start. */
  const remaining = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      const next = (remaining.value ?? 1) - 1
      remaining.value = Math.max(next, 0)
      if (next <= 0) stop()
    }, stepMs)
  }

  const state = computed<CountdownState>(() => {
    if (remaining.value === null) return 'idle'
    return remaining.value > 0 ? 'running' : 'done'
  })

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, state, start, stop }
}
