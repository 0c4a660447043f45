// Feedback: a written comment of 1 to 200 characters with up to three screenshots, which must be the
// caller's own uploads and stay private to them.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { authOf } from '../context'
import { FileQueries } from '../db/fileQueries'
import { ProfileQueries } from '../db/profileQueries'
import { fileRights, FILES_PREFIX } from '../files/rights'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { operation } from './common'
import { uploadedFileOf } from './file'

export const FEEDBACK_MAX = 200
export const FEEDBACK_IMGS_MAX = 3

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const profiles = new ProfileQueries(db)
  const files = new FileQueries(db)
  const rights = fileRights(app)

  operation(
    app,
    ApiPath.submitFeedback,
    {
      input: Type.Object({
        // room for the spaces the trimming drops
        content: Type.String({ maxLength: FEEDBACK_MAX * 2 }),
        // bounded here, the limit itself checked below so the user reads why
        imgs: Type.Array(Type.Object({ fileUrl: Type.Optional(Type.String({ maxLength: 300 })) }), { maxItems: 20 }),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const content = input.content.trim()
      if (content === '') return refuse('请输入反馈意见')
      if ([...content].length > FEEDBACK_MAX) return refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
      if (input.imgs.length > FEEDBACK_IMGS_MAX) return refuse(`最多上传${FEEDBACK_IMGS_MAX}张截图`)
      const urls = input.imgs.map((img) => img.fileUrl ?? '')
      const check = await rights.ownUploads(user.id, urls)
      if (!check.ok) return refuse(check.message, Code.FORBIDDEN)
      const imgs: ReturnType<typeof uploadedFileOf>[] = []
      for (const url of new Set(urls))
        imgs.push(uploadedFileOf((await files.byStoredName(url.slice(FILES_PREFIX.length)))!))
      await db.transaction(async () => {
        const id = await profiles.insertFeedback({
          userId: user.id,
          content,
          imgs: JSON.stringify(imgs),
          createTime: formatTime(app.ctx.now()),
        })
        await rights.link('feedback', id, check.fileIds)
      })
      return ok(null)
    },
  )
}
