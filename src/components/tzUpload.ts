// The logic behind `tz-upload`: the default upload of one file, the merge of the server's reply into the
// entries the caller binds, and the oversize text.
import { platform, type HttpResponse, type LocalFile } from '@/platform'
import { REQUEST_TIMEOUT_MS, UPLOAD_BASEURL } from '@/settings'
import { resolveUrl } from '@/utils/http'
import { fileHeaders } from './fileAccess'

/** One entry of the upload control; after a successful upload the reply's `data` fields are merged in. */
export interface TzUploadEntry {
  /** Local preview address. */
  url?: string
  name?: string
  /** '' or 'done' finished, 'uploading' under way, 'failed' refused or lost. */
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
  /** Percent of the transfer. */
  percent?: number
  /** The server's reply text, kept to merge its `data`. */
  response?: string
  fileUrl?: string
  fileId?: number | string
  [field: string]: unknown
}

/** What an upload function gets for one file; it reports through the three callbacks. */
export interface TzUploadTask {
  file: LocalFile
  /** Form fields the control sends with the file. */
  formData: Record<string, string>
  /** HTTP status that counts as success. */
  expectedStatus: number
  onProgress(percent: number): void
  onSuccess(response: HttpResponse): void
  onError(failure: unknown, message?: string): void
}

export type TzUploadMethod = (task: TzUploadTask) => void | Promise<void>

function parseReply(body: unknown): Record<string, unknown> | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null
}

/** Uploads the task's file as multipart part "file"; success needs the expected status and `code` 200. */
export async function defaultUpload(task: TzUploadTask): Promise<void> {
  const url = resolveUrl(UPLOAD_BASEURL)
  let res: HttpResponse
  try {
    res = await platform.transfer.upload({
      url,
      file: task.file,
      name: 'file',
      formData: task.formData,
      headers: fileHeaders(url),
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: task.onProgress,
    })
  } catch (err) {
    task.onError(err)
    return
  }
  const reply = parseReply(res.body)
  if (res.status === task.expectedStatus && reply !== null && Number(reply.code) === 200) {
    task.onSuccess(res)
    return
  }
  const message = reply?.message ?? reply?.msg
  task.onError(res, typeof message === 'string' ? message : '')
}

/** The entry with the `data` of its stored reply merged in; entries without a reply stay as they are. */
export function mergeReply(entry: TzUploadEntry): TzUploadEntry {
  if (entry.response === undefined) return entry
  const data = parseReply(entry.response)?.data
  return typeof data === 'object' && data !== null ? { ...entry, ...(data as Record<string, unknown>) } : entry
}

/** The text of the oversize toast: the caller's, else the limit in KB (`maxSize` is in bytes). */
export function oversizeText(tips: string | undefined, maxSize: unknown): string {
  return tips || `请上传小于${Number(maxSize) / 1000}KB的文件`
}

const LOCAL_FIELDS = new Set([
  'url',
  'name',
  'status',
  'message',
  'percent',
  'response',
  'file',
  'content',
  'objectUrl',
  'uid',
  'isImage',
])

/** The server's records of the finished uploads among the entries, without the control's own fields. */
export function uploadedRecords(
  entries: readonly TzUploadEntry[],
): Array<Record<string, unknown> & { fileUrl: string }> {
  return entries
    .filter(
      (e): e is TzUploadEntry & { fileUrl: string } =>
        typeof e.fileUrl === 'string' && e.fileUrl !== '' && e.status !== 'failed',
    )
    .map(
      (e) =>
        Object.fromEntries(Object.entries(e).filter(([key]) => !LOCAL_FIELDS.has(key))) as Record<string, unknown> & {
          fileUrl: string
        },
    )
}
