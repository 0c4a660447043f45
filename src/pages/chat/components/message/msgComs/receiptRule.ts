// Who takes part in a receipt card, and its counts as the card shows them.
import { sameId, type Id } from '@/utils/ids'

/** Everybody takes part when the id list holds "0". */
export const EVERYBODY_ID = '0'

/** Whether the user is listed in `joinUserIds` (ids joined by ","), or everybody is. */
export function isReceiptParticipant(joinUserIds: string | null | undefined, userId: Id | null | undefined): boolean {
  if (!joinUserIds) return false
  const ids = String(joinUserIds)
    .split(',')
    .map((id) => id.trim())
  return ids.includes(EVERYBODY_ID) || ids.some((id) => sameId(id, userId))
}

/** "confirmed/total" parts: "-" for a confirmed count that is no number and for a total that is empty or 0. */
export function receiptCounts(record: { receiptConfirmUserCount?: unknown; receiptUserCount?: unknown }): {
  confirmed: string
  total: string
} {
  const c = record.receiptConfirmUserCount
  const confirmed = typeof c === 'number' && Number.isFinite(c) ? String(c) : '-'
  const t = record.receiptUserCount
  const total = t === null || t === undefined || t === '' || Number(t) === 0 ? '-' : String(t)
  return { confirmed, total }
}
