// Voice messages being played: one at a time (starting another stops the first), its loading, position
// and failure shown on its bubble, and the received voices each user has played, kept across restarts so
// an unplayed one keeps its red dot. When a voice ends, the next unplayed received voice below it in the
// open room plays on.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { MessageRecord } from '@/api/types'
import { downloadFile } from '@/components/fileAccess'
import { platform, type AudioPlayback } from '@/platform'
import { useGroupStore } from '@/store/group'
import { MessageType } from '@/api/types'
import { useUserStore } from '@/store/user'
import { sameId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { parseMessageSegments } from '@/utils/messageSegments'

const log = createLogger('store/voicePlayback')

export const VOICE_PLAYBACK_STORE_ID = 'voice-played'
/** Played ids kept per user; the oldest go first, long after their dots would matter. */
const PLAYED_KEPT = 1000

export const VOICE_BUBBLE_TEXTS = {
  label: '语音',
  loading: '加载中',
  failed: '语音加载失败，点击重试',
} as const

export interface VoiceEntry {
  fileUrl?: string
  duration?: number | string
}

export function voiceEntryOf(record: Pick<MessageRecord, 'message'>): VoiceEntry {
  const first = (parseMessageSegments<VoiceEntry>(record.message) ?? [])[0]
  return first && typeof first === 'object' ? first : {}
}

export function isVoiceRecord(record: Pick<MessageRecord, 'messageType'>): boolean {
  return Number(record.messageType) === MessageType.VOICE && record.messageType !== null && record.messageType !== ''
}

/** Downloaded recordings by address, so a second play does not fetch again. */
const loaded = new Map<string, Promise<string>>()

function loadVoice(url: string): Promise<string> {
  const cached = loaded.get(url)
  if (cached) return cached
  const loading = downloadFile(url).then((res) => {
    if (res.status !== 200) throw new Error(`voice answered ${res.status}`)
    return res.file.path
  })
  loaded.set(url, loading)
  loading.catch(() => loaded.delete(url))
  return loading
}

/** Forgets downloaded recordings (tests). */
export function clearLoadedVoices(): void {
  loaded.clear()
}

export const useVoicePlaybackStore = defineStore(
  VOICE_PLAYBACK_STORE_ID,
  () => {
    /** Per user id: the ids of received voices that user has played. */
    const played = ref<Record<string, string[]>>({})
    /** The record playing now (or loading to play); empty when none. */
    const currentId = ref('')
    /** Whether the current one is still being fetched. */
    const loading = ref(false)
    /** Seconds played of the current one. */
    const position = ref(0)
    /** Records whose file could not be fetched or played. */
    const failedIds = ref<string[]>([])

    let playback: AudioPlayback | null = null
    /** Counts starts, so a download that lands after another start plays nothing. */
    let generation = 0

    function userKey(): string {
      return String(useUserStore().userInfo.id ?? '')
    }

    function hasPlayed(recordId: Id): boolean {
      return (played.value[userKey()] ?? []).includes(String(recordId))
    }

    /** A received voice the signed-in user has not played yet. */
    function isUnplayed(record: MessageRecord): boolean {
      return isVoiceRecord(record) && !sameId(record.fromUserId, useUserStore().userInfo.id) && !hasPlayed(record.id)
    }

    function markPlayed(recordId: Id): void {
      const key = userKey()
      const ids = played.value[key] ?? []
      if (ids.includes(String(recordId))) return
      played.value = { ...played.value, [key]: [...ids, String(recordId)].slice(-PLAYED_KEPT) }
    }

    function isPlaying(recordId: Id): boolean {
      return currentId.value !== '' && sameId(currentId.value, recordId)
    }

    function stop(): void {
      generation += 1
      playback?.stop()
      playback = null
      currentId.value = ''
      loading.value = false
      position.value = 0
    }

    /** The next unplayed received voice after the record in the open room. */
    function nextUnplayedAfter(recordId: Id): MessageRecord | undefined {
      const records = useGroupStore().records
      const at = records.findIndex((r) => sameId(r.id, recordId))
      if (at < 0) return undefined
      return records.slice(at + 1).find((r) => isUnplayed(r))
    }

    async function play(record: MessageRecord): Promise<void> {
      stop()
      const run = generation
      const id = String(record.id)
      currentId.value = id
      loading.value = true
      failedIds.value = failedIds.value.filter((f) => f !== id)
      const url = voiceEntryOf(record).fileUrl
      try {
        if (!url) throw new Error('voice without a file')
        const path = await loadVoice(url)
        if (run !== generation) return
        const started = await platform.media.playAudio(path, {
          onTime(seconds) {
            if (run === generation) position.value = seconds
          },
          onEnded() {
            if (run !== generation) return
            playback = null
            stop()
            const next = nextUnplayedAfter(id)
            if (next) void play(next)
          },
          onError(err) {
            if (run !== generation) return
            log.warn('voice stopped', err)
            playback = null
            stop()
            failedIds.value = [...failedIds.value, id]
          },
        })
        if (run !== generation) {
          started.stop()
          return
        }
        playback = started
        loading.value = false
        markPlayed(id)
      } catch (err) {
        if (run !== generation) return
        log.warn('voice not played', err)
        stop()
        failedIds.value = [...failedIds.value, id]
      }
    }

    /** A tap on a bubble: plays it, or stops it when it is the one playing. */
    function toggle(record: MessageRecord): void {
      if (isPlaying(record.id)) stop()
      else void play(record)
    }

    return {
      played,
      currentId,
      loading,
      position,
      failedIds,
      isUnplayed,
      isPlaying,
      hasPlayed,
      markPlayed,
      play,
      stop,
      toggle,
    }
  },
  { persist: { pick: ['played'] } },
)
