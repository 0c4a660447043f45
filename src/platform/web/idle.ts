// Work for the browser's idle time: not before `notBeforeMs`, then in an idle period (at the latest after
// `timeoutMs`). Without idle callbacks the work runs after a short pause instead.
export function runWhenIdle(work: () => void, timeoutMs: number, notBeforeMs = 0): () => void {
  let cancel = () => {}
  const ask = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => work(), { timeout: timeoutMs })
      cancel = () => cancelIdleCallback(handle)
    } else {
      const timer = setTimeout(work, Math.min(timeoutMs, 200))
      cancel = () => clearTimeout(timer)
    }
  }
  if (notBeforeMs <= 0) ask()
  else {
    const wait = setTimeout(ask, notBeforeMs)
    cancel = () => clearTimeout(wait)
  }
  return () => cancel()
}
