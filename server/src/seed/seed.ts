// Fills an empty database with the demo company. The rows are gathered first, then written in one
// transaction, the same way on SQLite and PostgreSQL.
import { randomBytes } from 'node:crypto'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import { TOTAL_GROUP_TYPE } from '../db/groupQueries'
import { BACKFILL_FILE_LINKS, BACKFILL_FILE_LINKS_POSTGRES } from '../db/schema'
import { formatTime } from '../time'
import { DEMO_DOCUMENTS } from './documents'
import { DEMO, DEMO_UNREAD } from './handles'
import { seedReceipts } from './receipts'
import { SeedRows } from './rows'
import { deadlineRemark, seedTasks, taskCode, type DayOf } from './tasks'
import { DEMO_COMPANY, DEMO_USERS, demoUser } from './users'

/** `is_compulsion_update` of an update the user may decline (the app quits on a declined 0). */
export const NOT_FORCED = 1

/**
 * Looks at the users table alone: one user is enough to count as filled, and rows in other tables
 * make no difference.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.q.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

// A 2×2 orange PNG and a one-page PDF, so pictures and files in the demo open for real.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGN4+uoNAwMDAxMDAwMDAwAfvgP9fTvn8wAAAABJRU5ErkJggg==',
  'base64',
)
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
)

/**
 * What the `file` helper returns for a stored upload. Whole objects of this shape are spread into
 * message contents and written into a rule's attachment list, so its field names are part of the
 * stored JSON and renaming one changes that data.
 */
interface SeedFile {
  fileId: number
  fileUrl: string
  fileName: string
  fileExt: string
  fileSize: number
}

/**
 * Gathers all rows in memory, then writes them and derives the file links in one transaction. The
 * upload files are put on disk while gathering, before the transaction begins, so a rollback takes
 * back the rows but leaves those files.
 */
export async function seedDemoData(db: Db, now: Date, uploadDir: string): Promise<void> {
  const gathered = new SeedRows()
  seed(gathered, now, uploadDir)
  // The links are read from rows that have just been written, so the backfill has to follow
  // writeTo, and inside the same transaction a failure in either leaves no half-filled database.
  await db.transaction(async () => {
    await gathered.writeTo(db)
    // the demo rows are written directly, so their file links come from their file records; one
    // statement at a time, as SQLite prepares one
    const backfill = db.dialect === 'postgres' ? BACKFILL_FILE_LINKS_POSTGRES : BACKFILL_FILE_LINKS
    // Splits only where a semicolon ends a line, so a semicolon in the middle of a line stays
    // within its statement. The blank piece that may follow the last one is skipped.
    for (const statement of backfill.split(/;\s*\n/)) {
      if (statement.trim()) await sql.raw(statement).execute(db.q)
    }
  })
}

/**
 * Fills `rows` without touching the database. The order of the steps counts: tables are written in
 * the order they are first used here, so a row must come after those it names, and the numbered
 * ids follow from the order of the calls. Changes to rows already gathered, such as unread counts,
 * come after the rows themselves.
 */
