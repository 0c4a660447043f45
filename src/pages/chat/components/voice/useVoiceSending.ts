// Sending recordings: the upload (with its `duration` field, in whole seconds) and then the `VOICE` message,
// one recording at a time in the order they were made. A recording whose upload or message failed is kept,
// with its upload when that went through, so "重新发送" sends it without recording again. A recording goes
// only to the room it was made in.
import { computed, ref, shallowRef } from 'vue'
import { VOICE_DURATION_FIELD, voiceSeconds } from '@/api/voice'
import { platform, type VoiceRecording } from '@/platform'
import { useGroupStore } from '@/store/group'
import { MessageType, type SpecialMessageKind } from '@/api/types'
import { useMessageStore } from '@/store/message'
import { sameId, type Id } from '@/utils/ids'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { createLogger } from '@/utils/logger'
import { UploadError, uploadFile, type UploadedFile } from '@/files/uploadFile'

const log = createLogger('chat/voice/useVoiceSending')

export interface PendingVoice {
  recording: VoiceRecording
  seconds: number
  /** The room it was recorded in: it goes there or nowhere. */
  groupId: Id
  /** How it is addressed: the addressee label in the composer when it was recorded. */
  sendType: SpecialMessageKind | undefined
  /** Set once the file is on the server. */
  uploaded: UploadedFile | null
}

export const VOICE_SEND_TEXTS = {
  leftRoom: '已离开该群聊，语音未发送',
} as const

/** The room changed while a recording was on its way: it is kept, not sent to another room. */
class LeftRoom extends Error {}

export function useVoiceSending() {
  const message = useMessageStore()
  const group = useGroupStore()
  /** Recordings waiting to go, the first one going now. */
  const queue = shallowRef<PendingVoice[]>([])
  /** Recordings that did not go out. */
  const unsent = shallowRef<PendingVoice[]>([])
  /** Upload progress of the recording going now, 0 to 100; null when none goes. */
  const progress = ref<number | null>(null)
  let running = false

  async function sendOne(voice: PendingVoice): Promise<void> {
    progress.value = 0
    if (!voice.uploaded) {
      voice.uploaded = await uploadFile(
        voice.recording.file,
        { [VOICE_DURATION_FIELD]: String(voice.seconds) },
        (percent) => {
          // the message itself is the last step: the bar stops short of full until it is sent
          progress.value = Math.min(95, percent)
        },
      )
    }
    progress.value = 95
    if (!sameId(group.activeGroupId, voice.groupId)) throw new LeftRoom()
    await message.sendMessage({
      type: MessageType.VOICE,
      content: [{ ...voice.uploaded, duration: voice.seconds }],
      sendType: voice.sendType,
    })
    eventBus.emit(LocalEvent.SCROLL_BUTTOM)
  }

  async function drain(): Promise<void> {
    if (running) return
    running = true
    try {
      while (queue.value.length > 0) {
        const [voice, ...rest] = queue.value
        try {
          await sendOne(voice!)
        } catch (err) {
          // a refused message was told by the request layer; an upload says why here
          if (err instanceof UploadError) platform.ui.toast({ message: err.message })
          else if (err instanceof LeftRoom) platform.ui.toast({ message: VOICE_SEND_TEXTS.leftRoom })
          log.warn('voice not sent', err)
          unsent.value = [...unsent.value, voice!]
        }
        queue.value = rest
      }
    } finally {
      running = false
      progress.value = null
    }
  }

  function send(recording: VoiceRecording, sendType?: SpecialMessageKind): void {
    const voice = {
      recording,
      seconds: voiceSeconds(recording.durationMs),
      groupId: group.activeGroupId,
      sendType,
      uploaded: null,
    }
    queue.value = [...queue.value, voice]
    void drain()
  }

  function resend(): void {
    const again = unsent.value
    unsent.value = []
    queue.value = [...queue.value, ...again]
    void drain()
  }

  function discard(): void {
    unsent.value = []
  }

  return { progress, unsent, sending: computed(() => queue.value.length > 0), send, resend, discard }
}
