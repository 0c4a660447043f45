// An id → position index over the open room's records, so that a pushed record, receipt or comment is
// found without walking a long list. It belongs to the array it was built for: a different array, a
// different length, or a position that no longer holds the id makes it rebuild itself, so a list that
// was replaced or edited elsewhere (restored from storage, emptied by a screen) is never misread.
import { toRaw } from 'vue'
import type { MessageRecord } from '@/api/types'
import type { Id } from '@/utils/ids'

export class RecordIndex {
  private list: MessageRecord[] | null = null
  private length = 0
  private positions = new Map<string, number>()

  /** The position of the last record with this id, or -1. */
  find(records: MessageRecord[], id: Id | null | undefined): number {
    if (id === null || id === undefined) return -1
    const raw = toRaw(records)
    const key = String(id)
    if (raw !== this.list || raw.length !== this.length) this.rebuild(raw)
    let at = this.positions.get(key)
    if (at !== undefined && !matches(raw, at, key)) {
      this.rebuild(raw)
      at = this.positions.get(key)
    }
    return at ?? -1
  }

  /** Records that a record was just appended. */
  appended(records: MessageRecord[]): void {
    const raw = toRaw(records)
    if (raw !== this.list || raw.length !== this.length + 1) {
      this.rebuild(raw)
      return
    }
    this.length = raw.length
    const last = raw[raw.length - 1]
    if (last && last.id !== null && last.id !== undefined) this.positions.set(String(last.id), raw.length - 1)
  }

  /** Forgets everything; the next lookup rebuilds. */
  reset(): void {
    this.list = null
    this.length = 0
    this.positions = new Map()
  }

  private rebuild(raw: MessageRecord[]): void {
    this.list = raw
    this.length = raw.length
    this.positions = new Map()
    raw.forEach((record, i) => {
      if (record && record.id !== null && record.id !== undefined) this.positions.set(String(record.id), i)
    })
  }
}

function matches(raw: MessageRecord[], at: number, key: string): boolean {
  const record = raw[at]
  return !!record && record.id !== null && record.id !== undefined && String(record.id) === key
}
