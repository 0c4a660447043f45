// The colour of a whole text message by how it was addressed.
import { MessageType, type MessageRecord } from '@/api/types'
import { isPrivateRecord } from '../messageMarks'

export const PRIVATE_TINT = '#9254de'
export const AITE_TINT = '#fa884e'

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

/** The @ tint wins over the private one: a whisper that asks for a receipt is drawn as an @ message. */
export function messageTint(
  record: Pick<MessageRecord, 'privateUserId' | 'toWho' | 'messageType' | 'receiptUserId'>,
): string {
  const aite = isSet(record.toWho) || Number(record.messageType) === MessageType.RECEIPT || isSet(record.receiptUserId)
  if (aite) return AITE_TINT
  // a whisper may go to several members ("3,4")
  if (isPrivateRecord(record)) return PRIVATE_TINT
  return ''
}
