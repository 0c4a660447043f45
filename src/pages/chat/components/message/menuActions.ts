// What the long-press menu and the selection bar do with sent messages: copy a text, recall a message,
// delete messages from the reader's own view, forward messages into other groups, and put a recalled text
// back in the composer. Each asks first where the user could lose something, and says how it went.
import { kindAllows } from '@/api/messageActionRules'
import type { MessageRecord } from '@/api/types'
import { mayForward } from '@/hooks/useLongpress'
import { platform } from '@/platform'
import { useGroupStore } from '@/store/group'
import { useMessageActionsStore } from '@/store/messageActions'
import { useMessageStore } from '@/store/message'
import { forwardRecords, hideRecordsForMe, recallRecord } from '@/store/messageOperations'
import { MessageType } from '@/api/types'
import { isEmptyId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import type { ContentSegment } from '@/utils/messageSegments'
import { contentEntries } from './msgComs/content'

const log = createLogger('pages/chat/menuActions')

export const MENU_TEXTS = {
  copied: '已复制',
  copyFailed: '复制失败',
  recallQuestion: '确定撤回这条消息吗？',
  recalled: '已撤回',
  deleteQuestion: '删除后，这些消息只在你这里不再显示，确定删除吗？',
  deleteOneQuestion: '删除后，这条消息只在你这里不再显示，确定删除吗？',
  deleted: '已删除',
  forwarded: '已转发',
  notForwardable: '所选消息不能转发',
  reeditExpired: '已超过可重新编辑的时间',
  nothingSelected: '请先选择消息',
} as const

/** A message's text as the reader sees it: its segments in order, labels as their own text ("@name"). */
export function copyableText(record: Pick<MessageRecord, 'message'>): string {
  return contentEntries<ContentSegment>(record.message)
    .map((segment) => String(segment.content ?? ''))
    .join('')
}

/** The record an action on a re-posted copy is about: its original. */
function originalId(record: MessageRecord): Id {
  return isEmptyId(record.orgMessageId ?? null) ? record.id : (record.orgMessageId as Id)
}

export async function copyMessage(record: MessageRecord): Promise<void> {
  try {
    await platform.device.setClipboardData(copyableText(record))
    platform.ui.toast({ message: MENU_TEXTS.copied, type: 'success' })
  } catch (err) {
    log.warn('not copied', err)
    platform.ui.toast({ message: MENU_TEXTS.copyFailed })
  }
}

/** Recalls after a confirmation; the room shows the recall at once, the others hear of it by push. */
export async function recallMessage(record: MessageRecord): Promise<boolean> {
  const answer = await platform.ui.modal({ title: '提示', content: MENU_TEXTS.recallQuestion })
  if (!answer.confirm) return false
  const id = originalId(record)
  const groupId = record.chatGroupId ?? useGroupStore().activeGroupId
  const reeditText = Number(record.messageType) === MessageType.TEXT ? copyableText(record) : null
  try {
    await recallRecord(id, groupId as Id, reeditText)
  } catch (err) {
    // the request layer has shown the server's reason (too late, not one's own)
    log.warn('recall refused', err)
    return false
  }
  platform.ui.toast({ message: MENU_TEXTS.recalled, type: 'success' })
  return true
}

/** Deletes records from the reader's own view after a confirmation; true when they went. */
export async function deleteMessages(records: readonly MessageRecord[]): Promise<boolean> {
  if (records.length === 0) {
    platform.ui.toast({ message: MENU_TEXTS.nothingSelected })
    return false
  }
  const question = records.length === 1 ? MENU_TEXTS.deleteOneQuestion : MENU_TEXTS.deleteQuestion
  const answer = await platform.ui.modal({ title: '提示', content: question })
  if (!answer.confirm) return false
  const groupId = records[0]!.chatGroupId ?? useGroupStore().activeGroupId
  const ids = records.map((r) => r.id)
  try {
    await hideRecordsForMe(ids, groupId as Id)
  } catch (err) {
    log.warn('delete refused', err)
    return false
  }
  platform.ui.toast({ message: MENU_TEXTS.deleted, type: 'success' })
  return true
}

/** The records of a choice that may be forwarded (originals of copies), in the order given, once each. */
export function forwardable(records: readonly MessageRecord[]): Id[] {
  const seen = new Set<string>()
  const ids: Id[] = []
  for (const record of records) {
    const recalled = typeof record.recallTime === 'string' && record.recallTime !== ''
    if (recalled || !mayForward(record) || !kindAllows(record.messageType, 'forward')) continue
    const id = originalId(record)
    if (seen.has(String(id))) continue
    seen.add(String(id))
    ids.push(id)
  }
  return ids
}

/** Sends the records on into the chosen groups, one new message per record and group. */
export async function forwardMessages(
  recordIds: readonly Id[],
  groupIds: readonly Id[],
  skipped = 0,
): Promise<boolean> {
  try {
    await forwardRecords(recordIds, groupIds)
  } catch (err) {
    // the request layer has shown why (no longer a member, rules not accepted, message recalled)
    log.warn('forward refused', err)
    return false
  }
  const note = skipped > 0 ? `，${skipped}条消息不能转发` : ''
  platform.ui.toast({ message: `${MENU_TEXTS.forwarded}${note}`, type: 'success' })
  return true
}

/** Puts a text this device recalled back in the composer, while the recall window lasts. */
export function editRecalledAgain(recordId: Id): boolean {
  const text = useMessageActionsStore().recalledText(recordId, Date.now())
  if (text === null) {
    platform.ui.toast({ message: MENU_TEXTS.reeditExpired })
    return false
  }
  const message = useMessageStore()
  const editor = message.editorCtx
  if (!editor?.insertText) {
    log.warn('no composer to edit in')
    return false
  }
  message.clearActiveUserId()
  void Promise.resolve(editor.clear()).then(() => editor.insertText?.(text))
  return true
}
