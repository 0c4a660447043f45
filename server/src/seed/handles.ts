// Names for the demo rows that tests, scenarios and benchmarks refer to. The seed writes these ids, and
// the seed test checks every handle against the seeded database, so a test names `DEMO.groups.site`
// instead of 501 and says which row it means.

export const DEMO = {
  users: {
    /** 张伟: project manager, in every project; pinned and unread chats */
    manager: 1,
    /** 李娜: owner of the senior group and of the second project */
    techLead: 2,
    /** 王强: site foreman */
    foreman: 3,
    /** 刘洋: materials */
    materials: 4,
    /** 陈静: records clerk with system notices waiting */
    archivist: 5,
    /** 杨帆: owner of the safety group, whose rules must be accepted */
    safetyOfficer: 6,
    /** 赵敏: cost engineer */
    costEngineer: 7,
    /** 周杰: supervisor, first account of the shared number */
    supervisor: 8,
    /** 周杰-设计院: second account of the same number */
    supervisorAtInstitute: 9,
  },
  projects: {
    /** 创远大厦建设项目 */
    tower: 1,
    /** 滨江花园二期 */
    garden: 2,
    /** 城北物流中心, completed and not public */
    logistics: 3,
  },
  groups: {
    /** 系统通知, the system-notice channel */
    notices: 0,
    /** 创远大厦项目群, root of the first project's tree */
    tower: 101,
    /** 土建施工组 */
    towerCivil: 102,
    /** 机电安装组 */
    towerMep: 103,
    /** 基坑支护任务群, a task group two levels down */
    towerPitTask: 104,
    /** 安全巡检任务群, a task group right below the top */
    towerPatrolTask: 105,
    /** 安全文明施工组, below the top; the manager is not in it */
    towerSafety: 106,
    /** 滨江花园二期项目群 */
    garden: 201,
    /** 景观绿化组 */
    gardenLandscape: 202,
    /** 样板房装修任务群 */
    gardenShowroomTask: 203,
    /** 城北物流中心项目群 */
    logistics: 301,
    /** 竣工资料组 */
    logisticsArchive: 302,
    /** 技术中心, the senior group */
    techCentre: 401,
    /** 结构设计组, below the senior group; a long history about 荷载 with every kind of message */
    structure: 402,
    /** 给排水组, below the senior group; the manager is not in it */
    plumbing: 403,
    /** 结构计算小组, two levels below the senior group */
    structureCalc: 404,
    /** 技术中心总群, the tree's total group */
    techTotal: 405,
    /** 现场协调群, the manager's pinned single group */
    site: 501,
    /** 临时验收群, dissolved */
    acceptance: 502,
    /** 安全管理群, rules to accept before chatting */
    safety: 503,
    /** 材料采购群 */
    purchasing: 504,
  },
  /** The first project's material folders and files. */
  materials: {
    /** 项目基础资料, a root folder: 施工图纸 and 本周施工计划.pdf */
    basics: 30609,
    /** 项目劳动成果, a root folder: 现场照片.png */
    results: 30610,
    /** 项目审批资料, a root folder: the empty 验收记录 */
    approvals: 30611,
    /** 项目沟通过程资料, an empty root folder */
    communication: 30612,
    /** 施工图纸, below 项目基础资料: 结构施工图.pdf and 基坑平面图.png */
    drawings: 30613,
    drawingPdf: 30614,
    pitPhoto: 30615,
    weeklyPlan: 30616,
    sitePhoto: 30617,
    /** 验收记录, an empty folder below 项目审批资料 */
    acceptanceRecords: 30618,
  },
} as const

const { users: U, groups: G } = DEMO

/** Unread counts the seed leaves: [group, user, count]. */
export const DEMO_UNREAD: readonly (readonly [group: number, user: number, count: number])[] = [
  [G.site, U.manager, 5],
  [G.tower, U.manager, 3],
  [G.towerCivil, U.manager, 1],
  [G.structure, U.manager, 2],
  [G.structureCalc, U.manager, 1],
  [G.garden, U.manager, 4],
  [G.site, U.techLead, 2],
  [G.tower, U.techLead, 6],
  [G.safety, U.archivist, 1],
]

/** The seeded unread count of a user in a group (0 where the seed leaves none). */
export function demoUnread(group: number, user: number): number {
  return DEMO_UNREAD.find(([g, u]) => g === group && u === user)?.[2] ?? 0
}

/** Invitations the seed leaves waiting for an answer: [user, count]. They count on the chat tab. */
export const DEMO_PENDING_NOTICES: readonly (readonly [user: number, count: number])[] = [
  [U.manager, 1],
  [U.archivist, 2],
]

export function demoPendingNotices(user: number): number {
  return DEMO_PENDING_NOTICES.find(([u]) => u === user)?.[1] ?? 0
}
