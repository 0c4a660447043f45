// What the long-press menu's choices do to the open room: switching a message's comments (the original and
// its re-posted copy together) and finding the original of a copy, loading older pages while it is not
// among the loaded records.
import { onOffComment } from '@/api/message'
import type { MessageRecord } from '@/api/types'
import { useGroupStore } from '@/store/group'
import { isEmptyId, sameId } from '@/utils/ids'

/** Older pages loaded at most while looking for an original message. */
export const MAX_ORIGINAL_PAGES = 10
export const ORIGINAL_NOT_FOUND = '原消息已不存在'

export function commentsOpen(record: Pick<MessageRecord, 'comment'>): boolean {
  return record.comment === true || Number(record.comment) === 1
}

/**
 * Opens or closes the record's comments on the server, then on the record and its twin in the loaded
 * records; a failure leaves every record as it was (the request layer has said why).
 */
export async function switchComments(record: MessageRecord): Promise<boolean> {
  const next = !commentsOpen(record)
  await onOffComment(record.id, next ? 1 : 0)
  record.comment = next
  const group = useGroupStore()
  const copy = !isEmptyId(record.orgMessageId)
  for (const other of group.records) {
    if (other === record) continue
    const twin = copy ? sameId(other.id, record.orgMessageId) : sameId(other.orgMessageId, record.id)
    if (twin) other.comment = next
  }
  return next
}

/** Whether the record is loaded, after loading older pages (at most MAX_ORIGINAL_PAGES) while it is not. */
export async function loadUntilPresent(recordId: MessageRecord['id']): Promise<boolean> {
  const group = useGroupStore()
  const groupId = group.activeGroupId
  const present = () => group.records.some((r) => sameId(r.id, recordId) && isEmptyId(r.orgMessageId))
  for (let page = 0; ; page += 1) {
    if (present()) return true
    // the room was left, or there is nothing older
    if (page >= MAX_ORIGINAL_PAGES || !group.isMoreRecords || !sameId(group.activeGroupId, groupId)) return false
    const before = group.records.length
    await group.loadMoreRecords()
    if (group.records.length === before && !present()) return false
  }
}
