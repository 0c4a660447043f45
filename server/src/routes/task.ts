// The three task lists of the task screen: claimable tasks, the caller's own as the responsible person,
// and the tasks the caller created, each only from the caller's projects.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { authOf } from '../context'
import { taskQueries, type TaskListKind } from '../db/taskQueries'
import { ok, refuse } from '../http/envelope'
import { operation } from './common'

const NumberField = (max: number) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: '^\\d{1,9}$' })])

const TaskListBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
  projectId: Type.Optional(NumberField(1_000_000_000)),
  keyWord: Type.Optional(Type.String({ maxLength: 100 })),
  isShowComplete: Type.Optional(NumberField(1)),
  sortType: Type.Optional(NumberField(9)),
  /** 1: only tasks that can be claimed */
  state: Type.Optional(NumberField(9)),
})

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const tasks = taskQueries(app.ctx.db)

  const list = (path: string, kindOf: (state: number) => TaskListKind | undefined) =>
    operation(
      app,
      path,
      { input: TaskListBody, methods: ['POST'], searchFields: ['keyWord'] },
      async (input, request) => {
        const { user } = authOf(request)
        const kind = kindOf(Number(input.state ?? 0))
        if (!kind) return refuse('不支持的任务状态')
        const { records, total } = await tasks.page(
          {
            userId: user.id,
            kind,
            projectId: Number(input.projectId ?? 0),
            keyword: (input.keyWord ?? '').trim(),
            showComplete: Number(input.isShowComplete ?? 1) === 1,
          },
          input.pageNum,
          input.pageSize,
        )
        return ok({ records, total, current: input.pageNum, size: input.pageSize })
      },
    )

  // the general list serves the claimable tab; no other state is asked for by the app
  list(ApiPath.taskList, (state) => (state === 1 ? 'claimable' : undefined))
  list(ApiPath.myResponsibleTaskList, () => 'responsible')
  list(ApiPath.myCreatedTaskList, () => 'created')
}