function seed(rows: SeedRows, now: Date, uploadDir: string): void {
  // Positive values lie in the past and negative ones in the future: at(-2880) is two days after
  // the seed time.
  const at = (minutesAgo: number) => formatTime(new Date(now.getTime() - minutesAgo * MINUTE))
  // plans and deadlines count in days from the day the database is made, so the demo never looks stale
  const day: DayOf = (daysFromNow) => formatTime(new Date(now.getTime() + daysFromNow * DAY)).slice(0, 10)
  // Ninety days before the seed time, shared as the creation time by projects, groups, memberships
  // and nearly all users.
  const created = at(60 * 24 * 90)
  const name = (id: number) => demoUser(id).nickname

  rows.add('companies', { id: DEMO_COMPANY.id, name: DEMO_COMPANY.name })
  for (const u of DEMO_USERS) {
    // The first three users are verified, and the type, number and state fields have to agree on
    // it. The number ends in 1000 + id, so user 2 gets 1002 at the end and no two verified users
    // share one.
    const verified = u.id <= 3
    rows.add('users', {
      id: u.id,
      phone: u.phone,
      nickname: u.nickname,
      realname: u.realname,
      address: u.id % 2 === 0 ? '浙江省-杭州市' : '上海市-上海市',
      signature: u.role,
      certifityType: verified ? '1' : null,
      idNo: verified ? `31010119850101${String(1000 + u.id)}` : '',
      realNameState: verified ? 2 : 0,
      companyId: DEMO_COMPANY.id,
      // the region of the last sign-in; the later people have not signed in yet
      lastLoginIp: u.id <= 5 ? (u.id % 2 === 0 ? '浙江' : '上海') : '',
      createTime: u.id === 9 ? at(60 * 24 * 30) : created,
    })
  }

  // files on disk, registered as uploads
  mkdirSync(uploadDir, { recursive: true })
  // unguessable names like any upload: a demo file is no easier to reach than a real one
  const file = (display: string, ext: string, body: Buffer, type: string, uploader: number): SeedFile => {
    // Sixteen random bytes give 32 hexadecimal characters. The name differs on each seeding, so
    // other rows must take the URL from the returned object instead of spelling it out.
    const stored = `${randomBytes(16).toString('hex')}.${ext}`
    writeFileSync(join(uploadDir, stored), body)
    // This table's id column is fileId, so the key is passed explicitly; the default would number
    // a column called id.
    const fileId = rows.addNumbered(
      'uploaded_files',
      {
        storedName: stored,
        fileName: display,
        fileExt: ext,
        fileSize: body.length,
        contentType: type,
        uploaderId: uploader,
        createTime: at(60 * 24 * 3),
      },
      'fileId',
    )
    // The display name and the extension stay separate here. Code that shows a full file name,
    // such as the material titles, joins them with a dot.
    return {
      fileId,
      fileUrl: `/files/${stored}`,
      fileName: display,
      fileExt: ext,
      fileSize: body.length,
    }
  }
  const sitePhoto = file('现场照片', 'png', PNG, 'image/png', 3)
  const planPdf = file('本周施工计划', 'pdf', PDF, 'application/pdf', 1)
  const rulesTxt = file(
    '安全管理细则',
    'txt',
    Buffer.from('一、进入现场佩戴安全帽。\n二、高处作业系好安全带。\n三、动火作业先审批。\n'),
    'text/plain; charset=utf-8',
    6,
  )

  // projects
  const projects = [
    {
      id: 1,
      title: '创远大厦建设项目',
      state: 3,
      stateName: '进行中',
      progress: 62,
      isOverdue: 1,
      overdueName: '剩余45天',
      workBeginTime: day(-300),
      workEndTime: day(45),
      isPublic: 1,
      leaders: [1],
      members: [1, 2, 3, 4, 5, 6, 7],
    },
    {
      id: 2,
      title: '滨江花园二期',
      state: 3,
      stateName: '进行中',
      progress: 35,
      isOverdue: 3,
      overdueName: '已逾期12天',
      workBeginTime: day(-450),
      workEndTime: day(-12),
      isPublic: 1,
      leaders: [2, 8],
      members: [1, 2, 4, 6, 8, 9],
    },
    {
      id: 3,
      title: '城北物流中心',
      state: 4,
      stateName: '已完成',
      progress: 100,
      isOverdue: 0,
      overdueName: '按期完成',
      workBeginTime: day(-700),
      workEndTime: day(-400),
      isPublic: 0,
      leaders: [3],
      members: [1, 3, 5, 7],
    },
  ]
  // Leaders and members go to tables of their own; what remains in `p` must be columns of projects
  // as it stands. overdueName is written by hand and has to match workEndTime: 已逾期12天 belongs to
  // day(-12), 剩余45天 to day(45).
  for (const { leaders, members, ...p } of projects) {
    rows.add('projects', { ...p, companyId: 1, createTime: created })
    for (const u of leaders) rows.add('project_leaders', { projectId: p.id, userId: u })
    for (const u of members) rows.add('project_members', { projectId: p.id, userId: u })
  }

  // Runs before seedTasks because both add to the gathered rows in turn: project_tasks is still
  // empty at this point, so the four tasks added here get the ids 1 to 4.
  seedStructure(rows, at, day)
  seedTasks(rows, at, day)
  seedMaterials(rows, at, {
    planPdf,
    sitePhoto,
    drawingPdf: file('结构施工图', 'pdf', PDF, 'application/pdf', 1),
    pitPhoto: file('基坑平面图', 'png', PNG, 'image/png', 3),
  })

  // groups
  interface G {
    groupId: number
    groupName: string
    type: number
    groupType?: string
    projectId?: number
    /**
     * The group directly above, or 0 at the top of a tree and for groups outside any tree.
     */
    parentId?: number
    /**
     * The top group of the tree. A top group names itself, as 101 does, while single groups leave
     * it out and store null.
     */
    rootId?: number | null
    /**
     * One more than the parent's level, starting at 1: 101 is 1, 102 below it is 2, and 104 below
     * that is 3. Nothing computes it, so moving a group means changing it by hand.
     */
    treeLevel?: number
    groupSynopsis?: string
    owner: number
    admins?: number[]
    members: number[]
    isDel?: number
    /**
     * The id of a node in structure_nodes, such as 14 for 基坑支护. When given, the structure type is
     * stored as 1; otherwise both columns are null.
     */
    orgId?: number
  }
  // Adds one group and its membership rows. A group that names no groupType gets '3', and new
  // members start unpinned with nothing unread; the few exceptions are applied later with
  // rows.update.
  const group = (g: G) => {
    rows.add('chat_groups', {
      groupId: g.groupId,
      groupName: g.groupName,
      type: g.type,
      groupType: g.groupType ?? '3',
      projectId: g.projectId ?? null,
      parentId: g.parentId ?? 0,
      rootId: g.rootId === undefined ? null : g.rootId,
      treeLevel: g.treeLevel ?? 0,
      groupSynopsis: g.groupSynopsis ?? '',
      groupOwner: g.owner,
      isDel: g.isDel ?? 0,
      organizationalStructureId: g.orgId ?? null,
      organizationalStructureType: g.orgId ? 1 : null,
      createUserId: g.owner,
      createTime: created,
    })
    // The set keeps a user named in more than one list from getting two rows, and gives the owner
    // a row even when `members` omits them. Group 101 lists users 1 and 2 twice and still gets
    // seven rows.
    for (const u of new Set([g.owner, ...(g.admins ?? []), ...g.members])) {
      // The highest role wins: owner 1, admin 2, everyone else 3. An owner who also appears in
      // `members` therefore stays the owner.
      const role = u === g.owner ? 1 : g.admins?.includes(u) ? 2 : 3
      rows.add('group_members', {
        groupId: g.groupId,
        userId: u,
        memberRole: role,
        memberLeaderLevel: role === 1 ? 1 : 0,
        historyMsgVisible: 1,
        isTop: 0,
        unreadCount: 0,
        joinTime: created,
      })
    }
  }

  // the system-notice channel that every user's chat list and every project tree show
  rows.add('chat_groups', {
    groupId: 0,
    groupName: '系统通知',
    type: 3,
    groupType: '0',
    projectId: null,
    parentId: 0,
    rootId: null,
    treeLevel: 0,
    groupSynopsis: '',
    groupOwner: null,
    isDel: 0,
    organizationalStructureId: null,
    organizationalStructureType: null,
    createUserId: null,
    createTime: created,
  })

  // project trees
  group({
    groupId: 101,
    groupName: '创远大厦项目群',
    type: 1,
    groupType: '1',
    projectId: 1,
    rootId: 101,
    treeLevel: 1,
    groupSynopsis: '创远大厦建设项目总群',
    owner: 1,
    admins: [2],
    members: [1, 2, 3, 4, 5, 6, 7],
    orgId: 11,
  })
  group({
    groupId: 102,
    groupName: '土建施工组',
    type: 1,
    projectId: 1,
    parentId: 101,
    rootId: 101,
    treeLevel: 2,
    owner: 3,
    members: [1, 3, 4],
    orgId: 12,
  })
  group({
    groupId: 103,
    groupName: '机电安装组',
    type: 1,
    projectId: 1,
    parentId: 101,
    rootId: 101,
    treeLevel: 2,
    owner: 7,
    members: [1, 6, 7],
  })
  group({
    groupId: 104,
    groupName: '基坑支护任务群',
    type: 1,
    groupType: '4',
    projectId: 1,
    parentId: 102,
    rootId: 101,
    treeLevel: 3,
    owner: 3,
    members: [1, 3],
    orgId: 14,
  })
  group({
    groupId: 105,
    groupName: '安全巡检任务群',
    type: 1,
    groupType: '4',
    projectId: 1,
    parentId: 101,
    rootId: 101,
    treeLevel: 2,
    owner: 6,
    members: [1, 3, 6],
  })
  group({
    groupId: 106,
    groupName: '安全文明施工组',
    type: 1,
    projectId: 1,
    parentId: 101,
    rootId: 101,
    treeLevel: 2,
    owner: 6,
    members: [3, 6],
  })
  group({
    groupId: 201,
    groupName: '滨江花园二期项目群',
    type: 1,
    groupType: '1',
    projectId: 2,
    rootId: 201,
    treeLevel: 1,
    owner: 2,
    admins: [8],
    members: [1, 2, 4, 6, 8, 9],
  })
  group({
    groupId: 202,
    groupName: '景观绿化组',
    type: 1,
    projectId: 2,
    parentId: 201,
    rootId: 201,
    treeLevel: 2,
    owner: 8,
    members: [2, 4, 8, 9],
  })
  group({
    groupId: 203,
    groupName: '样板房装修任务群',
    type: 1,
    groupType: '4',
    projectId: 2,
    parentId: 201,
    rootId: 201,
    treeLevel: 2,
    owner: 2,
    members: [1, 2, 8],
  })
  group({
    groupId: 301,
    groupName: '城北物流中心项目群',
    type: 1,
    groupType: '1',
    projectId: 3,
    rootId: 301,
    treeLevel: 1,
    owner: 3,
    members: [1, 3, 5, 7],
  })
  group({
    groupId: 302,
    groupName: '竣工资料组',
    type: 1,
    projectId: 3,
    parentId: 301,
    rootId: 301,
    treeLevel: 2,
    owner: 5,
    members: [1, 3, 5],
  })

  // a senior group with two levels of sub-groups
  group({
    groupId: 401,
    groupName: '技术中心',
    type: 1,
    groupType: '2',
    rootId: 401,
    treeLevel: 1,
    groupSynopsis: '公司技术中心交流群',
    owner: 2,
    admins: [1],
    members: [1, 2, 3, 5, 7],
  })
  group({
    groupId: 402,
    groupName: '结构设计组',
    type: 1,
    groupType: '2',
    parentId: 401,
    rootId: 401,
    treeLevel: 2,
    owner: 2,
    members: [1, 2, 3],
  })
  // User 1 must stay out of this group, because seedNotices leaves an invitation to it waiting for
  // them. The same holds for user 5 in groups 402 and 504.
  group({
    groupId: 403,
    groupName: '给排水组',
    type: 1,
    groupType: '2',
    parentId: 401,
    rootId: 401,
    treeLevel: 2,
    owner: 2,
    members: [2, 5],
  })
  group({
    groupId: 404,
    groupName: '结构计算小组',
    type: 1,
    groupType: '2',
    parentId: 402,
    rootId: 401,
    treeLevel: 3,
    owner: 2,
    members: [1, 2, 3],
  })
  // the tree's total group: everybody of the tree, no sub-groups below it
  group({
    groupId: 405,
    groupName: '技术中心总群',
    type: 1,
    groupType: TOTAL_GROUP_TYPE,
    parentId: 401,
    rootId: 401,
    treeLevel: 2,
    owner: 2,
    members: [1, 2, 3, 5, 7],
  })

  // single groups
  group({
    groupId: 501,
    groupName: '现场协调群',
    type: 2,
    groupSynopsis: '创远大厦现场日常协调',
    owner: 1,
    admins: [2],
    members: [1, 2, 3, 4, 5, 6],
  })
  // The seed's one group with isDel 2, and the seed test expects exactly one. It keeps its members
  // and its last message.
  group({ groupId: 502, groupName: '临时验收群', type: 2, owner: 3, members: [1, 3, 7], isDel: 2 })
  group({
    groupId: 503,
    groupName: '安全管理群',
    type: 2,
    groupSynopsis: '安全规范与隐患通报',
    owner: 6,
    members: [1, 2, 5, 6],
  })
  group({ groupId: 504, groupName: '材料采购群', type: 2, owner: 4, members: [1, 4, 7, 9] })

  // `group` writes isTop 0 for everybody, so the pin can be set only once 501 has been added; an
  // update that matches no gathered row changes nothing and raises no error.
  rows.update('group_members', (m) => m.groupId === 501 && m.userId === 1, { isTop: 1 })

  // rules: 503 must be accepted before chatting; 501 has rules without confirmation
  rows.add('group_rules', {
    id: 1,
    groupId: 503,
    content: '1. 进入施工现场必须佩戴安全帽\n2. 高处作业必须系好安全带\n3. 发现隐患立即在群内通报',
    attachment: JSON.stringify([rulesTxt]),
    needConfirm: 1,
    issuerId: 6,
    issuerTime: at(60 * 24 * 5),
  })
  rows.add('group_rules', {
    id: 2,
    groupId: 501,
    content: '请文明交流，工作时间及时回复消息。',
    attachment: '[]',
    needConfirm: 0,
    issuerId: 1,
    issuerTime: at(60 * 24 * 20),
  })
  // Of the four members of 503, the issuer and user 2 have accepted. Users 1 and 5 have no row
  // here, which leaves the rules still to be answered for them.
  rows.add('group_rule_decisions', { ruleId: 1, userId: 6, decision: 1, decisionTime: at(60 * 24 * 5) })
  rows.add('group_rule_decisions', { ruleId: 1, userId: 2, decision: 1, decisionTime: at(60 * 24 * 4) })

  seedMessages(rows, at, name, { sitePhoto, planPdf }, day)
  seedNotices(rows, at, name)

  // unread state of the demo users
  for (const [groupId, userId, n] of DEMO_UNREAD) {
    // A pair that is not a membership would be passed over silently here; the seed test notices it
    // by comparing the stored counts with the same list.
    rows.update('group_members', (m) => m.groupId === groupId && m.userId === userId, { unreadCount: n })
  }

  for (const d of DEMO_DOCUMENTS) rows.add('documents', { id: d.id, title: d.title, content: d.content })

  // the app reads `is_compulsion_update` 0 as forced: an ordinary release carries 1
  for (const platformType of [1, 2]) {
    // One row per platform with the same version, so both platforms are given the same answer.
    rows.addNumbered('app_versions', {
      platformType,
      versionCode: 16,
      versionName: '1.1.4',
      downloadUrl: '',
      is_compulsion_update: NOT_FORCED,
      createTime: at(60 * 24 * 10),
    })
  }
}

