// The changes a user makes to sent messages of a room: recalling, deleting for oneself, forwarding,
// switching comments, reporting, sending a receipt card and logging a receipt attachment's download. Each
// sends the change, then brings the stores to what the server now holds (the open room's records, the
// texts this device may edit again), so a change made from the menu, the selection bar or a form lands the
// same way. Each rejects when the server refuses (the request layer has told the user); nothing here
// changes then.
import dayjs from 'dayjs'
import { onOffComment, reportMessage, type ReportBody } from '@/api/message'
import { forwardMsg, hideMsg, recallMsg } from '@/api/messageActions'
import { recalledText } from '@/api/messageActionRules'
import { receiptDownload, sendReceiptCard, type ReceiptCardBody } from '@/api/receipt'
import type { MessageRecord } from '@/api/types'
import { useGroupStore } from '@/store/group'
import { useMessageActionsStore } from '@/store/messageActions'
import { useUserStore } from '@/store/user'
import { isEmptyId, sameId, type Id } from '@/utils/ids'

/**
 * Recalls the record (the original, for a copy) in its group. The room shows the recall at once, under the
 * signed-in user's name; the others hear of it by push. A recalled text given as `reeditText` is kept for
 * "重新编辑" while the recall window lasts.
 */
export async function recallRecord(recordId: Id, groupId: Id, reeditText: string | null): Promise<void> {
  await recallMsg(recordId)
  const user = useUserStore()
  const now = Date.now()
  if (reeditText !== null) useMessageActionsStore().rememberRecalled(recordId, reeditText, now)
  const name = String(user.userInfo.nickname ?? '')
  useGroupStore().recallRecord({
    groupId,
    recordId,
    copyIds: '',
    recallUserId: user.userInfo.id ?? '',
    recallUserName: name,
    recallTime: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
    shortMessage: recalledText(name),
  })
}

/** Deletes the records from the reader's own view of the group. */
export async function hideRecordsForMe(recordIds: readonly Id[], groupId: Id): Promise<void> {
  await hideMsg(recordIds)
  useGroupStore().hideRecords({ groupId, recordIds: recordIds.map(String).join(',') })
}

/** Sends the records on into the groups, one new message per record and group (they arrive by push). */
export async function forwardRecords(recordIds: readonly Id[], groupIds: readonly Id[]): Promise<void> {
  await forwardMsg(recordIds, groupIds)
}

export function commentsOpen(record: Pick<MessageRecord, 'comment'>): boolean {
  return record.comment === true || Number(record.comment) === 1
}

/**
 * Opens or closes the record's comments on the server, then on the record and its twin in the loaded
 * records; resolves with whether they are open now.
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

/** Reports a message or a comment. */
export async function reportRecord(body: ReportBody): Promise<void> {
  await reportMessage(body)
}

/** Sends a receipt card into the group; the card arrives in the room by push. */
export async function sendReceipt(body: ReceiptCardBody): Promise<void> {
  await sendReceiptCard(body)
}

/** Logs one finished download of a receipt attachment. */
export async function logReceiptDownload(recordId: Id, fileName: string): Promise<void> {
  await receiptDownload(recordId, fileName)
}
