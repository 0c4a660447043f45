// Tasks of the demo projects, so that every demo user finds something in each tab of the task list:
// tasks to claim, tasks they are responsible for, and tasks they created.
import type { Db } from '../db/database'
import { DEMO } from './handles'

const { users: U, projects: P } = DEMO

/**
 * Columns of one project_tasks row. begin and end are fixed calendar text stored as given, while
 * the creation time is counted back through daysAgo, so the two don't move together when the seed
 * runs on another day.
 */
interface SeedTask {
  projectId: number
  code: string
  title: string
  /**
   * Stored as this very text in taskStateName, so the union keeps a misspelt state out of the
   * seed.
   */
  state: '待发布' | '待认领' | '进行中' | '已完成' | '已关闭'
  type: string
  progress: number
  /**
   * In the rows below, null goes with 待认领 and progress 0: nobody has claimed the task yet. A 待发布
   * task can already name its master.
   */
  master: number | null
  creator: number
  begin: string
  end: string
  remark?: string
  daysAgo: number
}

const TASKS: SeedTask[] = [
  { projectId: P.tower, code: 'RW-2025-031', title: '塔吊安全月度巡检', state: '进行中', type: '检查任务', progress: 40, master: U.manager, creator: U.techLead, begin: '2025-05-01', end: '2025-05-31', daysAgo: 15 },
  { projectId: P.tower, code: 'RW-2025-032', title: '二层楼板浇筑', state: '已完成', type: '施工任务', progress: 100, master: U.manager, creator: U.manager, begin: '2025-04-01', end: '2025-04-20', remark: '提前2天完成', daysAgo: 40 },
  { projectId: P.tower, code: 'RW-2025-033', title: '外架拆除方案编制', state: '待认领', type: '设计任务', progress: 0, master: null, creator: U.foreman, begin: '2025-07-01', end: '2025-07-15', daysAgo: 5 },
  { projectId: P.garden, code: 'RW-2025-041', title: '样板房软装深化', state: '待认领', type: '设计任务', progress: 0, master: null, creator: U.techLead, begin: '2025-06-01', end: '2025-06-30', daysAgo: 8 },
  { projectId: P.garden, code: 'RW-2025-042', title: '景观苗木进场验收', state: '待发布', type: '验收任务', progress: 0, master: U.manager, creator: U.supervisor, begin: '2025-06-10', end: '2025-06-20', daysAgo: 6 },
  { projectId: P.garden, code: 'RW-2025-043', title: '进场材料复检', state: '已关闭', type: '检测任务', progress: 20, master: U.materials, creator: U.manager, begin: '2025-03-01', end: '2025-03-10', remark: '方案调整，任务关闭', daysAgo: 70 },
  { projectId: P.garden, code: 'RW-2025-044', title: '样板房水电验收', state: '进行中', type: '验收任务', progress: 60, master: U.techLead, creator: U.manager, begin: '2025-05-20', end: '2025-06-05', remark: '剩余5天', daysAgo: 12 },
  { projectId: P.logistics, code: 'RW-2024-090', title: '竣工资料移交', state: '进行中', type: '资料任务', progress: 90, master: U.archivist, creator: U.foreman, begin: '2024-11-01', end: '2024-12-31', daysAgo: 200 },
]

/**
 * at turns an age in minutes into the text stored as createTime, so the caller decides what "now"
 * is.
 */
export function seedTasks(db: Db, at: (minutesAgo: number) => string): void {
  // The placeholders are positional: a new column needs its name, one more question mark and an
  // argument at the same place in add.run.
  const add = db.prepare(
    `INSERT INTO project_tasks (projectId, taskCode, taskTitle, taskStateName, taskTypeName, progress, masterUserId, createUserId, workBeginTime, workEndTime, completeRemark, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const t of TASKS) {
    // Days become minutes for at: daysAgo 15 gives 15 * 24 * 60 = 21600. A task without a remark
    // stores an empty text, not null.
    add.run(t.projectId, t.code, t.title, t.state, t.type, t.progress, t.master, t.creator, t.begin, t.end, t.remark ?? '', at(t.daysAgo * 24 * 60))
  }
}
