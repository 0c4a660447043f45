/*
 * Exercises the zoom and the double-tap detector without a component, by feeding them pointer
 * coordinates and advancing a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createZoom, createDoubleTap } from './viewPicZoom'

// The fake timers also replace `Date`, so the detector's default clock advances together with its
// timeouts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function tap(zoom: ReturnType<typeof createZoom>, x: number, y: number) {
  zoom.down(1, x, y)
  zoom.up(1)
}

describe('double tap', () => {
  it('zooms to 2 after two touches 250 ms and 10 points apart, then back to 1', () => {
    const zoom = createZoom()
    tap(zoom, 100, 100)
    vi.advanceTimersByTime(250)
    tap(zoom, 110, 110)
    // The pair is recognised, but the scale flips after the 100 ms settling time.
    expect(zoom.view.scale).toBe(1)
    vi.advanceTimersByTime(100)
    expect(zoom.view.scale).toBe(2)

    vi.advanceTimersByTime(1000)
    tap(zoom, 100, 100)
    vi.advanceTimersByTime(100)
    tap(zoom, 100, 100)
    vi.advanceTimersByTime(100)
    expect(zoom.view.scale).toBe(1)
  })

  // Both limits are exclusive: exactly 30 points or exactly 300 ms is already too much.
  it.each([
    ['40 points apart', 40, 0, 100],
    ['30 points apart vertically', 0, 30, 100],
    ['300 ms apart', 0, 0, 300],
  ])('does not zoom for touches %s', (_name, dx, dy, ms) => {
    const zoom = createZoom()
    tap(zoom, 100, 100)
    vi.advanceTimersByTime(ms)
    tap(zoom, 100 + dx, 100 + dy)
    vi.advanceTimersByTime(500)
    expect(zoom.view.scale).toBe(1)
  })

  it('starts a new pair after a double tap, so a third quick touch does not toggle again', () => {
    const double = vi.fn()
    const detector = createDoubleTap(double)
    detector.start(0, 0)
    detector.start(0, 0)
    detector.start(0, 0)
    expect(double).toHaveBeenCalledTimes(1)
  })
})

describe('pinch and drag', () => {
  it('keeps the pinch between 1 and 2 and drags the picture', () => {
    const zoom = createZoom()
    zoom.down(1, 100, 100)
    zoom.down(2, 200, 100)
    // The pinch starts at distance 100. Distance 300 would give scale 3 and is cut to 2; distance
    // 10 would give 0.1 and is raised to 1.
    zoom.move(2, 400, 100)
    expect(zoom.view.scale).toBe(2)
    zoom.move(2, 110, 100)
    expect(zoom.view.scale).toBe(1)
    zoom.up(2)
    zoom.move(1, 130, 80)
    expect([zoom.view.x, zoom.view.y]).toEqual([30, -20])
  })
})
