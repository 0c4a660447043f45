// The report types and the body of a report: a comment is reported by its `replyId`, any other message by
// its id (or its `recordId` when it has no id of its own).
import type { ReportBody } from '@/api/message'
import type { MessageRecord } from '@/api/types'
import { isEmptyId, type Id } from '@/utils/ids'

export const REPORT_TYPES = [
  { value: '1', label: '垃圾广告' },
  { value: '2', label: '低俗色情' },
  { value: '3', label: '人身攻击' },
  { value: '4', label: '其他有害' },
] as const

export type ReportType = (typeof REPORT_TYPES)[number]['value']

type Reported = Partial<Pick<MessageRecord, 'id'>> & { recordId?: unknown; replyId?: unknown }

function asId(v: unknown): Id | undefined {
  return (typeof v === 'string' || typeof v === 'number') && !isEmptyId(v) ? v : undefined
}

export function reportBody(message: Reported, reportType: ReportType, groupId: Id, userId: Id): ReportBody {
  const body: ReportBody = { reportType, groupId, reportUserId: String(userId) }
  const replyId = asId(message.replyId)
  if (replyId !== undefined) return { ...body, replyId }
  const recordId = asId(message.id) ?? asId(message.recordId)
  return recordId === undefined ? body : { ...body, recordId }
}
