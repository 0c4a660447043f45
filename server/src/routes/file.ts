// Upload and download of files. Uploads are stored under generated names; "/files/{storedName}" serves them
// and the download operation serves a file by id. A file goes only to its uploader and to those the rows
// carrying it let see it (files/rights.ts), so both routes need the token and the browser keeps no copy;
// an avatar alone is served on its unguessable name to anyone.
// Audio is taken only as a voice recording (files/voiceUpload.ts).
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiPath, routePath } from '../../../src/api/paths'
import { authOf } from '../context'
import { FileQueries } from '../db/fileQueries'
import type { UploadedFileRow } from '../db/types'
import { UserQueries } from '../db/userQueries'
import { FILES_PREFIX, fileRights } from '../files/rights'
import { FileStore, contentTypeOf, dispositionOf, isInline, splitFileName } from '../files/store'
import { Code, httpFailure, ok, refuse } from '../http/envelope'
import { checkVoiceUpload } from '../files/voiceUpload'
import { formatTime } from '../time'
import { VOICE_DURATION_FIELD } from '../../../src/api/voice'

export { FILES_PREFIX }

export interface UploadedFile {
  fileId: number
  fileUrl: string
  /** without extension */
  fileName: string
  fileSize: number
  fileExt: string
  createTime: string
}

export function uploadedFileOf(row: UploadedFileRow): UploadedFile {
  return {
    fileId: row.fileId,
    fileUrl: FILES_PREFIX + row.storedName,
    fileName: row.fileName,
    fileSize: row.fileSize,
    fileExt: row.fileExt,
    createTime: row.createTime,
  }
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, options } = app.ctx
  const store = new FileStore(options.uploadDir)
  const files = new FileQueries(db)
  const users = new UserQueries(db)
  const rights = fileRights(app)
  /** The signed-in user of a request outside "/api/", where the sign-in guard does not look. */
  const requester = async (request: FastifyRequest): Promise<number | undefined> => {
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : ''
    const session = token ? await app.ctx.sessions.find(token, app.ctx.now()) : undefined
    const user = session ? await users.active(session.userId) : undefined
    return user?.id
  }
  const limitMb = Math.round(options.uploadLimitBytes / 1024 / 1024)

  app.post(routePath(ApiPath.uploadByFileName), async (request, reply) => {
    const { user } = authOf(request)
    if (!request.isMultipart()) return refuse('请选择要上传的文件')
    let saved: { storedName: string; size: number; name: string; ext: string; mimetype: string } | undefined
    let givenName: string | undefined
    let duration: string | undefined
    let tooLarge = false
    try {
      for await (const part of request.parts({ limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 5 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'fileName' && typeof part.value === 'string') givenName = part.value
          if (part.fieldname === VOICE_DURATION_FIELD && typeof part.value === 'string') duration = part.value
          continue
        }
        const file = part as MultipartFile
        if (file.fieldname !== 'file' || saved) {
          file.file.resume()
          continue
        }
        const { name, ext } = splitFileName(file.filename)
        const result = await store.save(file.file, ext)
        if (file.file.truncated) {
          store.remove(result.storedName)
          tooLarge = true
          continue
        }
        saved = { ...result, name, ext, mimetype: file.mimetype }
      }
    } catch (err) {
      if (saved) store.remove(saved.storedName)
      const failure = err as { code?: string; statusCode?: number; syscall?: string }
      if (failure.code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true
      // the framework's limits carry a status and the disk's failures a syscall; what is left is the
      // parser's complaint about a malformed body, which is the client's fault, not the server's
      else if (failure.statusCode !== undefined || failure.syscall !== undefined) throw err
      else return refuse('上传内容无效')
    }
    if (tooLarge) return reply.code(413).send(httpFailure(Code.TOO_LARGE, `文件大小不能超过${limitMb}MB`))
    if (!saved) return refuse('请选择要上传的文件')
    const display = givenName ? splitFileName(givenName) : undefined
    const name = display?.name || saved.name
    const ext = saved.ext || display?.ext || ''
    const stored = saved
    const voice = checkVoiceUpload({ duration, mimetype: saved.mimetype, ext, size: saved.size }, () =>
      store.read(stored.storedName),
    )
    if (!voice.ok) {
      store.remove(saved.storedName)
      return refuse(voice.message)
    }
    const row = await files.insert({
      storedName: saved.storedName,
      fileName: name,
      fileExt: ext,
      fileSize: saved.size,
      contentType: contentTypeOf(ext),
      uploaderId: user.id,
      createTime: formatTime(app.ctx.now()),
    })
    return ok(uploadedFileOf(row))
  })

  const send = (reply: FastifyReply, row: UploadedFileRow, kind: 'inline' | 'attachment', isPublic: boolean) => {
    const display = row.fileExt ? `${row.fileName}.${row.fileExt}` : row.fileName
    return reply
      .header('Content-Type', row.contentType)
      .header('Content-Length', row.fileSize)
      .header('Content-Disposition', dispositionOf(kind, display))
      .header('Cache-Control', isPublic ? 'private, max-age=86400' : 'private, no-store')
      .send(store.open(row.storedName))
  }

  app.get<{ Params: { storedName: string } }>(
    `${FILES_PREFIX}:storedName`,
    { schema: { params: Type.Object({ storedName: Type.String({ pattern: '^[a-f0-9]{32}(\\.[a-z0-9]{1,10})?$' }) }) } },
    async (request, reply) => {
      const row = await files.byStoredName(request.params.storedName)
      if (!row) return reply.code(404).send(httpFailure(Code.NOT_FOUND, '文件不存在'))
      const isPublic = await rights.isPublic(row)
      if (!isPublic) {
        const userId = await requester(request)
        // the same answer as for a missing file, so a stranger learns nothing about it
        if (userId === undefined || !(await rights.mayRead(userId, row))) {
          return reply.code(404).send(httpFailure(Code.NOT_FOUND, '文件不存在'))
        }
      }
      return send(reply, row, isInline(row.fileExt) ? 'inline' : 'attachment', isPublic)
    },
  )

  app.get<{ Params: { fileId: number } }>(
    routePath(ApiPath.fileDownload),
    { schema: { params: Type.Object({ fileId: Type.Integer({ minimum: 1 }) }) } },
    async (request, reply) => {
      const row = await files.byId(request.params.fileId)
      if (!row || !(await rights.mayRead(authOf(request).user.id, row))) return refuse('文件不存在', Code.NOT_FOUND)
      return send(reply, row, 'attachment', false)
    },
  )
}
