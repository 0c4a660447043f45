// Project operations: the project list (signed in and guest), a project's group tree and its structure.
import { ApiPath } from './paths'
import type { Paged } from './types'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

/** One project leader. */
export interface ProjectMaster {
  name?: string
  [field: string]: unknown
}

/** One entry of the project list, as the server sends it. */
export interface ProjectRecord {
  id: Id
  projectId: Id
  title?: string
  /** "待发布", "待认领", "进行中", "已完成", "已关闭" */
  stateName?: string
  unReadCount?: number
  master?: ProjectMaster[] | null
  /** Percent, a number or numeric text. */
  progress?: number | string | null
  /** 3 means overdue. */
  isOverdue?: number | string
  overdueName?: string | null
  [field: string]: unknown
}

/** One node of a project's group tree. Ids travel as text; "0" is the system-notice entry. */
export interface ProjectTreeNode {
  id: Id
  projectId: Id
  organizationalStructureId?: Id | null
  organizationalStructureType?: string | number | null
  /** "0" for the project's top group. */
  parentId: Id
  treeId?: Id | null
  treeLevel?: string | number | null
  groupId: Id
  /** "1", "2", "5" top groups; "4" task group; others plain groups. */
  groupType?: string | null
  groupName?: string
  remainOutputValue?: string | number | null
  remainWeight?: string | number | null
  fromUserId?: Id | null
  newMessageContent?: string | null
  newMessageTime?: string | null
  newShortMessage?: string | null
  sortRule?: string | number | null
  unreadCount?: number
  groupMemberCount?: number
  operatePermission?: boolean
  groupMemberWhether?: boolean
  children?: ProjectTreeNode[] | null
  [field: string]: unknown
}

/** The task attached to a structure entry. */
export interface StructureTask {
  taskCode?: string
  stateName?: string
  workBeginTime?: string
  workEndTime?: string
  [field: string]: unknown
}

/** One node of a project's organisational structure; the reply's `data` is the root. */
export interface StructureNode {
  title?: string
  name?: string
  type?: number
  organizationalId?: Id
  stateName?: string
  masterUser?: ProjectMaster[] | null
  outputValue?: number | string | null
  remainOutputValue?: number | string | null
  weight?: number | string | null
  process?: number | string | null
  workBeginTime?: string | null
  workEndTime?: string | null
  processDescription?: string | null
  taskNode?: StructureTask | null
  childNodes?: StructureNode[] | null
  taskNodes?: StructureNode[] | null
  [field: string]: unknown
}

/** The body of the signed-in project list. */
export interface ProjectListBody {
  keyWord: string
  state: number
  pageNum: number
  pageSize: number
  [field: string]: unknown
}

export function fetchProjectList(body: ProjectListBody) {
  return post<Paged<ProjectRecord> | null>(ApiPath.projectList, body)
}

export function fetchGuestProjectList() {
  return get<ProjectRecord[] | null>(ApiPath.guestProjectList)
}

export function fetchProjectGroupTree(projectId: Id) {
  return get<ProjectTreeNode[] | null>(ApiPath.projectGroupTree, { projectId })
}

export function fetchStructureInfo(body: { projectId: Id }) {
  return post<StructureNode | null>(ApiPath.structureInfo, body)
}

/** One entry of a material folder: a folder (type 1) or a file (type 2). */
export interface MaterialItem {
  id: Id
  /** 1 folder, 2 file */
  type: number
  title?: string
  fileName?: string | null
  fileExt?: string | null
  fileUrl?: string | null
  fileSize?: number | null
  createTime?: string | null
  userName?: string | null
  createUserName?: string | null
  [field: string]: unknown
}

export interface MaterialListBody {
  projectId: Id
  parentId: Id
  pageNum: number
  pageSize: number
  keyWord: string
}

export interface MaterialListReply {
  page?: Paged<MaterialItem> | null
  crumbList?: { id: Id; title?: string }[] | null
}

export function fetchMaterialList(body: MaterialListBody) {
  return post<MaterialListReply | null>(ApiPath.materialList, body)
}
