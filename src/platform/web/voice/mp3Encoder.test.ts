/*
 * Encodes generated tones and reads the bytes back with the app's MP3 reader, checking format and
 * length.
 */
import { describe, expect, it } from 'vitest'
import { readMp3 } from '@/api/voice'
import { VoiceEncoder } from './mp3Encoder'

/** A sine tone, in blocks of the size an audio worklet hands over. */
function encodeTone(seconds: number, inputRate: number): ReturnType<VoiceEncoder['finish']> {
  const encoder = new VoiceEncoder(inputRate)
  const total = Math.round(seconds * inputRate)
  for (let start = 0; start < total; start += 2048) {
    // The last block may be shorter: 2 s at 44 100 Hz is 88 200 samples, 43 full blocks and one of
    // 136.
    const block = new Float32Array(Math.min(2048, total - start))
    for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / inputRate)
    encoder.write(block)
  }
  return encoder.finish()
}

describe('VoiceEncoder', () => {
  // The 48 000 Hz case takes the resampling path, the others pass samples straight through.
  it.each([
    { seconds: 2, inputRate: 44_100 },
    { seconds: 1.3, inputRate: 48_000 },
    { seconds: 60, inputRate: 44_100 },
  ])(
    '$seconds s of a tone at $inputRate Hz is MP3 at 44 100 Hz, mono, of the same length',
    ({ seconds, inputRate }) => {
      const { bytes, durationMs } = encodeTone(seconds, inputRate)
      const info = readMp3(bytes)
      expect(info).toMatchObject({ version: 1, sampleRate: 44_100, channels: 1, bitrateKbps: 64 })
      // Looser than the next check, since MP3 holds whole frames of 1152 samples, while durationMs
      // comes from the input's sample count.
      expect(Math.abs(info!.durationSeconds - seconds)).toBeLessThan(0.2)
      expect(Math.abs(durationMs / 1000 - seconds)).toBeLessThan(0.01)
    },
  )
})
