// Voice messages as both sides know them: MP3, 44 100 Hz, one channel, at most a minute, so any client of
// the same server can play them. The client records and encodes to these numbers; the server refuses an
// upload outside them. `readMp3` walks an MP3 file's frames (after an ID3v2 tag) and tells what it holds.
// Relative imports only: the server resolves no "@/" alias.

export const VOICE_SAMPLE_RATE = 44_100
export const VOICE_CHANNELS = 1
/** Constant bitrate of a recording, kbit/s: clear speech, a minute in under half a megabyte. */
export const VOICE_BITRATE_KBPS = 64
/** Longest recording; it ends and is sent by itself then. */
export const VOICE_MAX_SECONDS = 60
/** Shorter holds are refused ("说话时间太短"). */
export const VOICE_MIN_MS = 1000
/** From this second on the recording layer counts down to the end. */
export const VOICE_COUNTDOWN_FROM_SECONDS = 50
/** Largest voice upload: a minute at the bitrate, with a quarter for headers and a tag. */
export const VOICE_MAX_BYTES = Math.ceil(((VOICE_MAX_SECONDS * VOICE_BITRATE_KBPS * 1000) / 8) * 1.25)
/** The upload's form field that marks it as a voice recording, in whole seconds. */
export const VOICE_DURATION_FIELD = 'duration'
export const VOICE_MIME = 'audio/mpeg'
export const VOICE_EXT = 'mp3'

/** Whole seconds of a recording as the upload and the message carry them: 1 to 60. */
export function voiceSeconds(durationMs: number): number {
  return Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(durationMs / 1000)))
}

/** Whether a duration field (text or number) is a whole number of seconds in range. */
export function isVoiceDuration(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,2}$/.test(text)) return false
  const n = Number(text)
  return n >= 1 && n <= VOICE_MAX_SECONDS
}

export interface Mp3Info {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5
  sampleRate: number
  channels: 1 | 2
  /** Bitrate of the first frame, kbit/s. */
  bitrateKbps: number
  frames: number
  durationSeconds: number
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const SAMPLE_RATES: Record<string, readonly number[]> = {
  '1': [44_100, 48_000, 32_000],
  '2': [22_050, 24_000, 16_000],
  '2.5': [11_025, 12_000, 8_000],
}

interface FrameHeader {
  version: 1 | 2 | 2.5
  sampleRate: number
  channels: 1 | 2
  bitrateKbps: number
  length: number
  samples: number
}

/** The MPEG audio Layer III frame header at `at`, or null when there is none. */
function frameAt(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null
  const b1 = bytes[at + 1]!
  const b2 = bytes[at + 2]!
  const b3 = bytes[at + 3]!
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null
  const versionBits = (b1 >> 3) & 0b11
  const layerBits = (b1 >> 1) & 0b11
  if (versionBits === 0b01 || layerBits !== 0b01) return null
  const version = versionBits === 0b11 ? 1 : versionBits === 0b10 ? 2 : 2.5
  const bitrateIndex = b2 >> 4
  const rateIndex = (b2 >> 2) & 0b11
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const bitrateKbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!
  const sampleRate = SAMPLE_RATES[String(version)]![rateIndex]!
  const padding = (b2 >> 1) & 1
  const channels = b3 >> 6 === 0b11 ? 1 : 2
  const samples = version === 1 ? 1152 : 576
  const length = Math.floor(((samples / 8) * bitrateKbps * 1000) / sampleRate) + padding
  return { version, sampleRate, channels, bitrateKbps, length, samples }
}

function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f)
  return 10 + size + (bytes[5]! & 0x10 ? 10 : 0)
}

/**
 * What an MP3 file holds, or null when it is not one: its audio must start right after an optional ID3v2
 * tag and run frame after frame to the end (a cut last frame or a trailing ID3v1 tag aside).
 */
export function readMp3(bytes: Uint8Array): Mp3Info | null {
  let at = id3v2Size(bytes)
  const first = frameAt(bytes, at)
  if (!first) return null
  let frames = 0
  let samples = 0
  for (let frame: FrameHeader | null = first; frame; frame = frameAt(bytes, at)) {
    // every frame of one stream has the same version, rate and channels
    if (frame.version !== first.version || frame.sampleRate !== first.sampleRate || frame.channels !== first.channels)
      break
    frames += 1
    samples += frame.samples
    at += frame.length
  }
  const rest = bytes.length - at
  const tail = bytes.subarray(at)
  const isTag = rest === 128 && tail[0] === 0x54 && tail[1] === 0x41 && tail[2] === 0x47
  if (rest > 0 && !isTag && rest >= first.length) return null
  return {
    version: first.version,
    sampleRate: first.sampleRate,
    channels: first.channels,
    bitrateKbps: first.bitrateKbps,
    frames,
    durationSeconds: samples / first.sampleRate,
  }
}
