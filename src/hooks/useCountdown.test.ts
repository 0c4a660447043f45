/*
 * Runs the countdown on fake timers: one test goes from idle through running and done to a
 * restart, the other stops the owning effect scope midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('is idle, then counts 60 down to 0 one per second, then is done and can restart', () => {
    const c = useCountdown(60)
    expect(c.state.value).toBe('idle')
    expect(c.remaining.value).toBeNull()

    c.start()
    expect(c.state.value).toBe('running')
    expect(c.remaining.value).toBe(60)
    // One millisecond short of the first step, so the value is still 60; the step falls at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(c.remaining.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(c.remaining.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect(c.remaining.value).toBe(1)
    expect(c.state.value).toBe('running')
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(0)
    expect(c.state.value).toBe('done')
    vi.advanceTimersByTime(5000)
    expect(c.remaining.value).toBe(0)
    // Reaching 0 clears the interval, so no timer is left ticking.
    expect(vi.getTimerCount()).toBe(0)

    c.start()
    expect(c.remaining.value).toBe(60)
    expect(c.state.value).toBe('running')
  })

  it('stops with its scope', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(60))!
    c.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    vi.advanceTimersByTime(5000)
    // Three steps ran before the scope stopped, 60 - 3 = 57; the later 5 seconds change nothing.
    expect(c.remaining.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
