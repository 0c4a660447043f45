// How a pushed event changes the group store's plain data: a record, receipt count or comment of the
// open room, the unread count and preview of a list entry, a renamed group. No requests, no store: the
// store finds the data, calls these, and keeps its index and notices in step with the outcome.
import type { GroupItem, GroupReply, MessageRecord, SeniorTreeNode } from '@/api/types'
import { isEmptyId, sameId, type Id } from '@/utils/ids'

export interface UnreadUpdate {
  groupId?: Id | null
  unreadConut?: unknown
  shortMessage?: unknown
  createTime?: unknown
  treeId?: Id | null
  [field: string]: unknown
}

export interface GroupContentChange {
  groupId: Id
  /** "1" the name, anything else the introduction. */
  type: Id
  content: string
  treeId?: Id | null
}

/** Finds a list entry (pinned or not) by group id. */
export type FindEntry = (groupId: Id | null | undefined) => GroupItem | undefined

/** Absent, null, 0 and the empty text count as no tree. */
export function isEmptyTree(treeId: unknown): boolean {
  return treeId === undefined || treeId === null || treeId === '' || treeId === 0 || treeId === '0'
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

export function unreadValue(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Direct children first, then each child's subtree in list order. */
export function findTreeNode(list: SeniorTreeNode[] | undefined, groupId: Id): SeniorTreeNode | null {
  if (!Array.isArray(list)) return null
  const direct = list.find((node) => sameId(node.groupId, groupId))
  if (direct) return direct
  for (const node of list) {
    const found = findTreeNode(node.children, groupId)
    if (found) return found
  }
  return null
}

/**
 * What a pushed record did to the room's list: a new one is appended; a re-posted copy replaces its
 * original at the bottom ("replaced" in place when already last, else "moved" there); a known record
 * takes the receipt state and count it carries ("patched").
 */
export type RecordMerge = 'appended' | 'replaced' | 'moved' | 'patched'

/** Merges `record` into `list`, where `at` is the position of a record with its id (or -1). */
export function mergePushedRecord(list: MessageRecord[], record: MessageRecord, at: number): RecordMerge {
  if (at < 0) {
    list.push(record)
    return 'appended'
  }
  const existing = list[at]
  if (!isEmptyId(existing.orgMessageId ?? null)) {
    if (at === list.length - 1) {
      list[at] = record
      return 'replaced'
    }
    list.splice(at, 1)
    list.push(record)
    return 'moved'
  }
  if (record.receiptButtonState !== undefined) existing.receiptButtonState = record.receiptButtonState
  if (record.receiptConfirmUserCount !== undefined) existing.receiptConfirmUserCount = record.receiptConfirmUserCount
  return 'patched'
}

/** A pushed comment goes first under its record, and the record counts its comments again. */
export function addPushedComment(record: MessageRecord, reply: GroupReply): void {
  if (!Array.isArray(record.replyList)) record.replyList = []
  record.replyList.unshift(reply)
  record.replyCount = record.replyList.length
}

/** The record ids of a comment switch: "1, 2,,3" → ["1", "2", "3"]. */
export function commentSwitchIds(recordIds: unknown): string[] {
  return String(recordIds ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
}

/**
 * A pushed unread count and preview. For a plain group the entry takes the preview, time and count; for
 * a sub-group of a senior tree the tree's entry counts one more unread message (or, when the sub-group
 * was read, drops that sub-group's unread messages, never below zero) and the tree node takes the count.
 */
export function mergeUnreadUpdate(update: UnreadUpdate, findEntry: FindEntry): void {
  const count = unreadValue(update.unreadConut)
  if (isEmptyTree(update.treeId)) {
    const entry = findEntry(update.groupId)
    if (!entry) return
    if (nonEmptyText(update.shortMessage)) entry.newShortMessage = update.shortMessage
    if (nonEmptyText(update.createTime)) entry.newMessageTime = update.createTime
    if (count !== null && count >= 0) entry.unreadCount = count
    return
  }
  const senior = findEntry(update.treeId)
  if (!senior) return
  const previous = unreadValue(senior.unreadCount) ?? 0
  if (count !== 0) senior.unreadCount = previous + 1
  if (!Array.isArray(senior.groupTree) || senior.groupTree.length === 0 || isEmptyId(update.groupId)) return
  const node = findTreeNode(senior.groupTree, update.groupId as Id)
  if (!node) return
  if (count === 0) {
    const total = unreadValue(senior.unreadCount) ?? 0
    senior.unreadCount = Math.max(0, total - (unreadValue(node.unreadCount) ?? 0))
  }
  if (count !== null) node.unreadCount = count
}

/** The list entries and tree nodes a renamed (or re-described) group shows in, and the field that changed. */
export function contentChangeTargets(
  { groupId, type, treeId }: GroupContentChange,
  findEntry: FindEntry,
): { field: 'groupName' | 'groupSynopsis'; targets: Array<Record<string, unknown>> } {
  const targets: Array<Record<string, unknown>> = []
  const senior = findEntry(treeId ?? null)
  if (senior) {
    if (sameId(treeId, groupId)) targets.push(senior)
    const node = findTreeNode(senior.groupTree, groupId)
    if (node) targets.push(node as unknown as Record<string, unknown>)
  } else {
    const entry = findEntry(groupId)
    if (entry) targets.push(entry as unknown as Record<string, unknown>)
  }
  return { field: String(type) === '1' ? 'groupName' : 'groupSynopsis', targets }
}
