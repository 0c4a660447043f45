// The filters of the history search screen: which are offered, in which order, and the view each opens.
import { HistoryScope, SUB_GROUP_FILTER } from '@/api/types'
import type { ActiveGroup } from '@/store/group'
import { pageUrl } from '../chatListText'

export type FilterCode = HistoryScope | typeof SUB_GROUP_FILTER

export interface HistoryFilter {
  code: FilterCode
  text: string
}

const TEXTS: Record<FilterCode, string> = {
  [HistoryScope.NONE]: '',
  [HistoryScope.FILE]: '文件',
  [HistoryScope.IMAGE]: '图片',
  [HistoryScope.RECEIPT]: '回执消息',
  [HistoryScope.TASK]: '任务',
  [HistoryScope.SENDERS]: '查看指定用户',
  [HistoryScope.WHISPER]: '仅查看私聊',
  [HistoryScope.MENTION]: '仅查看@消息',
  [HistoryScope.OWN]: '仅查看自己',
  [SUB_GROUP_FILTER]: '下级群聊记录',
}

/** The text of a filter, as the search screen lists it and the scope mark names it. */
export const filterText = (code: FilterCode): string => TEXTS[code] ?? ''

/** "任务" only from a project group; "下级群聊记录" only for a group with sub-groups that the user may manage. */
export function historyFilters(isProject: boolean, group: ActiveGroup | null): HistoryFilter[] {
  const children = group?.children
  const hasSubGroups = Array.isArray(children) && children.length > 0 && group?.operatePermission === true
  const codes: FilterCode[] = [HistoryScope.FILE, HistoryScope.IMAGE, HistoryScope.RECEIPT]
  if (isProject) codes.push(HistoryScope.TASK)
  codes.push(HistoryScope.SENDERS, HistoryScope.WHISPER, HistoryScope.MENTION, HistoryScope.OWN)
  if (hasSubGroups) codes.push(SUB_GROUP_FILTER)
  return codes.map((code) => ({ code, text: TEXTS[code] }))
}

/** The page a filter opens. */
export function filterView(code: FilterCode, groupId: string): string {
  switch (code) {
    case HistoryScope.FILE:
    case HistoryScope.RECEIPT:
      return pageUrl('/pages/chat/historyView2', { type: String(code), groupId })
    case SUB_GROUP_FILTER:
      return pageUrl('/pages/chat/historyView3', { type: String(code), groupId })
    case HistoryScope.SENDERS:
      return pageUrl('/pages/chat/setMember', {
        type: 'viewHistory',
        historyType: String(code),
        groupId,
        title: '查看指定用户',
      })
    default:
      return pageUrl('/pages/chat/historyView1', { type: String(code), groupId })
  }
}

/** Titles of the filtered-messages view by type. */
export const VIEW1_TITLES: Record<string, string> = {
  [HistoryScope.IMAGE]: '图片',
  [HistoryScope.SENDERS]: '查看指定用户',
  [HistoryScope.WHISPER]: '查看私聊',
  [HistoryScope.MENTION]: '查看@消息',
  [HistoryScope.OWN]: '查看自己',
  [HistoryScope.TASK]: '任务',
}
