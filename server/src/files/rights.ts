// File rights from structure: a file is readable by its uploader and by whoever may see a row linked to it
// (a message or comment by the chat's visibility rule, a receipt by its creator and participants, rules by
// the group's members, a material item by the project's members). Identity-card pictures of a real-name
// review and feedback screenshots are their uploader's alone (the review is done on the server's machine).
// An upload nothing carries yet is its uploader's alone too. An avatar is public, on its unguessable name,
// whatever else carries the file. A row may carry a file only when its author uploaded it or may already
// see it, so nobody gains a file by naming it.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { FileLinkQueries } from '../db/fileLinks'
import { FileQueries } from '../db/fileQueries'
import type { FileLinkKind, FileLinkRow, UploadedFileRow } from '../db/types'
import { chatServices } from '../chat/chatServices'
import { VOICE_MIME } from '../../../src/api/voice'

export const FILES_PREFIX = '/files/'

export type AttachCheck = { ok: true; fileIds: number[] } | { ok: false; message: string }

export class FileRights {
  constructor(
    private readonly files: FileQueries,
    private readonly links: FileLinkQueries,
    private readonly canSeeRecord: (recordId: number, userId: number) => Promise<boolean>,
  ) {}

  /** Whether anyone may fetch the file on its name alone: it is, or was, an avatar. */
  async isPublic(file: UploadedFileRow): Promise<boolean> {
    return this.links.isAvatar(file.fileId)
  }

  async mayRead(userId: number, file: UploadedFileRow): Promise<boolean> {
    if (file.uploaderId === userId || (await this.isPublic(file))) return true
    for (const link of await this.links.linksOf(file.fileId)) {
      if (await this.grantedBy(link, userId)) return true
    }
    return false
  }

  private async grantedBy(link: FileLinkRow, userId: number): Promise<boolean> {
    if (link.kind === 'record') return this.canSeeRecord(link.ownerId, userId)
    if (link.kind === 'comment') {
      const recordId = await this.links.recordOfComment(link.ownerId)
      return recordId !== undefined && (await this.canSeeRecord(recordId, userId))
    }
    if (link.kind === 'review' || link.kind === 'feedback' || link.kind === 'avatar' || link.kind === 'recalled')
      return false
    return this.links.grants(link.kind, link.ownerId, userId)
  }

  /**
   * The files a private row (a real-name review, feedback) or an avatar is to carry: each must be one of
   * the caller's own uploads. `unlinked` also refuses a file already sent somewhere, since an avatar is
   * served to anyone and must not make a protected file public; a file that is already an avatar may be one again.
   */
  async ownUploads(
    userId: number,
    fileUrls: readonly string[],
    opts: { unlinked?: boolean } = {},
  ): Promise<AttachCheck> {
    const fileIds: number[] = []
    for (const url of fileUrls) {
      const file = url.startsWith(FILES_PREFIX)
        ? await this.files.byStoredName(url.slice(FILES_PREFIX.length))
        : undefined
      if (!file || file.uploaderId !== userId) return { ok: false, message: '只能使用自己上传的图片' }
      if (opts.unlinked && (await this.links.isSent(file.fileId))) return { ok: false, message: '该图片不能用作头像' }
      if (!fileIds.includes(file.fileId)) fileIds.push(file.fileId)
    }
    return { ok: true, fileIds }
  }

  /**
   * The files of our own store that a row about to be stored carries, checked for its author: each must
   * exist and be the author's upload or a file they may already see. Outside web addresses carry nothing.
   */
  async attachable(userId: number, fileUrls: readonly string[]): Promise<AttachCheck> {
    const fileIds: number[] = []
    for (const url of fileUrls) {
      if (!url.startsWith(FILES_PREFIX)) continue
      const file = await this.files.byStoredName(url.slice(FILES_PREFIX.length))
      if (!file) return { ok: false, message: '文件不存在' }
      if (!(await this.mayRead(userId, file))) return { ok: false, message: '无权发送该文件' }
      if (!fileIds.includes(file.fileId)) fileIds.push(file.fileId)
    }
    return { ok: true, fileIds }
  }

  /** Whether the address names a voice recording of our store (an upload that passed the voice check). */
  async isVoice(fileUrl: string): Promise<boolean> {
    const file = fileUrl.startsWith(FILES_PREFIX)
      ? await this.files.byStoredName(fileUrl.slice(FILES_PREFIX.length))
      : undefined
    return file?.contentType === VOICE_MIME
  }

  /** Records the files a stored row carries; call inside the row's transaction. */
  async link(kind: FileLinkKind, ownerId: number, fileIds: readonly number[]): Promise<void> {
    await this.links.link(kind, ownerId, fileIds)
  }
}

/** The `fileUrl` of every file record in a content text {message: [...]} or in a JSON list of file records. */
export function fileUrlsOf(content: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return []
  }
  const entries = Array.isArray(parsed)
    ? parsed
    : isRecord(parsed) && Array.isArray(parsed.message)
      ? parsed.message
      : []
  return entries.flatMap((e: unknown) =>
    isRecord(e) && typeof e.fileUrl === 'string' && e.fileUrl !== '' ? [e.fileUrl] : [],
  )
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const byContext = new WeakMap<ServerContext, FileRights>()

/** The file rights of a server, made once and shared by the routes that store or serve files. */
export function fileRights(app: FastifyInstance): FileRights {
  let rights = byContext.get(app.ctx)
  if (!rights) {
    const { messages, delivery } = chatServices(app)
    rights = new FileRights(new FileQueries(app.ctx.db), new FileLinkQueries(app.ctx.db), async (recordId, userId) => {
      const record = await messages.record(recordId)
      return record !== undefined && (await delivery.canSee(record, userId))
    })
    byContext.set(app.ctx, rights)
  }
  return rights
}
