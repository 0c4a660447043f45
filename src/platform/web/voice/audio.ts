// Playing a sound file in the browser through one audio element per playback.
import type { AudioEvents, AudioPlayback } from '../../types'
import { platformError } from '../wire'

export async function playAudio(path: string, events: AudioEvents): Promise<AudioPlayback> {
  const audio = new Audio(path)
  let stopped = false
  const stop = () => {
    // Set before the source is dropped, so an ended or error event that arrives afterwards is not
    // reported.
    stopped = true
    audio.pause()
    audio.removeAttribute('src')
  }
  audio.addEventListener('timeupdate', () => events.onTime?.(audio.currentTime))
  audio.addEventListener('ended', () => {
    if (!stopped) events.onEnded()
  })
  audio.addEventListener('error', () => {
    if (!stopped) events.onError(platformError('audio', 'the sound cannot be played'))
  })
  try {
    // Resolves when playback starts, not when it finishes, so the caller gets its stop handle
    // while the sound is running; the end arrives through onEnded.
    await audio.play()
  } catch (err) {
    stop()
    throw platformError('audio', err instanceof Error ? err.message : 'the sound cannot be played')
  }
  return { stop }
}
