// Queries of what a project holds beyond its groups: the organisational structure with its masters and
// tasks, and the material folders with their files.
import { sql } from 'kysely'
import type { Db } from './database'
import { containsText } from './portable'
import type { MaterialItemRow, ProjectTaskRow, StructureNodeRow } from './types'

/** A structure node as the structure view reads it. */
export type StructureRow = Omit<StructureNodeRow, 'projectId' | 'sort'>

/**
 * A node with several masters comes back as several rows with the same nodeId.
 */
export interface StructureMasterRow {
  nodeId: number
  name: string
}

/**
 * The node id is a plain number here because structureTasks leaves out the tasks that belong to no
 * node.
 */
export type StructureTaskRow = Pick<ProjectTaskRow, 'taskCode' | 'taskStateName' | 'workBeginTime' | 'workEndTime'> & {
  structureNodeId: number
}

/** A folder entry with the name of who added it. */
export type MaterialRow = Omit<MaterialItemRow, 'fileId' | 'createUserId'> & { createUserName: string | null }

export interface CrumbRow {
  id: number
  title: string
}

/**
 * Read by both forms of the materials listing, so a folder page and a search return the same
 * shape. The names depend on the aliases i and u, which entries and matchesBelow must both keep.
 */
const MATERIAL_COLUMNS = [
  'i.id',
  'i.projectId',
  'i.parentId',
  'i.type',
  'i.title',
  'i.fileName',
  'i.fileExt',
  'i.fileUrl',
  'i.fileSize',
  'i.createTime',
  'u.nickname as createUserName',
] as const

/**
 * Returns the queries as one object closed over db. The two helpers at the top only build queries;
 * nothing runs until a method of the object calls execute on them.
 */