/**
 * Adds the work breakdown of the three projects with the people in charge of each node, then four
 * tasks attached to some of those nodes. Titles, codes, dates and progress appear in both places
 * and are kept equal by hand.
 */
function seedStructure(rows: SeedRows, at: (m: number) => string, day: DayOf): void {
  // Defaults for columns a node may leave out. They are spread before the node's own values, which
  // therefore win; node 15 names no outputValue and is stored with 0.
  const base = {
    name: '',
    processDescription: '',
    taskCode: '',
    outputValue: 0,
    remainOutputValue: 0,
    weight: 0,
    process: 0,
    workBeginTime: '',
    workEndTime: '',
    sort: 0,
  }
  // Each parent is listed before its children. The three root nodes repeat their project's title,
  // dates and progress, and their remaining value follows from it: 120000000 at 62 percent done
  // leaves 45600000.
  const nodes = [
    {
      id: 11,
      projectId: 1,
      parentId: null,
      type: 0,
      title: '创远大厦建设项目',
      stateName: '进行中',
      outputValue: 120000000,
      remainOutputValue: 45600000,
      weight: 100,
      process: 62,
      workBeginTime: day(-300),
      workEndTime: day(45),
      masters: [1],
    },
    {
      id: 12,
      projectId: 1,
      parentId: 11,
      type: 1,
      title: '地基与基础工程',
      stateName: '进行中',
      outputValue: 30000000,
      remainOutputValue: 6000000,
      weight: 25,
      process: 80,
      workBeginTime: day(-300),
      workEndTime: day(30),
      masters: [3],
    },
    {
      id: 13,
      projectId: 1,
      parentId: 11,
      type: 1,
      title: '机电安装工程',
      stateName: '待认领',
      outputValue: 26000000,
      remainOutputValue: 26000000,
      weight: 20,
      process: 0,
      workBeginTime: day(30),
      workEndTime: day(200),
      masters: [7],
    },
    {
      id: 14,
      projectId: 1,
      parentId: 12,
      type: 2,
      title: '基坑支护',
      stateName: '进行中',
      outputValue: 8030609,
      remainOutputValue: 1474690,
      weight: 8,
      process: 80,
      workBeginTime: day(-300),
      workEndTime: day(20),
      masters: [3],
    },
    {
      id: 15,
      projectId: 1,
      parentId: 14,
      type: 4,
      title: '东侧支护桩施工',
      stateName: '进行中',
      weight: 4,
      process: 75,
      workBeginTime: day(-60),
      workEndTime: day(20),
      processDescription: '已完成支护桩42根，剩余14根',
      taskCode: taskCode(day, '014'),
      masters: [3],
    },
    {
      id: 16,
      projectId: 1,
      parentId: 14,
      type: 9,
      title: '',
      name: '支护桩检测',
      stateName: '待发布',
      workBeginTime: day(21),
      workEndTime: day(35),
      taskCode: taskCode(day, '015'),
      masters: [],
    },
    {
      id: 21,
      projectId: 2,
      parentId: null,
      type: 0,
      title: '滨江花园二期',
      stateName: '进行中',
      outputValue: 86000000,
      remainOutputValue: 55900000,
      weight: 100,
      process: 35,
      workBeginTime: day(-450),
      workEndTime: day(-12),
      masters: [2, 8],
    },
    {
      id: 22,
      projectId: 2,
      parentId: 21,
      type: 1,
      title: '景观绿化工程',
      stateName: '进行中',
      outputValue: 9000000,
      remainOutputValue: 6300000,
      weight: 12,
      process: 30,
      workBeginTime: day(-200),
      workEndTime: day(30),
      masters: [8],
    },
    {
      id: 31,
      projectId: 3,
      parentId: null,
      type: 0,
      title: '城北物流中心',
      stateName: '已完成',
      outputValue: 54000000,
      remainOutputValue: 0,
      weight: 100,
      process: 100,
      workBeginTime: day(-700),
      workEndTime: day(-400),
      masters: [3],
    },
    {
      id: 32,
      projectId: 3,
      parentId: 31,
      type: 1,
      title: '仓储主体工程',
      stateName: '已完成',
      outputValue: 40000000,
      remainOutputValue: 0,
      weight: 75,
      process: 100,
      workBeginTime: day(-700),
      workEndTime: day(-460),
      masters: [3],
    },
  ]
  for (const n of nodes) {
    const { masters, ...row } = n
    // organizationalId repeats the node's own id, so the two columns stay equal for every seeded
    // node.
    rows.add('structure_nodes', { ...base, ...row, organizationalId: n.id })
    for (const u of masters) rows.add('structure_node_masters', { nodeId: n.id, userId: u })
  }
  // Positional shorthand for one task row. Within it `taskCode` is the string parameter and hides
  // the imported function of that name; the calls below still use the function to build the
  // argument.
  const task = (
    projectId: number,
    structureNodeId: number,
    taskCode: string,
    taskTitle: string,
    taskStateName: string,
    taskTypeName: string,
    progress: number,
    masterUserId: number | null,
    createUserId: number,
    workBeginTime: string,
    workEndTime: string,
    completeRemark: string,
    createTime: string,
  ) =>
    rows.addNumbered('project_tasks', {
      projectId,
      structureNodeId,
      taskCode,
      taskTitle,
      taskStateName,
      taskTypeName,
      progress,
      masterUserId,
      createUserId,
      workBeginTime,
      workEndTime,
      completeRemark,
      createTime,
    })
  // The task behind node 15, with the same code, title, progress and dates. deadlineRemark takes
  // the same 20 as the end day, since the seed test checks that a running task's remark agrees
  // with its end date.
  task(
    1,
    15,
    taskCode(day, '014'),
    '东侧支护桩施工',
    '进行中',
    '施工任务',
    75,
    3,
    1,
    day(-60),
    day(20),
    deadlineRemark(20),
    at(60 * 24 * 60),
  )
  task(1, 16, taskCode(day, '015'), '支护桩检测', '待发布', '检测任务', 0, 3, 1, day(21), day(35), '', at(60 * 24 * 30))
  // 待认领 means the task is still to be claimed, so it has no master and its remark is empty, unlike
  // the running task above.
  task(
    1,
    13,
    taskCode(day, '021'),
    '机电管线深化设计',
    '待认领',
    '设计任务',
    0,
    null,
    1,
    day(30),
    day(60),
    '',
    at(60 * 24 * 20),
  )
  task(
    3,
    32,
    taskCode(day, '088', 1),
    '仓储主体竣工验收',
    '已完成',
    '验收任务',
    100,
    3,
    3,
    day(-490),
    day(-460),
    '按期完成',
    at(60 * 24 * 490),
  )
}

