// The task lists: tasks of the caller's projects, claimable ones, the caller's own as the responsible
// person, and the ones the caller created.
import type { TaskRecord, Written } from '../../../src/api/types'
import { sql } from 'kysely'
import type { Db } from './database'
import { containsText } from './portable'

/** The state a member can claim a task in. */
export const CLAIMABLE_STATE_NAME = '待认领'
const CLOSED_STATE_NAMES = ['已完成', '已关闭']

export type TaskListKind = 'claimable' | 'responsible' | 'created'

/** A task as the lists write it: the fields the cards read, and a few more for other readers. */
export interface TaskListRow extends Written<TaskRecord<number>, 'title'> {
  projectId: number
  masterUserName: string
  workBeginTime: string
  createTime: string
}

export interface TaskFilter {
  userId: number
  kind: TaskListKind
  /** 0 for every project of the caller */
  projectId: number
  keyword: string
  showComplete: boolean
}

export function taskQueries(db: Db) {
  const matching = (f: TaskFilter) => {
    let q = db.q
      .selectFrom('project_tasks as t')
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('project_members as pm')
              .select('pm.userId')
              .whereRef('pm.projectId', '=', 't.projectId')
              .where('pm.userId', '=', f.userId),
          ),
          eb.exists(
            eb
              .selectFrom('project_leaders as pl')
              .select('pl.userId')
              .whereRef('pl.projectId', '=', 't.projectId')
              .where('pl.userId', '=', f.userId),
          ),
        ]),
      )
    if (f.projectId !== 0) q = q.where('t.projectId', '=', f.projectId)
    if (f.keyword !== '') {
      q = q.where((eb) =>
        eb.or([
          containsText(db.dialect, eb.ref('t.taskTitle'), f.keyword),
          containsText(db.dialect, eb.ref('t.taskCode'), f.keyword),
        ]),
      )
    }
    if (!f.showComplete) q = q.where('t.taskStateName', 'not in', CLOSED_STATE_NAMES)
    switch (f.kind) {
      case 'claimable':
        return q.where('t.taskStateName', '=', CLAIMABLE_STATE_NAME)
      case 'responsible':
        return q.where('t.masterUserId', '=', f.userId)
      case 'created':
        return q.where('t.createUserId', '=', f.userId)
      default:
        // a kind from outside that is none of these lists nothing
        return q.where(sql<boolean>`1 = 0`)
    }
  }

  return {
    async page(
      filter: TaskFilter,
      pageNum: number,
      pageSize: number,
    ): Promise<{ records: TaskListRow[]; total: number }> {
      const records = await matching(filter)
        .innerJoin('projects as p', 'p.id', 't.projectId')
        .leftJoin('users as cu', 'cu.id', 't.createUserId')
        .leftJoin('users as mu', 'mu.id', 't.masterUserId')
        .select((eb) => [
          't.id as taskId',
          't.taskCode',
          't.taskTitle',
          't.taskStateName',
          't.taskTypeName',
          't.progress',
          't.projectId',
          'p.title as projectName',
          eb.fn.coalesce('cu.nickname', eb.val('')).as('createUserName'),
          eb.fn.coalesce('mu.nickname', eb.val('')).as('masterUserName'),
          't.workBeginTime',
          't.workEndTime',
          't.completeRemark',
          't.createTime',
        ])
        .orderBy('t.createTime', 'desc')
        .orderBy('t.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute()
      const { n } = await matching(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { records, total: Number(n) }
    },
  }
}
