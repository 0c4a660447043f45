// Finding the original of a re-posted copy for the long-press menu: loading older pages while it is not
// among the loaded records.
import type { MessageRecord } from '@/api/types'
import { useGroupStore } from '@/store/group'
import { isEmptyId, sameId } from '@/utils/ids'

/** Older pages loaded at most while looking for an original message. */
export const MAX_ORIGINAL_PAGES = 10
export const ORIGINAL_NOT_FOUND = '原消息已不存在'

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
