// The content of a sent message or comment: JSON text {messageType, message: [...]} of the kinds a member
// may send (text, pictures, files, voice), checked before it is stored, and the preview text it gives. The
// preview is the one text of a record that chat lists, pushes and history show.
import { MessageType } from '../../../src/api/types'
import { isVoiceDuration } from '../../../src/api/voice'
import { hasHiddenCharacters } from '../files/store'

const SENDABLE_TYPES: readonly number[] = [MessageType.TEXT, MessageType.IMAGE, MessageType.FILE, MessageType.VOICE]

export const VOICE_PREVIEW = '[语音]'
const PREVIEWS: Readonly<Partial<Record<number, string>>> = {
  [MessageType.IMAGE]: '[图片]',
  [MessageType.FILE]: '[文件]',
  [MessageType.VOICE]: VOICE_PREVIEW,
}

const MAX_ENTRIES = 9
const MAX_SEGMENTS = 20
const MAX_PREVIEW = 100
const NAME_FIELDS = ['fileName', 'name', 'fileExt']

export type ContentCheck = { ok: true; preview: string } | { ok: false; message: string }

/** Checks a content text for the given type; `maxTextLength` limits the text of a text message. */
export function checkContent(messageType: number, text: string, maxTextLength: number): ContentCheck {
  if (!SENDABLE_TYPES.includes(messageType)) return fail('不支持的消息类型')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return fail('消息内容格式错误')
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.message) || Number(parsed.messageType) !== messageType) {
    return fail('消息内容格式错误')
  }
  const entries: unknown[] = parsed.message
  if (messageType === MessageType.TEXT) {
    if (entries.length === 0 || entries.length > MAX_SEGMENTS) return fail('消息内容格式错误')
    if (!entries.every((e) => isRecord(e) && typeof e.content === 'string')) return fail('消息内容格式错误')
    const words = entries.map((e) => (e as { content: string }).content).join('')
    if (words.trim() === '') return fail('消息内容不能为空')
    if ([...words].length > maxTextLength) return fail(`消息内容不能超过${maxTextLength}字`)
    return { ok: true, preview: words.replace(/\s+/g, ' ').trim() }
  }
  if (entries.length === 0 || entries.length > MAX_ENTRIES) return fail('文件数量不正确')
  if (!entries.every((e) => isRecord(e) && typeof e.fileUrl === 'string' && isFileAddress(e.fileUrl))) {
    return fail('文件地址无效')
  }
  if (messageType === MessageType.VOICE) {
    // one recording of our own store, with its length in whole seconds
    const [voice] = entries as Record<string, unknown>[]
    if (entries.length !== 1 || !isStoredFile(String(voice!.fileUrl))) return fail('语音内容无效')
    if (!isVoiceDuration(voice!.duration)) return fail('语音时长须为1到60秒')
  }
  // names as the upload gave them: none may pose as another extension
  const named = entries as Record<string, unknown>[]
  if (named.some((e) => NAME_FIELDS.some((f) => typeof e[f] === 'string' && hasHiddenCharacters(e[f] as string)))) {
    return fail('文件名无效')
  }
  return { ok: true, preview: PREVIEWS[messageType] ?? '' }
}

/** The list preview: sender name, "：" and the content's preview, cut to a sane length. */
export function shortMessageOf(senderName: string, preview: string): string {
  const text = `${senderName}：${preview}`
  return [...text].length > MAX_PREVIEW ? [...text].slice(0, MAX_PREVIEW).join('') : text
}

// Files are our own uploads or plain web addresses; nothing that a tap could run.
function isFileAddress(url: string): boolean {
  return isStoredFile(url) || /^https?:\/\/[^\s]+$/i.test(url)
}

function isStoredFile(url: string): boolean {
  return /^\/files\/[\w.-]+$/.test(url)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function fail(message: string): ContentCheck {
  return { ok: false, message }
}
