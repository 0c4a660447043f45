// What the reader is doing with sent messages of the open room: the several messages ticked in selection
// mode, and the texts this device recalled, which "重新编辑" puts back in the composer for as long as the
// recall window lasts. Kept in memory only: a restart ends a selection, and a recalled text is gone from
// the server for good.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { RECALL_WINDOW_MS } from '@/api/messageActionRules'
import type { MessageRecord } from '@/api/types'
import type { Id } from '@/utils/ids'

interface RecalledText {
  text: string
  /** when "重新编辑" stops being offered, in ms */
  until: number
}

export const useMessageActionsStore = defineStore('message-actions', () => {
  /** The room is in selection mode. */
  const selecting = ref(false)
  /** The ids of the ticked records, as text, in the order they were ticked. */
  const selected = ref<string[]>([])
  /** Texts recalled on this device, by record id. */
  const recalledTexts = ref<Record<string, RecalledText>>({})

  const selectedCount = computed(() => selected.value.length)

  function startSelection(record: Pick<MessageRecord, 'id'>): void {
    selecting.value = true
    selected.value = [String(record.id)]
  }

  function toggleSelected(record: Pick<MessageRecord, 'id'>): void {
    const id = String(record.id)
    selected.value = selected.value.includes(id) ? selected.value.filter((s) => s !== id) : [...selected.value, id]
  }

  function isSelected(record: Pick<MessageRecord, 'id'>): boolean {
    return selected.value.includes(String(record.id))
  }

  function endSelection(): void {
    selecting.value = false
    selected.value = []
  }

  /** The ticked records in the order of the room (oldest first), of those still loaded. */
  function selectedIn(records: readonly MessageRecord[]): MessageRecord[] {
    const ticked = new Set(selected.value)
    return records.filter((r) => ticked.has(String(r.id)))
  }

  function rememberRecalled(recordId: Id, text: string, now: number): void {
    if (!text) return
    recalledTexts.value = { ...recalledTexts.value, [String(recordId)]: { text, until: now + RECALL_WINDOW_MS } }
  }

  /** The text this device recalled, while it may still be edited again. */
  function recalledText(recordId: Id, now: number): string | null {
    const kept = recalledTexts.value[String(recordId)]
    return kept && kept.until >= now ? kept.text : null
  }

  return {
    selecting,
    selected,
    selectedCount,
    recalledTexts,
    startSelection,
    toggleSelected,
    isSelected,
    endSelection,
    selectedIn,
    rememberRecalled,
    recalledText,
  }
})
