// Rate limits for scroll and bottom events: the first event of a burst runs at once, the last one runs
// when the interval is over, so the final position is never missed.
export interface Throttled<A extends unknown[]> {
  (...args: A): void
  cancel(): void
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, intervalMs: number): Throttled<A> {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: A | null = null

  const run = (args: A) => {
    last = Date.now()
    fn(...args)
  }

  const throttled = (...args: A) => {
    const wait = last + intervalMs - Date.now()
    if (wait <= 0 && !timer) {
      run(args)
      return
    }
    pending = args
    if (timer) return
    timer = setTimeout(
      () => {
        timer = null
        const next = pending
        pending = null
        if (next) run(next)
      },
      Math.max(wait, 0),
    )
  }
  throttled.cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
    pending = null
  }
  return throttled
}