/**
 * Builds the folder trees of the three projects. The tower project uses the fixed ids of the
 * handles, the other two take theirs from a counter. The stored files are passed in and may be
 * shown in several places, so one upload can back several items.
 */
function seedMaterials(
  rows: SeedRows,
  at: (m: number) => string,
  {
    planPdf,
    sitePhoto,
    drawingPdf,
    pitPhoto,
  }: { planPdf: SeedFile; sitePhoto: SeedFile; drawingPdf: SeedFile; pitPhoto: SeedFile },
): void {
  const U = DEMO.users
  const add = (item: { id: number; projectId: number; parentId: number; title: string; minutesAgo: number }) => ({
    id: item.id,
    projectId: item.projectId,
    parentId: item.parentId,
    title: item.title,
    createTime: at(item.minutesAgo),
  })
  // A folder is an item of type 1. It has no file, so fileId is null and the other file columns
  // hold empty values.
  const folder = (id: number, projectId: number, parentId: number, title: string, minutesAgo: number) =>
    rows.add('material_items', {
      ...add({ id, projectId, parentId, title, minutesAgo }),
      type: 1,
      fileId: null,
      fileName: '',
      fileExt: '',
      fileUrl: '',
      fileSize: 0,
      createUserId: U.manager,
    })
  // A file is an item of type 2 that copies the details of its upload. The title includes the
  // extension, as in 本周施工计划.pdf, while fileName does not.
  const fileIn = (id: number, projectId: number, parentId: number, f: SeedFile, uploader: number, minutesAgo: number) =>
    rows.add('material_items', {
      ...add({ id, projectId, parentId, title: `${f.fileName}.${f.fileExt}`, minutesAgo }),
      type: 2,
      fileId: f.fileId,
      fileName: f.fileName,
      fileExt: f.fileExt,
      fileUrl: f.fileUrl,
      fileSize: f.fileSize,
      createUserId: uploader,
    })
  // Minutes in a day, a plain number for the `minutesAgo` arguments. Elsewhere in the seed `day`
  // is a function that returns a date.
  const day = 60 * 24
  // the four root folders of every project; the tower's carry the ids the app shows before its first reply
  const roots = (projectId: number, ids: readonly [number, number, number, number]) => {
    // Ids and titles are paired by position, so their order must stay the same in both; the tuple
    // type makes a call with more or fewer than four ids fail to compile.
    const titles = ['项目基础资料', '项目劳动成果', '项目审批资料', '项目沟通过程资料']
    ids.forEach((id, i) => folder(id, projectId, 0, titles[i], 60 * day))
  }
  const M = DEMO.materials
  roots(DEMO.projects.tower, [M.basics, M.results, M.approvals, M.communication])
  folder(M.drawings, DEMO.projects.tower, M.basics, '施工图纸', 50 * day)
  fileIn(M.drawingPdf, DEMO.projects.tower, M.drawings, drawingPdf, U.manager, 20 * day)
  fileIn(M.pitPhoto, DEMO.projects.tower, M.drawings, pitPhoto, U.foreman, 18 * day)
  fileIn(M.weeklyPlan, DEMO.projects.tower, M.basics, planPdf, U.manager, 3 * day)
  fileIn(M.sitePhoto, DEMO.projects.tower, M.results, sitePhoto, U.foreman, 2 * day)
  folder(M.acceptanceRecords, DEMO.projects.tower, M.approvals, '验收记录', 10 * day)

  let id = 31000
  for (const projectId of [DEMO.projects.garden, DEMO.projects.logistics]) {
    // Taken before the counter moves, so it is the id the first root folder is about to get. For
    // the garden project that is 31001: the roots are 31001 to 31004, the drawings folder 31005
    // and the files 31006 and 31007. The logistics project goes on from 31008.
    const first = id + 1
    roots(projectId, [++id, ++id, ++id, ++id])
    folder(++id, projectId, first, '施工图纸', 50 * day)
    fileIn(++id, projectId, first, planPdf, U.manager, 3 * day)
    // first + 1 is the second root folder, 项目劳动成果, the same place the site photo has in the tower
    // project.
    fileIn(++id, projectId, first + 1, sitePhoto, U.foreman, 2 * day)
  }
}

