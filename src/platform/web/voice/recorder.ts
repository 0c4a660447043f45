// Recording from the microphone in the browser: Web Audio capture at 44.1 kHz through an audio worklet,
// the samples sent on to the encoder worker as they come, so the page's thread only passes them along.
import type { VoiceRecorder, VoiceRecording } from '../../types'
import { VOICE_EXT, VOICE_MIME, VOICE_SAMPLE_RATE } from '../../../api/voice'
import { platformError } from '../wire'
import type { EncoderAnswer, EncoderRequest } from './mp3Encoder.worker'
import captureWorkletUrl from './captureProcessor.worklet.ts?worker&url'

function openMicrophone(): Promise<MediaStream> {
  // browsers give the microphone only to pages served over HTTPS or from this machine
  if (!window.isSecureContext) return Promise.reject(platformError('insecure', 'the microphone needs a secure page'))
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(platformError('unavailable', 'this browser cannot record'))
  }
  return navigator.mediaDevices
    .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
    .catch((err: unknown) => {
      const name = err instanceof DOMException ? err.name : ''
      if (name === 'NotAllowedError' || name === 'SecurityError') throw platformError('denied', 'microphone refused')
      throw platformError('unavailable', name || 'no microphone')
    })
}

function audioContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: VOICE_SAMPLE_RATE })
  } catch {
    // a browser that will not resample the input: the encoder resamples instead
    return new AudioContext()
  }
}

export async function startVoiceRecording(): Promise<VoiceRecorder> {
  const stream = await openMicrophone()
  const context = audioContext()
  const encoder = new Worker(new URL('./mp3Encoder.worker.ts', import.meta.url), { type: 'module' })
  const send = (request: EncoderRequest, transfer: Transferable[] = []) => encoder.postMessage(request, transfer)
  let level = 0
  let ended = false
  let interrupted: (() => void) | null = null
  const interrupt = () => {
    if (!ended) interrupted?.()
  }

  const end = () => {
    ended = true
    for (const track of stream.getTracks()) track.stop()
    void context.close().catch(() => undefined)
  }

  try {
    await context.audioWorklet.addModule(captureWorkletUrl)
    await context.resume()
  } catch (err) {
    end()
    encoder.terminate()
    throw platformError('unavailable', err instanceof Error ? err.message : 'audio capture failed')
  }
  const source = context.createMediaStreamSource(stream)
  const capture = new AudioWorkletNode(context, 'voice-capture', { channelCount: 1, channelCountMode: 'explicit' })
  // a node reaches the rendering only when it leads to the output; the gain keeps it silent
  const silence = context.createGain()
  silence.gain.value = 0
  source.connect(capture).connect(silence).connect(context.destination)
  send({ type: 'start', sampleRate: context.sampleRate })
  // a call or another app taking the microphone ends or mutes the track, or interrupts the context
  for (const track of stream.getAudioTracks()) {
    track.addEventListener('ended', interrupt)
    track.addEventListener('mute', interrupt)
  }
  context.addEventListener('statechange', () => {
    if (context.state !== 'running') interrupt()
  })
  capture.port.onmessage = (ev: MessageEvent<{ samples: Float32Array; level: number }>) => {
    if (ended) return
    level = ev.data.level
    send({ type: 'samples', samples: ev.data.samples }, [ev.data.samples.buffer])
  }

  return {
    level: () => level,
    stop(): Promise<VoiceRecording> {
      end()
      return new Promise((resolve, reject) => {
        encoder.onmessage = (ev: MessageEvent<EncoderAnswer>) => {
          encoder.terminate()
          const blob = new Blob([ev.data.bytes], { type: VOICE_MIME })
          const file = {
            path: URL.createObjectURL(blob),
            name: `voice.${VOICE_EXT}`,
            size: blob.size,
            type: VOICE_MIME,
            blob,
          }
          resolve({ file, durationMs: ev.data.durationMs })
        }
        encoder.onerror = () => {
          encoder.terminate()
          reject(platformError('encode', 'the recording could not be encoded'))
        }
        send({ type: 'finish' })
      })
    },
    cancel() {
      end()
      encoder.terminate()
    },
    onInterrupt(cb) {
      interrupted = cb
    },
  }
}
