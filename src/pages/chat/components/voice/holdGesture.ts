// The hold-to-talk gesture as plain state: a press starts it, moving the finger up far enough arms the
// cancel (moving back down disarms it), the release decides. Times are milliseconds of one clock, given by
// the caller, so the whole gesture is tested as a table without timers or a microphone.
import { VOICE_COUNTDOWN_FROM_SECONDS, VOICE_MAX_SECONDS, VOICE_MIN_MS } from '@/api/voice'

/** How far up the finger must move to cancel, px. */
export const CANCEL_DISTANCE_PX = 100

export { VOICE_TEXTS } from './voiceTexts'

export type HoldOutcome =
  /** Send what was recorded; `heldMs` is the time since the recording started. */
  | { kind: 'send'; heldMs: number }
  | { kind: 'cancelled' }
  | { kind: 'tooShort' }
  /** Something else ended it (the page hidden, a call, the room left). */
  | { kind: 'interrupted' }

export class HoldGesture {
  /** The finger is down and the gesture not decided yet. */
  active = false
  /** The finger is far enough up: a release now cancels. */
  cancelling = false
  /** When the microphone started; null while it is still opening. */
  private recordingSince: number | null = null
  private startY = 0

  press(y: number): void {
    this.active = true
    this.cancelling = false
    this.recordingSince = null
    this.startY = y
  }

  /** The microphone is recording from now on. */
  recordingStarted(now: number): void {
    if (this.active) this.recordingSince = now
  }

  get recording(): boolean {
    return this.active && this.recordingSince !== null
  }

  move(y: number): void {
    if (this.active) this.cancelling = this.startY - y > CANCEL_DISTANCE_PX
  }

  /** Whole seconds recorded so far. */
  elapsedSeconds(now: number): number {
    return this.recordingSince === null ? 0 : Math.floor((now - this.recordingSince) / 1000)
  }

  /** Seconds left, once the countdown before the cap has begun; null before. */
  countdown(now: number): number | null {
    const elapsed = this.elapsedSeconds(now)
    return this.recording && elapsed >= VOICE_COUNTDOWN_FROM_SECONDS ? VOICE_MAX_SECONDS - elapsed : null
  }

  release(now: number): HoldOutcome | null {
    if (!this.active) return null
    this.active = false
    if (this.cancelling) return { kind: 'cancelled' }
    const heldMs = this.recordingSince === null ? 0 : now - this.recordingSince
    if (heldMs < VOICE_MIN_MS) return { kind: 'tooShort' }
    return { kind: 'send', heldMs: Math.min(heldMs, VOICE_MAX_SECONDS * 1000) }
  }

  /** At the cap the recording ends and is sent, unless the finger is up to cancel it. */
  tick(now: number): HoldOutcome | null {
    if (!this.recording || now - this.recordingSince! < VOICE_MAX_SECONDS * 1000) return null
    return this.release(now)
  }

  interrupt(): HoldOutcome | null {
    if (!this.active) return null
    this.active = false
    return { kind: 'interrupted' }
  }
}
