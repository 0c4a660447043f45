// The encoder worker: takes the capture's samples as they come and answers the finished MP3, so encoding
// never holds up the page.
import { VoiceEncoder } from './mp3Encoder'

export type EncoderRequest =
  | { type: 'start'; sampleRate: number }
  | { type: 'samples'; samples: Float32Array }
  | { type: 'finish' }

export interface EncoderAnswer {
  bytes: ArrayBuffer
  durationMs: number
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<EncoderRequest>) => void) | null
  postMessage(message: EncoderAnswer, transfer: Transferable[]): void
}

let encoder: VoiceEncoder | null = null

scope.onmessage = (ev) => {
  const request = ev.data
  if (request.type === 'start') encoder = new VoiceEncoder(request.sampleRate)
  else if (request.type === 'samples') encoder?.write(request.samples)
  else if (encoder) {
    const { bytes, durationMs } = encoder.finish()
    encoder = null
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
    scope.postMessage({ bytes: buffer, durationMs }, [buffer])
  }
}
