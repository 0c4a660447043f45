// Tasks of the demo projects, so that every demo user finds something in each tab of the task list:
// tasks to claim, tasks they are responsible for, and tasks they created. Their plans count in days from
// the day the database is made, so open tasks lie ahead and running ones show their days left.
import type { SeedRows } from './rows'
import { DEMO } from './handles'

const { users: U, projects: P } = DEMO

/** The date ("YYYY-MM-DD") a number of days from the seed day; negative is in the past. */
export type DayOf = (daysFromNow: number) => string

/** A task code carries the year it was planned in: the seed day's, or as many years before. */
export const taskCode = (day: DayOf, serial: string, yearsBack = 0) =>
  `RW-${Number(day(0).slice(0, 4)) - yearsBack}-${serial}`

/** The remark a running task shows after its deadline. */
export const deadlineRemark = (daysLeft: number) => (daysLeft >= 0 ? `剩余${daysLeft}天` : `已逾期${-daysLeft}天`)

interface SeedTask {
  projectId: number
  serial: string
  title: string
  state: '待发布' | '待认领' | '进行中' | '已完成' | '已关闭'
  type: string
  progress: number
  master: number | null
  creator: number
  /** days from the seed day */
  begin: number
  end: number
  /** a running task's remark is its days left (or overdue) */
  remark?: string
  daysAgo: number
}

const TASKS: SeedTask[] = [
  {
    projectId: P.tower,
    serial: '031',
    title: '塔吊安全月度巡检',
    state: '进行中',
    type: '检查任务',
    progress: 40,
    master: U.manager,
    creator: U.techLead,
    begin: -15,
    end: 15,
    daysAgo: 15,
  },
  {
    projectId: P.tower,
    serial: '032',
    title: '二层楼板浇筑',
    state: '已完成',
    type: '施工任务',
    progress: 100,
    master: U.manager,
    creator: U.manager,
    begin: -40,
    end: -21,
    remark: '提前2天完成',
    daysAgo: 40,
  },
  {
    projectId: P.tower,
    serial: '033',
    title: '外架拆除方案编制',
    state: '待认领',
    type: '设计任务',
    progress: 0,
    master: null,
    creator: U.foreman,
    begin: 10,
    end: 24,
    daysAgo: 5,
  },
  {
    projectId: P.garden,
    serial: '041',
    title: '样板房软装深化',
    state: '待认领',
    type: '设计任务',
    progress: 0,
    master: null,
    creator: U.techLead,
    begin: 5,
    end: 34,
    daysAgo: 8,
  },
  {
    projectId: P.garden,
    serial: '042',
    title: '景观苗木进场验收',
    state: '待发布',
    type: '验收任务',
    progress: 0,
    master: U.manager,
    creator: U.supervisor,
    begin: 12,
    end: 22,
    daysAgo: 6,
  },
  {
    projectId: P.garden,
    serial: '043',
    title: '进场材料复检',
    state: '已关闭',
    type: '检测任务',
    progress: 20,
    master: U.materials,
    creator: U.manager,
    begin: -70,
    end: -61,
    remark: '方案调整，任务关闭',
    daysAgo: 70,
  },
  {
    projectId: P.garden,
    serial: '044',
    title: '样板房水电验收',
    state: '进行中',
    type: '验收任务',
    progress: 60,
    master: U.techLead,
    creator: U.manager,
    begin: -12,
    end: 5,
    daysAgo: 12,
  },
  // one running task past its deadline, so the lists show an overdue one
  {
    projectId: P.logistics,
    serial: '090',
    title: '竣工资料移交',
    state: '进行中',
    type: '资料任务',
    progress: 90,
    master: U.archivist,
    creator: U.foreman,
    begin: -60,
    end: -3,
    daysAgo: 60,
  },
]

export function seedTasks(rows: SeedRows, at: (minutesAgo: number) => string, day: DayOf): void {
  for (const t of TASKS) {
    const remark = t.remark ?? (t.state === '进行中' ? deadlineRemark(t.end) : '')
    rows.addNumbered('project_tasks', {
      projectId: t.projectId,
      taskCode: taskCode(day, t.serial),
      taskTitle: t.title,
      taskStateName: t.state,
      taskTypeName: t.type,
      progress: t.progress,
      masterUserId: t.master,
      createUserId: t.creator,
      workBeginTime: day(t.begin),
      workEndTime: day(t.end),
      completeRemark: remark,
      createTime: at(t.daysAgo * 24 * 60),
    })
  }
}
