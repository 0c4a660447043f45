// The audio worklet of a recording: hands the microphone's samples to the page in blocks, with their
// loudness, off the page's thread. Loaded by the recorder as a module of its own.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort
  abstract process(inputs: Float32Array[][]): boolean
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

/** Samples per message: about 46 ms at 44.1 kHz, so the meter moves and few messages cross. */
const BLOCK = 2048

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK)
  private filled = 0

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!channel) return true
    for (let i = 0; i < channel.length; i++) {
      this.block[this.filled++] = channel[i]!
      if (this.filled === BLOCK) this.flush()
    }
    return true
  }

  private flush(): void {
    let sum = 0
    for (const s of this.block) sum += s * s
    const level = Math.min(1, Math.sqrt(sum / BLOCK) * 4)
    this.port.postMessage({ samples: this.block, level }, [this.block.buffer])
    this.block = new Float32Array(BLOCK)
    this.filled = 0
  }
}

registerProcessor('voice-capture', VoiceCaptureProcessor)
