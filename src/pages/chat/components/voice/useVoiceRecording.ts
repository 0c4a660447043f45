// Hold to talk: the microphone opened on a press (asked for, with an explanation, the first time), a live
// level and the seconds while the finger is down, and the release decided by the gesture. The page hidden,
// the app sent to the background, a call taking the microphone or the room left cancels the recording.
// What may be sent goes to `onRecorded`; everything else tells the user why nothing was sent.
import { onUnmounted, reactive } from 'vue'
import { VOICE_MAX_SECONDS } from '@/api/voice'
import { platform, type PlatformError, type VoiceRecorder, type VoiceRecording } from '@/platform'
import { onHide } from '@/platform/nav'
import { createLogger } from '@/utils/logger'
import { HoldGesture, VOICE_TEXTS, type HoldOutcome } from './holdGesture'

const log = createLogger('chat/voice/useVoiceRecording')

/** How often the layer's level and seconds are read while recording, ms. */
const METER_MS = 100

export const MICROPHONE_TEXTS = {
  explanationTitle: '麦克风权限申请说明',
  explanation: '应用需要使用您的麦克风，以便录制并发送语音消息。',
  refusedTitle: '无法使用麦克风',
  refused:
    '麦克风权限已被拒绝。请在浏览器的网站设置（或手机的“设置 > 应用 > 权限”）中允许本应用使用麦克风，然后再按住说话。',
  unavailable: '没有找到可用的麦克风',
  insecure: '浏览器只允许通过 HTTPS 打开的页面使用麦克风，请用 HTTPS 地址打开应用后再发送语音',
} as const

export interface VoiceRecordingView {
  /** The finger is down (the microphone may still be opening). */
  holding: boolean
  /** The microphone records. */
  recording: boolean
  cancelling: boolean
  elapsed: number
  /** Seconds left before the cap, in the last ten seconds; null before. */
  countdown: number | null
  /** Loudness 0 to 1. */
  level: number
}

function isPlatformError(err: unknown): err is PlatformError {
  return typeof err === 'object' && err !== null && 'code' in err
}

export function useVoiceRecording(onRecorded: (recording: VoiceRecording) => void) {
  const gesture = new HoldGesture()
  const view = reactive<VoiceRecordingView>({
    holding: false,
    recording: false,
    cancelling: false,
    elapsed: 0,
    countdown: null,
    level: 0,
  })
  let recorder: VoiceRecorder | null = null
  let meter: ReturnType<typeof setInterval> | null = null
  /** Counts presses, so a microphone that opens after its press ended is closed again. */
  let pressId = 0

  function refresh(): void {
    const now = Date.now()
    view.holding = gesture.active
    view.recording = gesture.recording
    view.cancelling = gesture.cancelling
    view.elapsed = Math.min(gesture.elapsedSeconds(now), VOICE_MAX_SECONDS)
    view.countdown = gesture.countdown(now)
    view.level = recorder?.level() ?? 0
  }

  function stopMeter(): void {
    if (meter !== null) clearInterval(meter)
    meter = null
  }

  async function tellRefused(): Promise<void> {
    await platform.ui.modal({
      title: MICROPHONE_TEXTS.refusedTitle,
      content: MICROPHONE_TEXTS.refused,
      showCancel: false,
    })
  }

  async function openMicrophone(id: number): Promise<void> {
    const state = await platform.permissions.microphoneState().catch(() => 'prompt' as const)
    if (state === 'denied') {
      gesture.interrupt()
      refresh()
      await tellRefused()
      return
    }
    if (state === 'prompt')
      platform.ui.showPermissionBanner({
        title: MICROPHONE_TEXTS.explanationTitle,
        content: MICROPHONE_TEXTS.explanation,
      })
    let opened: VoiceRecorder
    try {
      opened = await platform.media.startVoiceRecording()
    } catch (err) {
      if (state === 'prompt') platform.ui.closePermissionBanner()
      gesture.interrupt()
      refresh()
      if (isPlatformError(err) && err.code === 'denied') await tellRefused()
      else if (isPlatformError(err) && err.code === 'insecure') {
        await platform.ui.modal({
          title: MICROPHONE_TEXTS.refusedTitle,
          content: MICROPHONE_TEXTS.insecure,
          showCancel: false,
        })
      } else {
        log.warn('microphone not opened', err)
        platform.ui.toast(MICROPHONE_TEXTS.unavailable)
      }
      return
    }
    if (state === 'prompt') platform.ui.closePermissionBanner()
    // released (or interrupted) while the microphone opened, e.g. while the user answered the browser
    if (id !== pressId || !gesture.active) {
      opened.cancel()
      return
    }
    recorder = opened
    opened.onInterrupt(() => finish(gesture.interrupt()))
    gesture.recordingStarted(Date.now())
    stopMeter()
    meter = setInterval(() => {
      const capped = gesture.tick(Date.now())
      if (capped) finish(capped)
      else refresh()
    }, METER_MS)
    refresh()
  }

  function finish(outcome: HoldOutcome | null): void {
    if (!outcome) return
    stopMeter()
    const current = recorder
    recorder = null
    refresh()
    if (outcome.kind !== 'send') {
      current?.cancel()
      if (outcome.kind === 'cancelled') platform.ui.toast(VOICE_TEXTS.cancelled)
      else if (outcome.kind === 'tooShort') platform.ui.toast(VOICE_TEXTS.tooShort)
      else if (current) platform.ui.toast(VOICE_TEXTS.interrupted)
      return
    }
    if (!current) return
    current.stop().then(onRecorded, (err: unknown) => {
      log.warn('recording not encoded', err)
      platform.ui.toast(VOICE_TEXTS.interrupted)
    })
  }

  function press(y: number): void {
    if (gesture.active) return
    pressId += 1
    gesture.press(y)
    refresh()
    void openMicrophone(pressId)
  }

  function move(y: number): void {
    gesture.move(y)
    view.cancelling = gesture.cancelling
  }

  function release(): void {
    finish(gesture.release(Date.now()))
  }

  /** Ends a recording under way without sending it. */
  function interrupt(): void {
    finish(gesture.interrupt())
  }

  const offForeground = platform.runtime.onForegroundChange((foreground) => {
    if (!foreground) interrupt()
  })
  onHide(interrupt)
  onUnmounted(() => {
    offForeground()
    interrupt()
  })

  return { view, press, move, release, interrupt }
}
