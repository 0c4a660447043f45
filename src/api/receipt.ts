// Receipts: confirming, receipt cards and their detail.
import { ApiPath, fillPath } from './paths'
import type { ReceiptDetail } from './types'
import { PendingWrites } from '@/utils/clientMsgId'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

const pendingConfirmations = new PendingWrites()

/** A confirmation repeated after a lost answer goes with the same client id and is answered as done. */
export async function confirmReceipt(recordId: string) {
  const fingerprint = `receipt:${recordId}`
  const res = await get<unknown>(fillPath(ApiPath.confirmReceipt, { recordId }), {
    clientMsgId: pendingConfirmations.idFor(fingerprint),
  })
  pendingConfirmations.accepted(fingerprint)
  return res
}

export interface ReceiptAttachment {
  fileName?: string
  fileUrl?: string
  fileSize?: number | string
  fileSuffix?: string
  userName?: string
  createTime?: string
}

export interface ReceiptCardBody {
  businessId: Id
  chatGroupType: 1 | 2
  groupId: string
  title: string
  fromUserId: Id
  /** "0" for every candidate, else member ids joined by ",". */
  joinUserIds: string
  /** "YYYY-MM-DD HH:mm", only with a deadline. */
  endTime?: string
  description: string
  attachmentList: ReceiptAttachment[]
  scopeType: 1 | 2
}

const pendingCards = new PendingWrites()

/** A card sent again after a lost answer goes with the same client id, so it is posted once. */
export async function sendReceiptCard(body: ReceiptCardBody) {
  const fingerprint = JSON.stringify(body)
  const res = await post<unknown>(ApiPath.sendReceiptCard, { ...body, clientMsgId: pendingCards.idFor(fingerprint) })
  pendingCards.accepted(fingerprint)
  return res
}

export function fetchReceiptDetail(receiptId: Id) {
  return get<ReceiptDetail>(fillPath(ApiPath.fetchReceiptDetail, { receiptId }))
}

/** Logs one download of a receipt attachment. */
export function receiptDownload(recordId: Id, fileName: string) {
  return get<unknown>(fillPath(ApiPath.receiptDownload, { recordId }), { fileName })
}
