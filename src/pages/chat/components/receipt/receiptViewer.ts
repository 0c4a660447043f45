// What the receipt screen shows to whom: the creator follows confirmations and downloads on three tabs;
// the creator and the participants (everybody, for a card addressed to everybody) open the attachments;
// anybody else is told they are theirs (the server lists them to nobody else). Until the detail has
// arrived the viewer is restricted.
import type { ReceiptDetail } from '@/api/types'
import type { FileListItem } from '@/components/tz-filelist.vue'
import { sameId, type Id } from '@/utils/ids'
import { EVERYBODY_ID } from '../message/msgComs/receiptRule'

export interface ViewerRights {
  isCreator: boolean
  mayOpenAttachments: boolean
}

export function viewerRights(detail: ReceiptDetail | null, userId: Id | null | undefined): ViewerRights {
  if (!detail) return { isCreator: false, mayOpenAttachments: false }
  const isCreator = sameId(detail.createUserId, userId)
  const joinUsers = detail.joinUsers ?? []
  const everybody = joinUsers.length > 0 && sameId(joinUsers[0].id, EVERYBODY_ID)
  const participant = everybody || joinUsers.some((u) => sameId(u.id, userId))
  return { isCreator, mayOpenAttachments: isCreator || participant }
}

export type ReceiptFooter = { kind: 'confirm'; disabled: boolean } | { kind: 'confirmed' } | null

/** The footer by the server's state: confirm (off once overdue), confirmed, or none. */
export function receiptFooter(detail: ReceiptDetail | null): ReceiptFooter {
  const state = Number(detail?.receiptButtonState)
  if (state === 1) return { kind: 'confirm', disabled: !!detail?.receiptTimeOverdue }
  if (state === 2) return { kind: 'confirmed' }
  return null
}

export function participantNames(detail: ReceiptDetail | null): string {
  return (detail?.joinUsers ?? []).map((u) => u.nickname ?? '').join(',')
}

/** The attachments as the file list reads them. */
export function attachmentItems(detail: ReceiptDetail | null): FileListItem[] {
  return (detail?.attachments ?? []).map((a) => ({
    fileExt: a.fileSuffix,
    fileUrl: a.fileUrl,
    fileName: a.fileName,
    userName: a.userName,
    createTime: a.createTime,
    size: a.fileSize,
    url: a.fileUrl,
    name: a.fileName,
  }))
}
