// Lets one tap through and ignores the taps that follow it within the interval.
export function useTapGate(intervalMs: number): (action: () => void) => void {
  let last = -Infinity
  return (action) => {
    const now = Date.now()
    if (now - last < intervalMs) return
    last = now
    action()
  }
}