/** One seeded record: its group, sender, type, content text and preview, and how long ago it was sent. */
interface SeedRecord {
  group: number
  /**
   * A user id, or -1 for messages of the group helper, which has no user row to take a name from.
   */
  from: number
  /**
   * Must equal the messageType inside `message`; the seed test parses each record and compares the
   * two.
   */
  type: number
  message: string
  short: string
  minutesAgo: number
  /**
   * The id of the user mentioned with @, or "0" when everybody is.
   */
  toWho?: string
  /**
   * Ids of the users a whisper is meant for, separated by commas. `post` looks up their names from
   * it.
   */
  privateUserId?: string
  receiptUserId?: number
  receiptButtonState?: number
  /**
   * 1 opens the message for comments; left out, it is stored as 0.
   */
  comment?: number
}

/**
 * Writes the messages of all groups together with the comments and receipts that hang on them. One
 * clock, `minutesAgo`, runs down from the oldest message towards the present through the site
 * group's history; the later groups use times of their own. Helpers defined here are handed on to
 * seedSeniorHistory.
 */
function seedMessages(
  rows: SeedRows,
  at: (m: number) => string,
  name: (id: number) => string,
  files: { sitePhoto: SeedFile; planPdf: SeedFile },
  day: DayOf,
): void {
  // The stored form of every message body: the type number and a list of parts. Readers expect the
  // list to have at least one entry.
  const content = (messageType: number, message: unknown[]) => JSON.stringify({ messageType, message })
  const segment = (text: string) => [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }]
  // Adds one record and returns its id, which comments and receipts need in order to refer to it.
  // Optional fields left out are stored as null, or 0 for `comment`.
  const post = (r: SeedRecord) =>
    rows.addNumbered('msg_records', {
      chatGroupId: r.group,
      fromUserId: r.from,
      messageType: r.type,
      message: r.message,
      shortMessage: r.short,
      createTime: at(r.minutesAgo),
      toWho: r.toWho ?? null,
      privateUserId: r.privateUserId ?? null,
      privateUserName: r.privateUserId
        ? r.privateUserId
            .split(',')
            .map((id) => name(Number(id)))
            .join(',')
        : null,
      receiptUserId: r.receiptUserId ?? null,
      receiptButtonState: r.receiptButtonState ?? null,
      comment: r.comment ?? 0,
    })
  // Posts a plain text with the sender's name in its preview. `extra` is spread last, so it adds
  // the fields that make the text a mention, a whisper or a receipt request and could also replace
  // the defaults.
  const text = (
    group: number,
    from: number,
    words: string,
    minutesAgo: number,
    extra: Partial<Parameters<typeof post>[0]> = {},
  ) =>
    post({
      group,
      from,
      type: 1,
      message: content(1, segment(words)),
      short: `${name(from)}：${words}`,
      minutesAgo,
      ...extra,
    })
  // Width and height are those of the 2×2 picture written to disk, so the message describes the
  // real file.
  const sitePhoto = (group: number, from: number, minutesAgo: number) =>
    post({
      group,
      from,
      type: 2,
      message: content(2, [{ ...files.sitePhoto, width: 2, height: 2 }]),
      short: `${name(from)}：[图片]`,
      minutesAgo,
    })
  // Size and name appear under two keys each: those of the stored upload and the shorter `size`
  // and `name` that file messages also carry.
  const planFile = (group: number, from: number, minutesAgo: number, extra: Partial<Parameters<typeof post>[0]> = {}) =>
    post({
      group,
      from,
      type: 3,
      message: content(3, [
        { ...files.planPdf, fileExt: 'pdf', size: files.planPdf.fileSize, name: files.planPdf.fileName },
      ]),
      short: `${name(from)}：[文件]`,
      minutesAgo,
      ...extra,
    })

  // more than forty messages in the site coordination group, oldest first
  const chatter = [
    '早上好，今天塔吊例行检查',
    '收到',
    '东侧围挡已修复',
    '混凝土罐车预计九点到场',
    '钢筋班组已进场',
    '三号楼模板验收请安排一下',
    '下午两点验收',
    '好的，我通知监理',
    '昨天的隐患整改完成了吗',
    '已整改，照片稍后发',
    '明天有雨，注意基坑排水',
    '水泵已检查',
    '材料进场单请签字',
    '已签',
    '电梯井口防护需要加固',
    '今天安排加固',
    '周报模板更新了',
    '收到，周五前提交',
    '安全交底记录在哪',
    '在资料群里',
    '外架验收合格',
    '辛苦了',
    '商混配比单已确认',
    '塔吊司机换班时间调整为七点',
    '收到',
    '食堂明天停水半天',
    '知道了',
    '二层楼板浇筑完成',
    '养护安排好了吗',
    '已安排洒水养护',
    '消防通道不要堆放材料',
    '马上清理',
    '业主下周来检查',
    '提前准备汇报材料',
    '我来准备',
    '夜间施工许可已办好',
    '注意噪音控制',
    '劳务实名制考勤要每天核对',
    '好的',
    '今天的工作就到这里',
  ]
  const senders = [1, 2, 3, 4, 5, 6]
  let minutesAgo = 60 * 30
  // Forty lines, 35 minutes apart, starting 1800 minutes ago: the last is sent 435 minutes ago and
  // the clock stands at 400 for what follows. The six senders take turns, so line seven is user 1
  // again.
  chatter.forEach((words, i) => {
    text(501, senders[i % senders.length], words, minutesAgo)
    minutesAgo -= 35
  })

  // one of every kind: helper notice, @ mention, whisper, receipts, picture, file, receipt card, task card
  post({
    group: 501,
    from: -1,
    type: 0,
    message: content(0, [
      { content: `${name(1)} 邀请 ${name(6)} 加入了群聊`, bold: '', wrap: 'false', color: '#999999', sort: '1' },
    ]),
    short: '群助手：新成员加入',
    minutesAgo: minutesAgo--,
  })
  // The postfix decrement uses the current value and then lowers it, so each message is one minute
  // newer than the one before; this one is sent 399 minutes ago.
  text(501, 1, `@${name(3)} 基坑监测数据今天发一下`, minutesAgo--, { toWho: '3' })
  text(501, 2, '@所有人 明早八点开安全例会', minutesAgo--, { toWho: '0' })
  text(501, 3, '张经理，支护桩的进度我单独跟您汇报', minutesAgo--, { privateUserId: '1' })
  text(501, 1, '请确认已收到最新图纸', minutesAgo--, { receiptUserId: 3, receiptButtonState: 0 })
  // A receipt request inside a whisper: both fields name user 4, so the person asked to answer is
  // also the one who can read it.
  text(501, 1, '请单独确认本月考勤', minutesAgo--, { privateUserId: '4', receiptUserId: 4, receiptButtonState: 2 })
  sitePhoto(501, 3, minutesAgo--)
  planFile(501, 1, minutesAgo--, { comment: 1 })
  // The largest id is that of the file message just posted. Another post between the two lines
  // would move the comments below onto the wrong record.
  const commented = rows.largest('msg_records')

  // The returned id ties the card to its receipt, confirmation and download rows further down,
  // which repeat its title and participants.
  const receiptRecord = post({
    group: 501,
    from: 1,
    type: 4,
    message: content(4, [
      {
        title: '请确认本周施工计划',
        description: '请各班组负责人阅读附件并确认',
        joinUserIds: '2,3',
        joinUserNames: `${name(2)},${name(3)}`,
      },
    ]),
    short: `${name(1)}：[回执消息]`,
    minutesAgo: minutesAgo--,
    receiptButtonState: 1,
  })
  post({
    group: 101,
    from: -1,
    type: 5,
    message: content(5, [
      {
        taskName: '东侧支护桩施工',
        taskStateName: '进行中',
        projectName: '创远大厦建设项目',
        organizationName: '基坑支护',
        workBeginTime: day(-60),
        taskTypeName: '施工任务',
        taskProcess: 75,
        taskMasterName: name(3),
      },
    ]),
    short: '群助手：[任务]',
    minutesAgo: minutesAgo--,
  })
  post({
    group: 501,
    from: 5,
    type: 6,
    message: content(6, [{ fileUrl: '', duration: 3 }]),
    short: `${name(5)}：[语音]`,
    minutesAgo: minutesAgo--,
  })
  post({
    group: 501,
    from: 2,
    type: 7,
    message: content(7, [{ title: '材料采购审批' }]),
    short: `${name(2)}：[审批]`,
    minutesAgo: minutesAgo--,
  })
  // 李娜 asks for answers in the comments (open, none yet)
  text(501, 2, '周末加班安排请在评论里报名', minutesAgo--, { comment: 1 })
  text(501, 4, '钢筋到货了，请安排卸车', minutesAgo--)

  // comments on the file message
  const comment = (recordId: number, userId: number, message: string, shortMessage: string, createTime: string) =>
    rows.addNumbered('msg_comments', { recordId, userId, messageType: 1, message, shortMessage, createTime })
  // The clock now stands at 386, so the two comments are dated 391 and 390 minutes ago, just after
  // the file they belong to, which was sent 393 minutes ago.
  comment(commented, 2, content(1, segment('计划已看，没有问题')), '计划已看，没有问题', at(minutesAgo + 5))
  comment(commented, 3, content(1, segment('支护桩部分需要再调一天')), '支护桩部分需要再调一天', at(minutesAgo + 4))

  // the receipt card's details: two participants, one has confirmed and downloaded the attachment
  const receipt = rows.addNumbered('receipts', {
    recordId: receiptRecord,
    groupId: 501,
    createUserId: 1,
    title: '请确认本周施工计划',
    description: '请各班组负责人阅读附件并确认',
    joinUserIds: '2,3',
    joinUserNames: `${name(2)},${name(3)}`,
    endTime: at(-60 * 48).slice(0, 16),
    scopeType: 1,
    createTime: at(minutesAgo + 8),
  })
  rows.addNumbered('receipt_attachments', {
    receiptId: receipt,
    fileName: files.planPdf.fileName,
    fileUrl: files.planPdf.fileUrl,
    fileSize: files.planPdf.fileSize,
    fileSuffix: 'pdf',
    userName: name(1),
    createTime: at(minutesAgo + 8),
  })
  // Dated 389 minutes ago, three minutes after the card. User 3 is also a participant but gets no
  // row, so the card stays half confirmed. The row refers to the message record, while the
  // attachment above refers to the receipt.
  rows.add('receipt_confirmations', { recordId: receiptRecord, userId: 2, createTime: at(minutesAgo + 3) })
  rows.addNumbered('receipt_download_logs', {
    recordId: receiptRecord,
    userId: 2,
    remark: '本周施工计划.pdf',
    createTime: at(minutesAgo + 3),
  })

  // These records get higher ids than the site group's although they are dated earlier, so in the
  // seeded data the order of ids is not the order of time.
  seedSeniorHistory(post, text, content, segment, name, sitePhoto, planFile)

  // receipt cards in every state, before the project group's own traffic so its preview stays a text
  seedReceipts(rows, at, name, { ...files.planPdf, fileName: '样板层工程量清单' })

  // a little traffic in the other groups
  const meeting = text(101, 1, '各位，本周项目例会改到周四下午', 300, { comment: 1 })
  // Dated five minutes after the message it answers, which was opened for comments with `comment:
  // 1`.
  comment(meeting, 2, content(1, segment('周四下午可以')), '周四下午可以', at(295))
  text(101, 2, '收到', 290)
  text(101, 5, '会议纪要我来整理', 280)
  text(102, 3, '明天浇筑二层楼板，请材料员确认商混', 200)
  text(103, 7, '机电图纸会审安排在下周一', 500)
  text(104, 3, '支护桩今日完成4根', 120)
  text(201, 2, '样板房装修方案已上传', 400)
  text(202, 8, '苗木进场计划请确认', 600)
  text(203, 2, '样板房下周开放', 700)
  text(301, 3, '竣工资料已全部归档', 60 * 24 * 20)
  text(302, 5, '档案移交清单已发', 60 * 24 * 21)
  text(401, 2, '本月技术分享主题：装配式结构', 900)
  text(402, 3, '结构计算书第二版已更新', 800)
  text(403, 5, '给排水管径复核完成', 850)
  text(404, 2, '荷载组合请按新规范', 820)
  text(502, 3, '验收已完成，本群解散', 60 * 24 * 7)
  text(503, 6, '请大家先阅读并同意群规', 60 * 24 * 5)
  text(504, 4, '下周钢材询价结果出来了', 1000)
}

