// What a recall or a delete-for-me does to the loaded records of a room, as pure functions over the list:
// a recalled record keeps its place without its content and its re-posted copies go; deleted records go.
import type { HiddenPush, MessageRecord, RecallPush } from '@/api/types'
import { commentSwitchIds } from './groupMerges'

/** The content text a recalled record keeps: its kind and no entries. */
export function emptyContent(messageType: unknown): string {
  return JSON.stringify({ messageType: Number(messageType) || 0, message: [] })
}

export function isRecalled(record: Pick<MessageRecord, 'recallTime'>): boolean {
  return typeof record.recallTime === 'string' && record.recallTime !== ''
}

/** The recall a fetched record tells of, as its push would. */
export function recallOf(record: MessageRecord): RecallPush {
  return {
    groupId: record.chatGroupId ?? '',
    recordId: record.id,
    copyIds: '',
    recallUserId: record.recallUserId ?? '',
    recallUserName: String(record.recallUserName ?? ''),
    recallTime: String(record.recallTime ?? ''),
    shortMessage: String(record.shortMessage ?? ''),
  }
}

/**
 * Applies a recall to the list: the record loses its content and comments and keeps who recalled it; its
 * copies are removed. Returns the new list when anything changed, else null.
 */
export function applyRecall(list: readonly MessageRecord[], push: RecallPush): MessageRecord[] | null {
  const recordId = String(push.recordId)
  const copies = new Set(commentSwitchIds(push.copyIds))
  let changed = false
  const next: MessageRecord[] = []
  for (const record of list) {
    const id = String(record.id)
    const orgId = record.orgMessageId == null ? '' : String(record.orgMessageId)
    if (copies.has(id) || orgId === recordId) {
      changed = true
      continue
    }
    if (id === recordId) {
      changed = true
      next.push({
        ...record,
        message: emptyContent(record.messageType),
        shortMessage: push.shortMessage,
        recallUserId: push.recallUserId,
        recallUserName: push.recallUserName,
        recallTime: push.recallTime,
        replyList: [],
        replyCount: 0,
        comment: false,
      })
      continue
    }
    next.push(record)
  }
  return changed ? next : null
}

/** The list without the records deleted for this user (and their copies); null when none was loaded. */
export function withoutHidden(list: readonly MessageRecord[], push: HiddenPush): MessageRecord[] | null {
  const ids = new Set(commentSwitchIds(push.recordIds))
  const next = list.filter(
    (r) => !ids.has(String(r.id)) && !(r.orgMessageId != null && ids.has(String(r.orgMessageId))),
  )
  return next.length === list.length ? null : next
}
