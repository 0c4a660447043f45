// What the composer reads out of its editor: the plain text (labels contribute their own text), the kind
// of the first label, and the checks a text must pass before it is sent.
import { SpecialMessageKind } from '@/api/types'

/** One content operation of the editor: inserted text, or an embed with its attributes. */
export interface ContentOp {
  insert?: string | Record<string, unknown>
  attributes?: Record<string, unknown>
  retain?: number | Record<string, unknown>
  delete?: number
}

/** Longest message or comment, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 500

export const COMPOSER_TEXTS = {
  dangerous: '发送内容包含危险字符，请重新编辑!',
  messageTooLong: '最多输入500个字符',
  commentTooLong: '评论不能超过500字',
  sent: '发送成功',
  sending: '发送中',
  failed: '发送失败，内容已保留，可再次发送',
  attachmentFailed: '未发送',
  resend: '重新发送',
  offline: '网络连接已断开，正在重新连接…',
  voiceSending: '语音发送中',
  voiceFailed: '条语音未发送',
} as const

const CUSTOM_KEYS = ['type', 'text', 'isTextImage', 'id'] as const
// Values are stored unescaped, so a pair only starts where "&" is followed by one of the record's keys;
// a name holding "&" then still reads back whole.
const PAIR_BOUNDARY = new RegExp(`&(?=(?:${CUSTOM_KEYS.join('|')})=)`)

/** The `data-custom` record of a label: key=value pairs joined by "&". */
export function parseCustomData(text: string): Record<string, string> {
  const record: Record<string, string> = {}
  if (!text) return record
  for (const pair of text.split(PAIR_BOUNDARY)) {
    const eq = pair.indexOf('=')
    if (eq <= 0) continue
    record[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return record
}

function customRecord(op: ContentOp): Record<string, string> | null {
  const custom = op.attributes?.['data-custom']
  return typeof custom === 'string' && custom !== '' ? parseCustomData(custom) : null
}

/**
 * The plain text of the editor: an operation with attributes contributes its label text (nothing for a
 * receipt label), any other its inserted text. Without operations, the editor's own text. No line breaks.
 */
export function buildPlainText(ops: readonly ContentOp[] | null | undefined, fallbackText = ''): string {
  const text = ops?.length
    ? ops
        .map((op) => {
          if (op.attributes && Object.keys(op.attributes).length > 0) return customRecord(op)?.text ?? ''
          return typeof op.insert === 'string' ? op.insert : ''
        })
        .join('')
    : fallbackText
  return text.replace(/[\r\n]/g, '')
}

/** The kind of the first label in the editor, or none. */
export function firstSendKind(ops: readonly ContentOp[] | null | undefined): SpecialMessageKind | undefined {
  for (const op of ops ?? []) {
    const record = customRecord(op)
    if (!record) continue
    const kind = Number(record.type)
    return (Object.values(SpecialMessageKind) as number[]).includes(kind) ? (kind as SpecialMessageKind) : undefined
  }
  return undefined
}

// A script tag (also split across other text), script and HTML URLs, and numeric character references.
const DANGER_PATTERN = /<[\s\S]*script[\s\S]*>|javascript:|data:text\/html|&#\d+;?/i

export function isDangerousText(text: string): boolean {
  return DANGER_PATTERN.test(text)
}

export function isTooLong(text: string): boolean {
  return text.length > MAX_TEXT_LENGTH
}

/** Whether a typed "@" asks for the member sheet: the text ends with it and has just grown. */
export function asksForMention(text: string, previousLength: number): boolean {
  return text.endsWith('@') && text.length > previousLength
}