type Post = (r: SeedRecord) => number

/**
 * The sub-groups of the senior tree, long enough to page a history search: many messages about 荷载 in
 * 结构设计组, a picture, a file, a receipt request, a whisper and an @ mention among them; a few hits in
 * the sub-groups below and beside it. Older than the groups' other traffic, so the previews stay.
 */
function seedSeniorHistory(
  post: Post,
  text: (group: number, from: number, words: string, minutesAgo: number, extra?: Partial<SeedRecord>) => number,
  content: (messageType: number, message: unknown[]) => string,
  segment: (text: string) => unknown[],
  name: (id: number) => string,
  sitePhoto: (group: number, from: number, minutesAgo: number) => number,
  planFile: (group: number, from: number, minutesAgo: number) => number,
): void {
  let minutesAgo = 60 * 50
  const topics = [
    '屋面活荷载取值',
    '楼面恒荷载复核',
    '风荷载体型系数',
    '雪荷载按百年一遇',
    '地震作用与荷载组合',
    '吊车荷载资料',
    '设备荷载提资',
    '幕墙荷载传递路径',
    '施工荷载限值',
    '人防荷载等效静载',
    '荷载分项系数更新',
    '温度荷载影响',
    '地下室侧向土压力荷载',
    '消防车荷载',
    '屋顶花园覆土荷载',
    '楼梯间荷载',
    '荷载规范条文解读',
    '荷载计算书汇总',
  ]
  const members = [1, 2, 3]
  // Eighteen messages, 40 minutes apart, the first 3000 and the last 2320 minutes ago, which
  // leaves the clock at 2280. Each topic contains 荷载, so a search for that word in group 402 finds
  // all of them.
  topics.forEach((topic, i) => {
    text(402, members[i % members.length], `${topic}请大家核对`, minutesAgo)
    minutesAgo -= 40
  })
  sitePhoto(402, 3, minutesAgo--)
  planFile(402, 2, minutesAgo--)
  text(402, 2, '请确认荷载取值表已阅', minutesAgo--, { receiptUserId: 1, receiptButtonState: 1 })
  text(402, 3, '李工，荷载复核有个问题私下跟您说', minutesAgo--, { privateUserId: '2' })
  text(402, 1, `@${name(3)} 荷载资料明天前发我`, minutesAgo--, { toWho: '3' })
  // A text without 荷载 among the hits, so a search has something to leave out.
  text(402, 1, '下周一评审结构方案', minutesAgo--)
  text(404, 3, '风荷载&地震作用计算已完成', minutesAgo--)
  text(404, 2, '荷载组合请复核', minutesAgo--)
  text(403, 5, '管道支架荷载已提给结构', minutesAgo--)
  // The single message of group 405; no later traffic is added there, so this one also supplies
  // its preview.
  post({
    group: 405,
    from: -1,
    type: 0,
    message: content(0, segment(`${name(2)} 创建了技术中心总群`)),
    short: '群助手：新成员加入',
    minutesAgo: minutesAgo--,
  })
}

