// The MP3 encoding of a recording: float samples at the capture's rate in, MP3 at the voice format out
// (44 100 Hz, one channel, constant bitrate). Runs in the encoder worker; plain code, so Node tests it too.
import { Mp3Encoder } from '@breezystack/lamejs'
import { VOICE_BITRATE_KBPS, VOICE_CHANNELS, VOICE_SAMPLE_RATE } from '../../../api/voice'

/** Samples the encoder takes at a time: one MPEG-1 frame. */
const BLOCK = 1152

export interface EncodedVoice {
  bytes: Uint8Array
  /** Length of the audio that went in. */
  durationMs: number
}

export class VoiceEncoder {
  private readonly encoder = new Mp3Encoder(VOICE_CHANNELS, VOICE_SAMPLE_RATE, VOICE_BITRATE_KBPS)
  private readonly chunks: Uint8Array[] = []
  private pending = new Int16Array(BLOCK)
  private pendingLength = 0
  private samplesIn = 0
  /** Position of the next output sample in the input's time, for resampling. */
  private readPosition = 0
  private previous = 0

  constructor(private readonly inputRate: number = VOICE_SAMPLE_RATE) {}

  /** Takes the next block of samples (-1 to 1) of the capture. */
  write(samples: Float32Array): void {
    const step = this.inputRate / VOICE_SAMPLE_RATE
    if (step === 1) {
      for (const s of samples) this.push(s)
    } else {
      // linear interpolation between the input's samples, across block borders
      const start = this.samplesIn
      while (this.readPosition < start + samples.length) {
        const index = this.readPosition - start
        const at = Math.floor(index)
        const before = at < 0 ? this.previous : samples[at]!
        const after = samples[Math.min(at + 1, samples.length - 1)]!
        this.push(before + (after - before) * (index - at))
        this.readPosition += step
      }
      if (samples.length > 0) this.previous = samples[samples.length - 1]!
    }
    this.samplesIn += samples.length
  }

  /** Ends the stream: the MP3 file and how long its input was. */
  finish(): EncodedVoice {
    if (this.pendingLength > 0) this.encodeBlock(this.pending.subarray(0, this.pendingLength))
    this.pendingLength = 0
    const tail = this.encoder.flush()
    if (tail.length > 0) this.chunks.push(new Uint8Array(tail))
    const size = this.chunks.reduce((sum, c) => sum + c.length, 0)
    const bytes = new Uint8Array(size)
    let at = 0
    for (const chunk of this.chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return { bytes, durationMs: (this.samplesIn / this.inputRate) * 1000 }
  }

  private push(sample: number): void {
    const clamped = Math.max(-1, Math.min(1, sample))
    this.pending[this.pendingLength++] = clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff
    if (this.pendingLength === BLOCK) {
      this.encodeBlock(this.pending)
      this.pending = new Int16Array(BLOCK)
      this.pendingLength = 0
    }
  }

  private encodeBlock(block: Int16Array): void {
    const out = this.encoder.encodeBuffer(block)
    if (out.length > 0) this.chunks.push(new Uint8Array(out))
  }
}
