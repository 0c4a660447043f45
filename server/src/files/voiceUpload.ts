// The check of a voice recording's upload. A voice is an MP3 sent with its `duration` in whole seconds
// (1 to 60) and no larger than a minute at the recording bitrate allows; any MP3 that is not sent as a
// voice is refused, so audio reaches a chat only as a voice message.
import { VOICE_EXT, VOICE_MAX_BYTES, VOICE_MIME, isVoiceDuration, readMp3 } from '../../../src/api/voice'

export type VoiceUploadCheck = { ok: true; isVoice: boolean } | { ok: false; message: string }

export interface UploadFacts {
  /** The `duration` form field, when the upload carried one. */
  duration: string | undefined
  /** The part's declared type. */
  mimetype: string
  ext: string
  size: number
}

export const VOICE_TEXTS = {
  notMp3: '语音须为MP3格式',
  badDuration: '语音时长须为1到60秒',
  tooLarge: `语音文件不能超过${Math.floor(VOICE_MAX_BYTES / 1000)}KB`,
  audioOnlyAsVoice: '音频只能以语音消息发送',
} as const

function claimsAudio(facts: UploadFacts): boolean {
  return facts.mimetype.toLowerCase() === VOICE_MIME || facts.ext === VOICE_EXT
}

/** Decides from the upload's facts and, for a voice, its bytes (read only then). */
export function checkVoiceUpload(facts: UploadFacts, readBytes: () => Uint8Array): VoiceUploadCheck {
  if (facts.duration === undefined)
    return claimsAudio(facts) ? fail(VOICE_TEXTS.audioOnlyAsVoice) : { ok: true, isVoice: false }
  if (facts.mimetype.toLowerCase() !== VOICE_MIME) return fail(VOICE_TEXTS.notMp3)
  if (!isVoiceDuration(facts.duration)) return fail(VOICE_TEXTS.badDuration)
  if (facts.size > VOICE_MAX_BYTES) return fail(VOICE_TEXTS.tooLarge)
  if (!readMp3(readBytes())) return fail(VOICE_TEXTS.notMp3)
  return { ok: true, isVoice: true }
}

function fail(message: string): VoiceUploadCheck {
  return { ok: false, message }
}