/**
 * Adds the invitations shown as system notices. Status 0 is still waiting and has no answer time,
 * 1 is accepted and 2 is declined. The waiting ones have to add up to DEMO_PENDING_NOTICES, two
 * for user 5 and one for user 1, because the seed test compares them.
 */
function seedNotices(rows: SeedRows, at: (m: number) => string, name: (id: number) => string): void {
  const add = (
    userId: number,
    chatGroupId: number,
    projectId: number | null,
    title: string,
    message: string,
    createTime: string,
    status: number,
    answerTime: string | null,
  ) =>
    rows.addNumbered('system_notices', {
      userId,
      chatGroupId,
      projectId,
      title,
      message,
      createTime,
      status,
      answerTime,
    })
  // 陈静's older, answered invitations: with the two waiting ones they fill more than one page of ten
  const answered: Array<[groupId: number, title: string, inviter: number, status: 1 | 2]> = [
    [101, '创远大厦项目群', 1, 1],
    [102, '土建施工组', 3, 2],
    [301, '城北物流中心项目群', 3, 1],
    [103, '机电安装组', 7, 2],
    [302, '竣工资料组', 3, 1],
    [201, '滨江花园二期项目群', 2, 2],
    [401, '技术中心', 2, 1],
    [202, '景观绿化组', 8, 2],
    [403, '给排水组', 2, 1],
    [503, '安全管理群', 6, 1],
  ]
  // The statuses agree with the memberships: user 5 belongs to the groups marked 1, such as 101,
  // and to none of those marked 2, such as 102. Changing a member list means changing the status
  // here too.
  answered.forEach(([groupId, title, inviter, status], i) => {
    // Five days apart and oldest first: entry 0 is 60 days old and entry 9 is 15 days old. The
    // same time serves as sending and answering time.
    const when = at(60 * 24 * (60 - i * 5))
    add(5, groupId, null, title, `${name(inviter)} 邀请您加入群聊「${title}」`, when, status, when)
  })
  add(5, 504, null, '材料采购群', `${name(4)} 邀请您加入群聊「材料采购群」`, at(90), 0, null)
  add(5, 402, null, '结构设计组', `${name(2)} 邀请您加入群聊「结构设计组」`, at(80), 0, null)
  add(1, 403, null, '给排水组', `${name(2)} 邀请您加入群聊「给排水组」`, at(70), 0, null)
  add(1, 302, 3, '竣工资料组', `${name(5)} 邀请您加入群聊「竣工资料组」`, at(60 * 24 * 22), 1, at(60 * 24 * 22))
  // Declined, in line with group 502, which does not list user 6 as a member.
  add(6, 502, null, '临时验收群', `${name(3)} 邀请您加入群聊「临时验收群」`, at(60 * 24 * 9), 2, at(60 * 24 * 9))
}
