/*
 * Checks the hold-to-talk gesture with made-up times and finger positions, so no timer or
 * microphone is needed. Most cases are rows of steps played by `run`; the countdown and the rule
 * that a gesture is decided once are checked on the object directly.
 */
import { describe, expect, it } from 'vitest'
import { HoldGesture, type HoldOutcome } from './holdGesture'

// Each step: [time ms, what happens]; the finger presses at y 600 and the microphone opens at 100 ms.
type Step = ['move', number] | ['release'] | ['tick'] | ['interrupt']

/**
 * The recording starts at 100 ms, so `heldMs` is the release time less 100: a release at 2100
 * gives 2000.
 */
function run(steps: Array<[number, ...Step]>): { outcome: HoldOutcome | null; cancellingBefore: boolean[] } {
  const g = new HoldGesture()
  g.press(600)
  g.recordingStarted(100)
  let outcome: HoldOutcome | null = null
  const cancellingBefore: boolean[] = []
  // Once an outcome is set, `??=` no longer calls the gesture for later steps; the last test
  // covers a second release.
  for (const [at, what, y] of steps) {
    if (what === 'move') g.move(y!)
    else if (what === 'release') outcome ??= g.release(at)
    else if (what === 'tick') outcome ??= g.tick(at)
    else outcome ??= g.interrupt()
    cancellingBefore.push(g.cancelling)
  }
  return { outcome, cancellingBefore }
}

describe('hold to talk', () => {
  // The cancel limit is strict: from 600 up to 499 is 101 px and cancels, up to 500 is 100 px and
  // does not. A release at 50 ms lies before the recording's start, giving -50 ms, which is too
  // short. A tick at 59,000 has 58,900 ms held and decides nothing; at 60,100 it reaches 60,000
  // and ends the hold.
  it.each<[string, Array<[number, ...Step]>, HoldOutcome | null]>([
    ['a 2 s hold is sent', [[2100, 'release']], { kind: 'send', heldMs: 2000 }],
    ['exactly one second is long enough', [[1100, 'release']], { kind: 'send', heldMs: 1000 }],
    ['a short hold is refused', [[600, 'release']], { kind: 'tooShort' }],
    ['released before the microphone opened counts as short', [[50, 'release']], { kind: 'tooShort' }],
    [
      'moved up more than 100 px and released: cancelled',
      [
        [500, 'move', 480],
        [1500, 'move', 499],
        [3000, 'release'],
      ],
      { kind: 'cancelled' },
    ],
    [
      'moved up exactly 100 px still sends',
      [
        [500, 'move', 500],
        [3000, 'release'],
      ],
      { kind: 'send', heldMs: 2900 },
    ],
    [
      'up past the line and back down before release: sent',
      [
        [500, 'move', 450],
        [900, 'move', 590],
        [3000, 'release'],
      ],
      { kind: 'send', heldMs: 2900 },
    ],
    [
      'at 60 s it ends and is sent by itself',
      [
        [59_000, 'tick'],
        [60_100, 'tick'],
        [61_000, 'release'],
      ],
      { kind: 'send', heldMs: 60_000 },
    ],
    [
      'at 60 s with the finger up it is cancelled',
      [
        [30_000, 'move', 400],
        [60_100, 'tick'],
      ],
      { kind: 'cancelled' },
    ],
    [
      'the page hidden mid-recording',
      [
        [5000, 'interrupt'],
        [6000, 'release'],
      ],
      { kind: 'interrupted' },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).outcome).toEqual(expected)
  })

  it('arms the cancel above 100 px and disarms it below', () => {
    // The distances from 600 are 50, 101 and 40 px, so only the middle step is armed.
    expect(
      run([
        [200, 'move', 550],
        [300, 'move', 499],
        [400, 'move', 560],
      ]).cancellingBefore,
    ).toEqual([false, true, false])
  })

  it('counts down over the last ten seconds', () => {
    const g = new HoldGesture()
    g.press(0)
    g.recordingStarted(0)
    // Seconds are rounded down first: 49.9 s counts as 49 and shows nothing, 50 s leaves 10, and
    // 59.5 s counts as 59 and leaves 1.
    expect([g.countdown(49_900), g.countdown(50_000), g.countdown(59_500)]).toEqual([null, 10, 1])
    expect(g.elapsedSeconds(12_400)).toBe(12)
  })

  it('decides once: a release after the end does nothing', () => {
    const g = new HoldGesture()
    g.press(0)
    g.recordingStarted(0)
    expect(g.release(1500)).toEqual({ kind: 'send', heldMs: 1500 })
    // The first release cleared `active`, so later calls return null and nothing is sent twice.
    expect(g.release(2000)).toBeNull()
    expect(g.interrupt()).toBeNull()
  })
})
