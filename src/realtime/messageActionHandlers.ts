// The realtime handlers of what is done to sent messages: a recall in a room, and messages the user
// deleted for themselves on another device. The handler table in ./realtimeHandlers parses the data.
import type { HiddenPush, RecallPush } from '@/api/types'
import { useGroupStore } from '@/store/group'

type JsonRecord = Record<string, unknown>

const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'

/** "group_msg_recall": the open room shows the record recalled, in place. */
export function handleMessageRecall(record: JsonRecord): void {
  if (!isId(record.groupId) || !isId(record.recordId)) return
  const push: RecallPush = {
    groupId: record.groupId,
    recordId: record.recordId,
    copyIds: String(record.copyIds ?? ''),
    recallUserId: isId(record.recallUserId) ? record.recallUserId : '',
    recallUserName: String(record.recallUserName ?? ''),
    recallTime: String(record.recallTime ?? ''),
    shortMessage: String(record.shortMessage ?? ''),
  }
  // a recall without its time would not read as one
  if (!push.recallTime) return
  useGroupStore().recallRecord(push)
}

/** "msg_hidden": the records leave the open room on this device too. */
export function handleMessageHidden(record: JsonRecord): void {
  if (!isId(record.groupId)) return
  const push: HiddenPush = { groupId: record.groupId, recordIds: String(record.recordIds ?? '') }
  useGroupStore().hideRecords(push)
}