export function projectContentQueries(db: Db) {
  // The left join keeps an entry whose uploader has no users row; its createUserName is then null.
  const entries = () => db.q.selectFrom('material_items as i').leftJoin('users as u', 'u.id', 'i.createUserId')

  /** The entries with the keyword in their title, file name or uploader's name anywhere below a folder. */
  const matchesBelow = (projectId: number, parentId: number, keyword: string) =>
    db.q
      // everything below the folder (0: the whole project), the folder itself excluded
      .withRecursive('below(id)', (q) =>
        q
          .selectFrom('material_items')
          .select('id')
          .where('projectId', '=', projectId)
          .where('parentId', '=', parentId)
          .unionAll(
            q
              .selectFrom('material_items as c')
              .innerJoin('below as b', 'b.id', 'c.parentId')
              .select('c.id')
              .where('c.projectId', '=', projectId),
          ),
      )
      .selectFrom('material_items as i')
      .leftJoin('users as u', 'u.id', 'i.createUserId')
      .where('i.id', 'in', (eb) => eb.selectFrom('below').select('below.id'))
      .where((eb) =>
        eb.or([
          containsText(db.dialect, eb.ref('i.title'), keyword),
          containsText(db.dialect, eb.ref('i.fileName'), keyword),
          containsText(db.dialect, eb.ref('u.nickname'), keyword),
        ]),
      )

  return {
    // The list is flat, with parentId tying a node to its parent. The id decides between nodes of
    // equal sort, so their order does not change from call to call.
    async structure(projectId: number): Promise<StructureRow[]> {
      return db.q
        .selectFrom('structure_nodes')
        .select([
          'id',
          'parentId',
          'type',
          'title',
          'name',
          'organizationalId',
          'stateName',
          'outputValue',
          'remainOutputValue',
          'weight',
          'process',
          'workBeginTime',
          'workEndTime',
          'processDescription',
          'taskCode',
        ])
        .where('projectId', '=', projectId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },
    // The project is known only through the node, hence the join to structure_nodes. Ordering by
    // nodeId first keeps the masters of one node next to each other.
    async structureMasters(projectId: number): Promise<StructureMasterRow[]> {
      return db.q
        .selectFrom('structure_node_masters as m')
        .innerJoin('structure_nodes as s', 's.id', 'm.nodeId')
        .innerJoin('users as u', 'u.id', 'm.userId')
        .select(['m.nodeId', 'u.nickname as name'])
        .where('s.projectId', '=', projectId)
        .orderBy('m.nodeId')
        .orderBy('u.id')
        .execute()
    },
    // $narrowType changes only the TypeScript type and checks nothing at run time. The not-null
    // condition is what makes it true; without it, nulls would come back typed as numbers.
    async structureTasks(projectId: number): Promise<StructureTaskRow[]> {
      return db.q
        .selectFrom('project_tasks')
        .select(['structureNodeId', 'taskCode', 'taskStateName', 'workBeginTime', 'workEndTime'])
        .where('projectId', '=', projectId)
        .where('structureNodeId', 'is not', null)
        .$narrowType<{ structureNodeId: number }>()
        .orderBy('id')
        .execute()
    },
    // The project is part of the lookup, so a folder of another project gives false just as a file
    // or an unknown id does.
    async isFolderOf(folderId: number, projectId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('material_items')
        .select('id')
        .where('id', '=', folderId)
        .where('projectId', '=', projectId)
        .where('type', '=', 1)
        .executeTakeFirst()
      return row !== undefined
    },
    /** The project a folder belongs to; undefined for a file or an unknown id. */
    async projectOfFolder(folderId: number): Promise<number | undefined> {
      const row = await db.q
        .selectFrom('material_items')
        .select('projectId')
        .where('id', '=', folderId)
        .where('type', '=', 1)
        .executeTakeFirst()
      return row?.projectId
    },
    /** One page of a folder's entries, folders first; with a keyword, the matches anywhere below it. */
    async materials(
      projectId: number,
      parentId: number,
      keyword: string,
      limit: number,
      offset: number,
    ): Promise<{ rows: MaterialRow[]; total: number }> {
      // Only the direct children are read here, without recursion. Paging applies to the rows and
      // not to the total: with 25 children, a limit of 10 and an offset of 20 give 5 rows and a
      // total of 25.
      if (keyword === '') {
        const rows = await entries()
          .select(MATERIAL_COLUMNS)
          .where('i.projectId', '=', projectId)
          .where('i.parentId', '=', parentId)
          .orderBy('i.type')
          .orderBy('i.id')
          .limit(limit)
          .offset(offset)
          .execute()
        // The count needs no users join: the left join in entries drops no entry, and no user
        // column is filtered on.
        const { n } = await db.q
          .selectFrom('material_items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('projectId', '=', projectId)
          .where('parentId', '=', parentId)
          .executeTakeFirstOrThrow()
        return { rows, total: Number(n) }
      }
      // The page and the count each build their query through matchesBelow and must pass it the
      // same arguments, or the total would no longer describe the rows. The id as second sort key
      // gives entries of one type a fixed order, without which pages could overlap.
      const rows = await matchesBelow(projectId, parentId, keyword)
        .select(MATERIAL_COLUMNS)
        .orderBy('i.type')
        .orderBy('i.id')
        .limit(limit)
        .offset(offset)
        .execute()
      const { n } = await matchesBelow(projectId, parentId, keyword)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rows, total: Number(n) }
    },
    /** The folders from the root down to this one. */
    async crumbs(projectId: number, parentId: number): Promise<CrumbRow[]> {
      // Parent 0 is the top of the project and not a folder, so there is no path to show.
      if (parentId === 0) return []
      // The climb starts at the given folder with depth 0 and adds 1 for each parent, so
      // descending depth puts the topmost folder first. If folder 9 lies in 4 and 4 in 2, the
      // depths are 0, 1 and 2 and the result is 2, 4, 9. It stops when the project has no entry
      // with the parent's id, and relies on parent links that form no cycle. An id from another
      // project gives an empty list.
      return db.q
        .withRecursive('up(id, parentId, title, depth)', (q) =>
          q
            .selectFrom('material_items')
            .select(['id', 'parentId', 'title', sql<number>`0`.as('depth')])
            .where('id', '=', parentId)
            .where('projectId', '=', projectId)
            .unionAll(
              q
                .selectFrom('material_items as i')
                .innerJoin('up', 'up.parentId', 'i.id')
                .select(['i.id', 'i.parentId', 'i.title', sql<number>`"up"."depth" + 1`.as('depth')])
                .where('i.projectId', '=', projectId),
            ),
        )
        .selectFrom('up')
        .select(['id', 'title'])
        .orderBy('depth', 'desc')
        .execute()
    },
  }
}

/**
 * Taken from the factory's return value, so a query added there becomes part of the type by
 * itself.
 */
export type ProjectContentQueries = ReturnType<typeof projectContentQueries>
