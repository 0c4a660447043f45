// Queries of what a project holds beyond its groups: the organisational structure with its masters and
// tasks, and the material folders with their files. Prepared once per database.
import type { Db } from './database'
import type { MaterialItemRow, ProjectTaskRow, StructureNodeRow } from './types'
import { likePattern } from './projectQueries'

/** A structure node as the structure view reads it. */
export type StructureRow = Omit<StructureNodeRow, 'projectId' | 'sort'>

export interface StructureMasterRow {
  nodeId: number
  name: string
}

export type StructureTaskRow = Pick<ProjectTaskRow, 'taskCode' | 'taskStateName' | 'workBeginTime' | 'workEndTime'> & {
  structureNodeId: number
}

/** A folder entry with the name of who added it. */
export type MaterialRow = Omit<MaterialItemRow, 'fileId' | 'createUserId'> & { createUserName: string | null }

export interface CrumbRow {
  id: number
  title: string
}

/** Everything below a folder (0: the whole project), the folder itself excluded. */
const SUBTREE = `
  WITH RECURSIVE below(id) AS (
    SELECT id FROM material_items WHERE projectId = @projectId AND parentId = @parentId
    UNION ALL
    SELECT i.id FROM material_items i JOIN below b ON i.parentId = b.id WHERE i.projectId = @projectId
  )`

const MATERIAL_COLUMNS = `i.id, i.projectId, i.parentId, i.type, i.title, i.fileName, i.fileExt, i.fileUrl, i.fileSize,
  i.createTime, u.nickname AS createUserName`

// a keyword finds an entry by its title, its file name or who uploaded it, anywhere below the folder
const SEARCH_FILTER = `
  i.id IN (SELECT id FROM below)
  AND (i.title LIKE @pattern ESCAPE '\\' OR i.fileName LIKE @pattern ESCAPE '\\' OR u.nickname LIKE @pattern ESCAPE '\\')`

export function projectContentQueries(db: Db) {
  const structure = db.prepare(`
    SELECT id, parentId, type, title, name, organizationalId, stateName, outputValue, remainOutputValue, weight,
      process, workBeginTime, workEndTime, processDescription, taskCode
    FROM structure_nodes WHERE projectId = ? ORDER BY sort, id`)
  const masters = db.prepare(`
    SELECT m.nodeId, u.nickname AS name FROM structure_node_masters m
    JOIN structure_nodes s ON s.id = m.nodeId JOIN users u ON u.id = m.userId
    WHERE s.projectId = ? ORDER BY m.nodeId, u.id`)
  const tasks = db.prepare(`
    SELECT structureNodeId, taskCode, taskStateName, workBeginTime, workEndTime FROM project_tasks
    WHERE projectId = ? AND structureNodeId IS NOT NULL ORDER BY id`)

  const folder = db.prepare('SELECT id FROM material_items WHERE id = ? AND projectId = ? AND type = 1')
  const folderProject = db.prepare('SELECT projectId FROM material_items WHERE id = ? AND type = 1')
  const children = db.prepare(`
    SELECT ${MATERIAL_COLUMNS} FROM material_items i LEFT JOIN users u ON u.id = i.createUserId
    WHERE i.projectId = @projectId AND i.parentId = @parentId
    ORDER BY i.type, i.id LIMIT @limit OFFSET @offset`)
  const childCount = db.prepare(
    'SELECT COUNT(*) AS n FROM material_items WHERE projectId = @projectId AND parentId = @parentId',
  )
  const search = db.prepare(`${SUBTREE}
    SELECT ${MATERIAL_COLUMNS} FROM material_items i LEFT JOIN users u ON u.id = i.createUserId
    WHERE ${SEARCH_FILTER}
    ORDER BY i.type, i.id LIMIT @limit OFFSET @offset`)
  const searchCount = db.prepare(`${SUBTREE}
    SELECT COUNT(*) AS n FROM material_items i LEFT JOIN users u ON u.id = i.createUserId WHERE ${SEARCH_FILTER}`)
  const crumbs = db.prepare(`
    WITH RECURSIVE up(id, parentId, title, depth) AS (
      SELECT id, parentId, title, 0 FROM material_items WHERE id = @parentId AND projectId = @projectId
      UNION ALL
      SELECT i.id, i.parentId, i.title, up.depth + 1 FROM material_items i JOIN up ON i.id = up.parentId
      WHERE i.projectId = @projectId
    )
    SELECT id, title FROM up ORDER BY depth DESC`)

  return {
    async structure(projectId: number): Promise<StructureRow[]> {
      return structure.all(projectId) as StructureRow[]
    },
    async structureMasters(projectId: number): Promise<StructureMasterRow[]> {
      return masters.all(projectId) as StructureMasterRow[]
    },
    async structureTasks(projectId: number): Promise<StructureTaskRow[]> {
      return tasks.all(projectId) as StructureTaskRow[]
    },
    async isFolderOf(folderId: number, projectId: number): Promise<boolean> {
      return folder.get(folderId, projectId) !== undefined
    },
    /** The project a folder belongs to; undefined for a file or an unknown id. */
    async projectOfFolder(folderId: number): Promise<number | undefined> {
      return (folderProject.get(folderId) as { projectId: number } | undefined)?.projectId
    },
    /** One page of a folder's entries, folders first; with a keyword, the matches anywhere below it. */
    async materials(
      projectId: number,
      parentId: number,
      keyword: string,
      limit: number,
      offset: number,
    ): Promise<{ rows: MaterialRow[]; total: number }> {
      if (keyword === '') {
        return {
          rows: children.all({ projectId, parentId, limit, offset }) as MaterialRow[],
          total: (childCount.get({ projectId, parentId }) as { n: number }).n,
        }
      }
      const pattern = likePattern(keyword)
      return {
        rows: search.all({ projectId, parentId, pattern, limit, offset }) as MaterialRow[],
        total: (searchCount.get({ projectId, parentId, pattern }) as { n: number }).n,
      }
    },
    /** The folders from the root down to this one. */
    async crumbs(projectId: number, parentId: number): Promise<CrumbRow[]> {
      return parentId === 0 ? [] : (crumbs.all({ projectId, parentId }) as CrumbRow[])
    },
  }
}

export type ProjectContentQueries = ReturnType<typeof projectContentQueries>
