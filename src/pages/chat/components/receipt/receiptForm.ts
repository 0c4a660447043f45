// The receipt form's state and the request it sends.
import dayjs from 'dayjs'
import type { ReceiptCardBody } from '@/api/receipt'
import type { GroupMember } from '@/api/types'
import type { Id } from '@/utils/ids'
import type { UploadedDocument } from '@/files/uploadFile'
import { EVERYBODY_ID } from '../message/msgComs/receiptRule'

export const TITLE_MAX = 40
export const DESC_MAX = 500
/** A deadline switched on starts this far ahead. */
export const DEFAULT_DEADLINE_MS = 2 * 60 * 60 * 1000

/**
 * `value` is what goes out as `scopeType`; `as const` keeps the values as the literals 1 and 2
 * that the form state accepts.
 */
export const SCOPES = [
  { value: 1, text: '所有群成员可见' },
  { value: 2, text: '仅本消息参与人可见' },
] as const

export interface ReceiptFormState {
  title: string
  person: GroupMember[]
  scopeType: 1 | 2
  showTime: boolean
  /** the deadline in milliseconds */
  time: number
  desc: string
  fileList: UploadedDocument[]
}

/**
 * `now` is a parameter so that a caller can fix the clock. The time set here is not sent while
 * `showTime` is off.
 */
export function emptyReceiptForm(now = Date.now()): ReceiptFormState {
  return { title: '', person: [], scopeType: 1, showTime: false, time: now, desc: '', fileList: [] }
}

/**
 * Description, deadline and attachments are optional and do not hold sending back.
 */
export function canSend(form: ReceiptFormState): boolean {
  return form.title !== '' && form.person.length > 0
}

export interface ReceiptContext {
  groupId: string
  fromUserId: Id
  /** the sender's name, for attachments whose upload reply names nobody */
  userName: string
  chatGroupType: 1 | 2
  businessId: Id
  /** how many members could have been chosen */
  candidateCount: number
}

/**
 * Turns the form into the request. With the deadline off, `endTime` is left out altogether rather
 * than sent empty.
 */
export function receiptCardBody(form: ReceiptFormState, ctx: ReceiptContext): ReceiptCardBody {
  // Only the numbers are compared, so `candidateCount` must count the same list the members were
  // chosen from. With 3 candidates, choosing all 3 sends "0", while choosing members 4 and 9 sends
  // "4,9".
  const everybody = form.person.length >= ctx.candidateCount
  return {
    businessId: ctx.businessId,
    chatGroupType: ctx.chatGroupType,
    groupId: ctx.groupId,
    title: form.title,
    fromUserId: ctx.fromUserId,
    joinUserIds: everybody ? EVERYBODY_ID : form.person.map((p) => String(p.memberId)).join(','),
    ...(form.showTime ? { endTime: dayjs(form.time).format('YYYY-MM-DD HH:mm') } : {}),
    description: form.desc,
    attachmentList: form.fileList.map((f) => ({
      fileName: f.fileName,
      fileUrl: f.fileUrl,
      fileSize: f.size,
      fileSuffix: f.fileExt,
      userName: typeof f.userName === 'string' && f.userName ? f.userName : ctx.userName,
      createTime: typeof f.createTime === 'string' ? f.createTime : '',
    })),
    scopeType: form.scopeType,
  }
}
