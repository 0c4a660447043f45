/*
 * Checks on fake timers that elapsed time grows per step, that a restart leaves one timer, and
 * that disposal leaves none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useElapsed } from './useElapsed'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('useElapsed', () => {
  it('grows one step per step; a second start replaces the first timer; the scope ends it', () => {
    const scope = effectScope()
    const e = scope.run(() => useElapsed(1000))!
    expect(e.elapsed.value).toBeNull()
    e.start(5000)
    vi.advanceTimersByTime(2000)
    expect(e.elapsed.value).toBe(7000)
    e.start(100)
    vi.advanceTimersByTime(3000)
    // 100 + 3 × 1000; a surviving first timer would add its own steps and give 6100.
    expect(e.elapsed.value).toBe(3100)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
