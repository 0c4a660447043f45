// The short label drawn for a record kind this version cannot show yet, so the message does not look empty.
import { MessageType } from '@/api/types'

const LABELS: Readonly<Partial<Record<number, string>>> = {
  [MessageType.APPROVAL]: '[审批消息]',
}

/** Any other kind without a renderer, including one a newer server may send. */
export const UNKNOWN_KIND_LABEL = '[暂不支持的消息]'

/** What a tap on such a label tells the user. */
export const UNSUPPORTED_HINT = '当前版本暂不支持查看'

export function unsupportedLabel(messageType: unknown): string {
  return LABELS[Number(messageType)] ?? UNKNOWN_KIND_LABEL
}
