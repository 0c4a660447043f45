// Picking documents (with the Android picker's own permission flow) and uploading files to the server.
// Every check tells the user why it refused before the call fails; a cancelled pick yields no documents.
import { platform } from '@/platform'
import type { LocalFile } from '@/platform'
import { REQUEST_TIMEOUT_MS, UPLOAD_BASEURL } from '@/settings'
import { fileHeaders } from '@/components/fileAccess'
import { resolveUrl } from '@/utils/http'
import { createLogger } from '@/utils/logger'

const log = createLogger('files/uploadFile')

const MB = 1024 * 1024

/** The `data` of the upload reply; further fields of the server travel on unchanged. */
export interface UploadedFile {
  fileUrl: string
  /** Without extension. */
  fileName: string
  fileSize: number
  fileExt: string
  fileId: number | string
  [field: string]: unknown
}

/** An uploaded document as messages and forms carry it. */
export interface UploadedDocument extends UploadedFile {
  size: number
  name: string
}

/** A picked document before upload. */
export interface PickedDocument {
  filePath: string
  fileName: string
  fileSize: number
}

export interface UploadOptions {
  /** Megabytes. */
  maxSize?: number
  /** Extensions with their dot, joined by ",": ".pdf,.docx". */
  accept?: string
  autoUpload?: boolean
  /** How many documents one pick may hold. */
  count?: number
}

export const UPLOAD_TEXTS = {
  emptyFile: '不能选择大小为0的文件',
  tooLarge: (maxSize: number) => `上传文件大小不能超过 ${maxSize}MB!`,
  wrongType: (extensions: string[]) => `请上传 ${extensions.join('、')} 文件！`,
  uploading: '上传中...',
  uploadFailed: '上传失败，请稍后重试',
  permissionTitle: '文件访问权限申请',
  permissionContent: '应用需要访问您的文件以便选择文件发送',
  permissionAsk: '需要申请文件访问权限，是否同意',
  permissionRefused: '用户拒绝了权限申请',
} as const

/** Pictures are limited to 20 MB each. */
export const PICTURE_MAX_MB = 20
export const PICTURE_TOO_LARGE_TEXT = '请上传小于20M的文件！'

/** Why an upload flow stopped; the user has been told already unless it says otherwise. */
export class UploadError extends Error {}

const DEFAULT_DOCUMENT_COUNT = 9
const PICKER_START_FOLDER = '/Download'
const GRANTED = 'yes'
const REQUEST_GRANTED = 3002

/** Whether any picture is over the 20 MB limit. */
export function hasOversizedPicture(files: ReadonlyArray<Pick<LocalFile, 'size'>>): boolean {
  return files.some((f) => f.size > PICTURE_MAX_MB * MB)
}

function acceptedExtensions(accept: string | undefined): string[] {
  return (accept ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot).toLowerCase() : ''
}

/** The document picker; on Android its storage permission is explained and asked for first. */
export async function handleOpenFileSelect(options: UploadOptions = {}): Promise<LocalFile[]> {
  const permission = platform.media.documentPermission
  if (permission && (await permission.check()) !== GRANTED) {
    platform.ui.showPermissionBanner({ title: UPLOAD_TEXTS.permissionTitle, content: UPLOAD_TEXTS.permissionContent })
    let answer
    try {
      answer = await platform.ui.modal({ title: '提示', content: UPLOAD_TEXTS.permissionAsk })
    } finally {
      platform.ui.closePermissionBanner()
    }
    if (!answer.confirm) throw new UploadError(UPLOAD_TEXTS.permissionRefused)
    if ((await permission.request()) !== REQUEST_GRANTED) return []
  }
  const extensions = acceptedExtensions(options.accept).map((e) => e.replace(/^\./, '').toLowerCase())
  return platform.media.chooseDocument({
    count: options.count ?? DEFAULT_DOCUMENT_COUNT,
    startFolder: PICKER_START_FOLDER,
    mimeType: '*/*',
    documentType: 'public.data',
    ...(extensions.length ? { extensions } : {}),
    ...(options.maxSize ? { maxSize: String(options.maxSize * MB) } : {}),
  })
}

/** The first reason to refuse the documents, or null when they pass. */
export function checkDocuments(
  files: ReadonlyArray<Pick<LocalFile, 'name' | 'size'>>,
  options: UploadOptions,
): string | null {
  if (files.some((f) => f.size === 0)) return UPLOAD_TEXTS.emptyFile
  const maxSize = options.maxSize
  if (maxSize !== undefined && files.some((f) => f.size > maxSize * MB)) return UPLOAD_TEXTS.tooLarge(maxSize)
  const accepted = acceptedExtensions(options.accept)
  if (accepted.length) {
    const lower = accepted.map((e) => e.toLowerCase())
    if (files.some((f) => !lower.includes(extensionOf(f.name)))) return UPLOAD_TEXTS.wrongType(accepted)
  }
  return null
}

function replyBody(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
}

/** Uploads one file in the part "file"; rejects with the server's message when it refuses. */
export async function uploadFile(
  file: LocalFile,
  formData?: Record<string, string>,
  onProgress?: (percent: number) => void,
): Promise<UploadedFile> {
  const url = resolveUrl(UPLOAD_BASEURL)
  let res
  try {
    res = await platform.transfer.upload({
      url,
      file,
      name: 'file',
      formData,
      headers: fileHeaders(url),
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(onProgress ? { onProgress } : {}),
    })
  } catch (err) {
    log.warn('upload failed', err)
    throw new UploadError(UPLOAD_TEXTS.uploadFailed)
  }
  const body = replyBody(res.body)
  if (Number(body.code) !== 200 || typeof body.data !== 'object' || body.data === null) {
    const message = [body.message, body.msg].find((m): m is string => typeof m === 'string' && m !== '')
    throw new UploadError(message ?? UPLOAD_TEXTS.uploadFailed)
  }
  return body.data as UploadedFile
}

function asDocument(file: UploadedFile): UploadedDocument {
  return {
    ...file,
    fileExt: String(file.fileExt ?? '').toLowerCase(),
    size: Number(file.fileSize),
    name: file.fileName,
  }
}

function refuse(message: string): never {
  platform.ui.toast({ message })
  throw new UploadError(message)
}

export function chooseFileAndUpload(options: UploadOptions & { autoUpload: false }): Promise<PickedDocument[]>
export function chooseFileAndUpload(options?: UploadOptions): Promise<UploadedDocument[]>
/**
 * Picks documents, checks them, and uploads them all at once. Resolves with the uploaded documents (or
 * the picked ones without `autoUpload`), with none when the pick was cancelled; rejects with an
 * `UploadError` after the user was told why.
 */
export async function chooseFileAndUpload(options: UploadOptions = {}): Promise<UploadedDocument[] | PickedDocument[]> {
  const files = await handleOpenFileSelect(options)
  if (files.length === 0) return []
  const refusal = checkDocuments(files, options)
  if (refusal) refuse(refusal)

  if (options.autoUpload === false) {
    return files.map((f) => ({ filePath: f.path, fileName: f.name, fileSize: f.size }))
  }

  const loading = platform.ui.toast({ message: UPLOAD_TEXTS.uploading, type: 'loading', mask: true })
  const results = await Promise.allSettled(files.map((f) => uploadFile(f, { fileName: f.name })))
  loading.close()
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) {
    refuse(failed.reason instanceof UploadError ? failed.reason.message : UPLOAD_TEXTS.uploadFailed)
  }
  return results.map((r) => asDocument((r as PromiseFulfilledResult<UploadedFile>).value))
}
