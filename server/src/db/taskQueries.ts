// The task lists: tasks of the caller's projects, claimable ones, the caller's own as the responsible
// person, and the ones the caller created. Prepared once per database.
import type { TaskRecord, Written } from '../../../src/api/types'
import type { Db } from './database'
import { likePattern } from './projectQueries'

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
  const where = `
    (EXISTS (SELECT 1 FROM project_members pm WHERE pm.projectId = t.projectId AND pm.userId = @userId)
     OR EXISTS (SELECT 1 FROM project_leaders pl WHERE pl.projectId = t.projectId AND pl.userId = @userId))
    AND (@projectId = 0 OR t.projectId = @projectId)
    AND (@pattern = '%%' OR t.taskTitle LIKE @pattern ESCAPE '\\' OR t.taskCode LIKE @pattern ESCAPE '\\')
    AND (@showComplete = 1 OR t.taskStateName NOT IN (SELECT value FROM json_each(@closed)))
    AND CASE @kind
      WHEN 'claimable' THEN t.taskStateName = @claimable
      WHEN 'responsible' THEN t.masterUserId = @userId
      WHEN 'created' THEN t.createUserId = @userId
      ELSE 0 END`
  const page = db.prepare(`
    SELECT t.id AS taskId, t.taskCode, t.taskTitle, t.taskStateName, t.taskTypeName, t.progress, t.projectId,
      p.title AS projectName, COALESCE(cu.nickname, '') AS createUserName, COALESCE(mu.nickname, '') AS masterUserName,
      t.workBeginTime, t.workEndTime, t.completeRemark, t.createTime
    FROM project_tasks t JOIN projects p ON p.id = t.projectId
    LEFT JOIN users cu ON cu.id = t.createUserId LEFT JOIN users mu ON mu.id = t.masterUserId
    WHERE ${where}
    ORDER BY t.createTime DESC, t.id DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare(`SELECT COUNT(*) AS n FROM project_tasks t WHERE ${where}`)

  const bind = (f: TaskFilter) => ({
    userId: f.userId,
    kind: f.kind,
    projectId: f.projectId,
    pattern: likePattern(f.keyword),
    showComplete: f.showComplete ? 1 : 0,
    closed: JSON.stringify(CLOSED_STATE_NAMES),
    claimable: CLAIMABLE_STATE_NAME,
  })

  return {
    async page(
      filter: TaskFilter,
      pageNum: number,
      pageSize: number,
    ): Promise<{ records: TaskListRow[]; total: number }> {
      const records = page.all({ ...bind(filter), limit: pageSize, offset: (pageNum - 1) * pageSize }) as TaskListRow[]
      return { records, total: (count.get(bind(filter)) as { n: number }).n }
    },
  }
}
