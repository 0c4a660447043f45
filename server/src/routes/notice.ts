// The system-notice list: the signed-in user's own requests, newest first, page by page.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { NoticeQueries } from '../db/noticeQueries'
import { Code, ok, refuse } from '../http/envelope'
import { operation } from './common'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const notices = new NoticeQueries(app.ctx.db)

  operation(
    app,
    ApiPath.noticeRecordList,
    {
      input: Type.Object({
        groupId: Type.Optional(Id),
        projectId: Type.Optional(Type.Union([Id, Type.Null()])),
        currentUserId: Type.Optional(Id),
        pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
        pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
      }),
      methods: ['POST'],
    },
    (input, request) => {
      const { user } = authOf(request)
      if (input.currentUserId !== undefined && String(input.currentUserId) !== String(user.id)) {
        return refuse('无权查看其他用户的通知', Code.FORBIDDEN)
      }
      const projectId = input.projectId == null || input.projectId === '' ? 0 : toId(input.projectId)
      if (projectId === undefined) return refuse('项目不存在')
      const rows = notices.page(user.id, projectId, input.pageSize, (input.pageNum - 1) * input.pageSize)
      return ok({
        records: rows.map((n) => ({
          id: n.id,
          chatGroupId: n.chatGroupId,
          title: n.title,
          message: n.message,
          createTime: n.createTime,
          status: n.status,
        })),
        total: notices.count(user.id, projectId),
        current: input.pageNum,
        size: input.pageSize,
      })
    },
  )
}
