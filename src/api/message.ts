// Message records, sending, comments, history search and reports.
import { ApiPath, fillPath } from './paths'
import type { GroupRecordsReply, MessageRecord, Paged, SubGroupHit } from './types'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

export interface GroupRecordsQuery {
  currentUserId: string
  groupId: string
  pageSize: number
  pageNum: number
}

export function fetchGroupRecords(query: GroupRecordsQuery) {
  return post<GroupRecordsReply>(ApiPath.fetchGroupRecords, query)
}

export interface SendMsgBody {
  messageType: string | number
  /** The content as JSON text. */
  message: string
  chatGroupId: Id
  fromUserId: Id
  chatGroupType?: 1 | 2
  businessId?: Id
  toWho?: string
  privateUserId?: Id
  receiptUserId?: Id
  /** Made by the client per send; a repeat with the same id is answered with the first record. */
  clientMsgId?: string
}

export function sendMsg(body: SendMsgBody) {
  return post<unknown>(ApiPath.sendMsg, body)
}

export interface SendReplyBody {
  messageType: string | number
  message: string
  recordId?: Id
  userId: Id
  clientMsgId?: string
}

export function sendReply(body: SendReplyBody) {
  return post<unknown>(ApiPath.sendReply, body)
}

/** `onOff`: 1 opens comments, 0 closes them. */
export function onOffComment(recordId: Id, onOff: 0 | 1) {
  return get<unknown>(fillPath(ApiPath.onOffComment, { recordId }), { onOff })
}

export interface HistorySearchBody {
  groupId: Id
  userId: Id
  pageNum: number
  pageSize: number
  /** left out before any filter was chosen */
  scope?: number
  selectUids: string
  keywords?: string
}

export function searchHistoryRecords(body: HistorySearchBody) {
  return post<Paged<MessageRecord>>(ApiPath.searchHistoryRecords, body)
}

/** The sub-group search of the history screen: `data` is a list of groups with their hit counts. */
export function searchSubGroupHits(body: HistorySearchBody) {
  return post<SubGroupHit[]>(ApiPath.searchSubGroupHits, body)
}

export interface ReportBody {
  reportType: string | number
  groupId: Id
  reportUserId: string
  replyId?: Id
  recordId?: Id
}

export function reportMessage(body: ReportBody) {
  return post<unknown>(ApiPath.reportMessage, body)
}
