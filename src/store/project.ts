// The project the user works in: the project list, the current project's group tree, its id and its
// organisational structure. `projectId` also switches the group store between the private sphere (null)
// and a project's groups.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import {
  fetchGuestProjectList,
  fetchProjectGroupTree,
  fetchProjectList,
  fetchStructureInfo,
  type ProjectRecord,
  type ProjectTreeNode,
  type StructureNode,
} from '@/api/project'
import { useUserStore } from '@/store/user'
import { isStoredRecord } from './persist'
import { isEmptyId, sameId, type Id } from '@/utils/ids'

export const PROJECT_STORE_ID = 'project-store'

/** Only this many projects are ever fetched; there is no paging. */
export const PROJECT_PAGE_SIZE = 200

/** The payload of "group_unread" as far as this store reads it (the server's spelling `unreadConut`). */
export interface GroupUnreadEvent {
  groupId?: Id | null
  unreadConut?: unknown
  shortMessage?: unknown
  createTime?: unknown
  treeId?: unknown
  [field: string]: unknown
}

export interface ProjectState {
  /** The project list, a deep copy of the last reply. */
  projRecords: ProjectRecord[]
  /** The group tree of the current project. */
  projTree: ProjectTreeNode[]
  /** The project the user is in; null on the project and chat tabs. */
  projectId: string | null
  /** The organisational structure of the current project, or an empty record. */
  structInfo: StructureNode | Record<string, never>
  /** The project `structInfo` belongs to; null when unknown (a state stored before it was kept). */
  structProjectId: string | null
}

const TASK_GROUP = '4'

// Child → parent links found while applying unread counts. They live beside the tree, keyed by the raw
// node (the value is the reactive parent, so raising it is seen), and never reach the persisted state.
const parentLinks = new WeakMap<ProjectTreeNode, ProjectTreeNode>()

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** A stored tree node: a record whose children, when it has a list of them, are nodes too (bad ones dropped). */
function isStoredTreeNode(item: unknown): boolean {
  if (!isStoredRecord(item)) return false
  if (Array.isArray(item.children)) item.children = item.children.filter(isStoredTreeNode)
  return true
}

function hasChildren(node: ProjectTreeNode): node is ProjectTreeNode & { children: ProjectTreeNode[] } {
  return Array.isArray(node.children) && node.children.length > 0
}

/**
 * Breadth-first within a level, depth-first across levels: the direct children are checked first, then
 * each child with children is searched in list order. Visited children of a parent that carries an
 * `unreadCount` field are linked to that parent; top-level nodes get no link.
 */
function findGroupNode(list: ProjectTreeNode[], groupId: Id, parent: ProjectTreeNode | null): ProjectTreeNode | null {
  for (const node of list) {
    if (parent && 'unreadCount' in parent) parentLinks.set(toRaw(node), parent)
    else parentLinks.delete(toRaw(node))
  }
  const direct = list.find((node) => sameId(node.groupId, groupId))
  if (direct) return direct
  for (const node of list) {
    if (!hasChildren(node)) continue
    const found = findGroupNode(node.children, groupId, node)
    if (found) return found
  }
  return null
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

export const useProjectStore = defineStore(PROJECT_STORE_ID, {
  state: (): ProjectState => ({
    projRecords: [],
    projTree: [],
    projectId: null,
    structInfo: {},
    structProjectId: null,
  }),
  getters: {
    /** The stored structure when it is the given project's, else null: never another project's. */
    structureOf(state) {
      return (projectId: Id | null | undefined): StructureNode | null =>
        state.structProjectId !== null && sameId(state.structProjectId, projectId ?? null)
          ? (state.structInfo as StructureNode)
          : null
    },
  },
  actions: {
    /**
     * Loads the project list: the user's projects when signed in (the extra fields, overridden by the
     * fixed query), the public list for a guest. Rejects when the request fails; the list then stays.
     */
    async getProjectList(extra: Record<string, unknown> = {}): Promise<void> {
      let list: ProjectRecord[]
      if (useUserStore().isLogined) {
        const body = { ...extra, keyWord: '', state: 0, pageNum: 1, pageSize: PROJECT_PAGE_SIZE }
        const res = await fetchProjectList(body)
        list = res.data?.records ?? []
      } else {
        const res = await fetchGuestProjectList()
        list = res.data ?? []
      }
      this.projRecords = deepCopy(Array.isArray(list) ? list.slice(0, PROJECT_PAGE_SIZE) : [])
    },

    /**
     * Loads the group tree of the given project, or of the stored one when the argument is empty. A reply
     * for a project the user has meanwhile left for another changes nothing.
     */
    async getProjGroupList(projectId?: Id | null): Promise<ProjectTreeNode[] | null | undefined> {
      const id = isEmptyId(projectId) ? this.projectId : projectId
      const res = await fetchProjectGroupTree(id ?? '')
      if (this.isStale(id)) return res.data
      this.projTree = Array.isArray(res.data) ? res.data : []
      return res.data
    },

    /** Loads the project's structure; a reply for a project the user has meanwhile left changes nothing. */
    async loadStructInfo(projectId: Id): Promise<void> {
      const res = await fetchStructureInfo({ projectId })
      if (this.isStale(projectId)) return
      this.setStructInfo(res.data ?? {}, projectId)
    },

    /** A reply for this project came too late: another project is current now. */
    isStale(projectId: Id | null | undefined): boolean {
      return !isEmptyId(this.projectId) && !sameId(this.projectId, projectId ?? null)
    },

    setProjectId(projectId: Id | null) {
      this.projectId = projectId === null || projectId === undefined ? null : String(projectId)
    },

    /** Stores the structure of the given project (by default the current one). */
    setStructInfo(info: StructureNode | Record<string, never>, projectId?: Id | null) {
      const owner = projectId === undefined ? this.projectId : projectId
      this.structInfo = info
      this.structProjectId = isEmptyId(owner) ? null : String(owner)
    },

    /** Applies one group's new unread state to the tree and the project list. */
    updateUnreadMsg(event: GroupUnreadEvent) {
      if (isEmptyId(event.groupId ?? null)) return
      const node = findGroupNode(this.projTree, event.groupId as Id, null)
      if (!node) return

      if (nonEmptyText(event.shortMessage)) node.newShortMessage = event.shortMessage
      if (nonEmptyText(event.createTime)) node.newMessageTime = event.createTime
      const count = event.unreadConut
      if (typeof count === 'number' && Number.isFinite(count) && count >= 0) node.unreadCount = count

      // A project that shows no unread count stays at zero.
      const project = this.projRecords.find((p) => sameId(p.id, node.projectId))
      if (project && typeof project.unReadCount === 'number' && project.unReadCount !== 0) {
        project.unReadCount += 1
      }

      // A task group's message counts for every group above it.
      if (node.groupType === TASK_GROUP) {
        let ancestor = parentLinks.get(toRaw(node))
        while (ancestor) {
          ancestor.unreadCount = (typeof ancestor.unreadCount === 'number' ? ancestor.unreadCount : 0) + 1
          ancestor = parentLinks.get(toRaw(ancestor))
        }
      }
    },
  },
  persist: {
    pick: ['projRecords', 'projTree', 'projectId', 'structInfo', 'structProjectId'],
    items: { projRecords: isStoredRecord, projTree: isStoredTreeNode },
  },
})
