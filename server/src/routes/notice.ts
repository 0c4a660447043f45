// The system-notice list: the signed-in user's own requests, newest first, page by page.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import type { SystemNoticeRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { operation } from './common'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  // project 0 (or none) lists every notice of the user; a project lists only its own
  const page = db.prepare(
    `SELECT * FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare('SELECT COUNT(*) AS n FROM system_notices WHERE userId = @u AND (@p = 0 OR projectId = @p)')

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
      const params = { u: user.id, p: projectId }
      const rows = page.all({ ...params, limit: input.pageSize, offset: (input.pageNum - 1) * input.pageSize }) as SystemNoticeRow[]
      return ok({
        records: rows.map((n) => ({
          id: n.id,
          chatGroupId: n.chatGroupId,
          title: n.title,
          message: n.message,
          createTime: n.createTime,
          status: n.status,
        })),
        total: (count.get(params) as { n: number }).n,
        current: input.pageNum,
        size: input.pageSize,
      })
    },
  )
}
