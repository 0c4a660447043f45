// The views of what a project holds: its structure as one tree (levels in `childNodes`, task entries in
// `taskNodes`) and a page of its material folders.
import type { MaterialRow, ProjectContentQueries, StructureRow, StructureTaskRow } from '../db/projectContentQueries'

/** Structure entries of this type are task entries hung on their parent. */
const TASK_ENTRY = 9
/** Structure elements of this type are tasks themselves. */
const TASK_ELEMENT = 4

export type StructureTaskView = Pick<StructureRow, 'taskCode' | 'stateName' | 'workBeginTime' | 'workEndTime'>

export interface StructureNodeView {
  id: number
  title: string
  name: string
  type: number
  organizationalId: number | null
  stateName: string
  masterUser: { name: string }[]
  outputValue: number
  remainOutputValue: number
  weight: number
  process: number
  workBeginTime: string
  workEndTime: string
  processDescription: string
  taskNode: StructureTaskView | null
  childNodes: StructureNodeView[]
  taskNodes: StructureNodeView[]
}

/** A folder entry as the client reads it: the uploader under both of the names the client knows. */
export type MaterialItemView = Omit<MaterialRow, 'createUserName'> & { userName: string; createUserName: string }

export interface MaterialPageView {
  page: { records: MaterialItemView[]; total: number; current: number; size: number }
  crumbList: { id: number; title: string }[]
}

/** The project's structure from its project card down, or null when it has none. */
export async function structureTree(q: ProjectContentQueries, projectId: number): Promise<StructureNodeView | null> {
  const rows = await q.structure(projectId)
  const masters = new Map<number, { name: string }[]>()
  for (const m of await q.structureMasters(projectId))
    masters.set(m.nodeId, [...(masters.get(m.nodeId) ?? []), { name: m.name }])
  const tasks = new Map((await q.structureTasks(projectId)).map((t) => [t.structureNodeId, t]))

  const views = new Map<number, StructureNodeView>()
  for (const row of rows) views.set(row.id, toView(row, masters.get(row.id) ?? [], tasks.get(row.id)))

  let root: StructureNodeView | null = null
  for (const row of rows) {
    const view = views.get(row.id)!
    const parent = row.parentId === null ? undefined : views.get(row.parentId)
    if (!parent) {
      root ??= view
      continue
    }
    if (row.type === TASK_ENTRY) parent.taskNodes.push(view)
    else parent.childNodes.push(view)
  }
  return root
}

function toView(
  row: StructureRow,
  masterUser: { name: string }[],
  task: StructureTaskRow | undefined,
): StructureNodeView {
  const isTask = row.type === TASK_ELEMENT || row.type === TASK_ENTRY
  return {
    id: row.id,
    title: row.title,
    name: row.name,
    type: row.type,
    organizationalId: row.organizationalId,
    stateName: row.stateName,
    masterUser,
    outputValue: row.outputValue,
    remainOutputValue: row.remainOutputValue,
    weight: row.weight,
    process: row.process,
    workBeginTime: row.workBeginTime,
    workEndTime: row.workEndTime,
    processDescription: row.processDescription,
    taskNode: isTask
      ? {
          taskCode: task?.taskCode || row.taskCode,
          stateName: task?.taskStateName || row.stateName,
          workBeginTime: task?.workBeginTime || row.workBeginTime,
          workEndTime: task?.workEndTime || row.workEndTime,
        }
      : null,
    childNodes: [],
    taskNodes: [],
  }
}

export async function materialPage(
  q: ProjectContentQueries,
  projectId: number,
  parentId: number,
  keyword: string,
  pageNum: number,
  pageSize: number,
): Promise<MaterialPageView> {
  const { rows, total } = await q.materials(projectId, parentId, keyword, pageSize, (pageNum - 1) * pageSize)
  return {
    page: { records: rows.map(materialView), total, current: pageNum, size: pageSize },
    crumbList: await q.crumbs(projectId, parentId),
  }
}

function materialView(row: MaterialRow): MaterialItemView {
  const uploader = row.createUserName ?? ''
  return { ...row, userName: uploader, createUserName: uploader }
}
