// Queries of the project area: the project lists and a project's group tree.
import { sql } from 'kysely'
import type { Db } from './database'
import { containsText, inIds } from './portable'

/**
 * The unread count depends on who asks: memberProjects sums it over the user's own group
 * memberships, while publicProjects knows no user and fills in 0.
 */
export interface ProjectListRow {
  id: number
  title: string
  state: number
  stateName: string
  progress: number
  isOverdue: number
  overdueName: string
  unReadCount: number
}

/**
 * A project with several leaders comes back as several rows with the same projectId.
 */
export interface LeaderRow {
  projectId: number
  name: string
}

/**
 * The rows are flat; parentId ties a group to its parent. The two remain fields come from the
 * group's structure node and are null when it has none in the same project. unreadCount is null
 * together with memberRole when the user is not a member.
 */
export interface TreeGroupRow {
  groupId: number
  groupName: string
  groupType: string
  projectId: number
  parentId: number
  rootId: number | null
  treeLevel: number
  sortRule: number
  organizationalStructureId: number | null
  organizationalStructureType: number | null
  remainOutputValue: number | null
  remainWeight: number | null
  groupMemberCount: number
  /** the asking user's membership: null when not a member */
  memberRole: number | null
  unreadCount: number | null
}

export interface LatestMessageRow {
  chatGroupId: number
  fromUserId: number
  message: string
  shortMessage: string
  createTime: string
}

/**
 * The title and time belong to the newest notice whether or not it is still waiting, so they can
 * be set while waiting is 0. Both are null when there is no notice at all.
 */
export interface NoticeSummaryRow {
  waiting: number
  title: string | null
  createTime: string | null
}

/**
 * Shared by the member list and the public list, which must both alias projects as p. unReadCount
 * is missing because each of them computes it differently.
 */
const LIST_COLUMNS = [
  'p.id',
  'p.title',
  'p.state',
  'p.stateName',
  'p.progress',
  'p.isOverdue',
  'p.overdueName',
] as const

export function projectQueries(db: Db) {
  /** The projects the user is a member or a leader of, in a state (0: any) and with the keyword in the title. */
  const memberProjectsOf = (userId: number, state: number, keyword: string) => {
    // Testing with exists instead of joining keeps one row per project. A user who is both member
    // and leader would otherwise get the project twice, which would upset the paging and the
    // count.
    let q = db.q
      .selectFrom('projects as p')
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('project_members as pm')
              .select('pm.userId')
              .whereRef('pm.projectId', '=', 'p.id')
              .where('pm.userId', '=', userId),
          ),
          eb.exists(
            eb
              .selectFrom('project_leaders as pl')
              .select('pl.userId')
              .whereRef('pl.projectId', '=', 'p.id')
              .where('pl.userId', '=', userId),
          ),
        ]),
      )
    // Kysely builders are immutable: where returns a new query, so the result has to be assigned
    // back or the condition is lost.
    if (state !== 0) q = q.where('p.state', '=', state)
    if (keyword !== '') q = q.where((eb) => containsText(db.dialect, eb.ref('p.title'), keyword))
    return q
  }

  return {
    async memberProjects(
      userId: number,
      state: number,
      keyword: string,
      limit: number,
      offset: number,
    ): Promise<ProjectListRow[]> {
      // The inner sum runs once per project, tied to it by whereRef. With unread counts of 3 and 4
      // in two ordinary groups and 2 in a muted one, the result is 7. A sum over no rows is null
      // in SQL, which coalesce turns into 0 for a project where the user has no counted group.
      return memberProjectsOf(userId, state, keyword)
        .select(LIST_COLUMNS)
        .select((eb) =>
          // Muted and dissolved groups do not count, as for the tab badge.
          eb.fn
            .coalesce(
              eb
                .selectFrom('group_members as m')
                .innerJoin('chat_groups as g', 'g.groupId', 'm.groupId')
                .select((e) => e.fn.sum<number>('m.unreadCount').as('s'))
                .whereRef('g.projectId', '=', 'p.id')
                .where('m.userId', '=', userId)
                .where('m.msgNoDisturbing', '=', 0)
                .where('g.isDel', '=', 0),
              sql<number>`0`,
            )
            .as('unReadCount'),
        )
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },
    // Shares its filters with memberProjects through memberProjectsOf and ignores paging, so it
    // gives the full length of that list for the same state and keyword.
    async memberProjectCount(userId: number, state: number, keyword: string): Promise<number> {
      const { n } = await memberProjectsOf(userId, state, keyword)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    // Membership plays no part here. The highest ids come first, so the limit cuts off the
    // projects with the lowest ones.
    async publicProjects(limit: number): Promise<ProjectListRow[]> {
      return db.q
        .selectFrom('projects as p')
        .select(LIST_COLUMNS)
        .select(sql<number>`0`.as('unReadCount'))
        .where('p.isPublic', '=', 1)
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute()
    },
    async leadersOf(projectIds: number[]): Promise<LeaderRow[]> {
      // Without ids there can be no leaders, so no query is run.
      if (projectIds.length === 0) return []
      return db.q
        .selectFrom('project_leaders as pl')
        .innerJoin('users as u', 'u.id', 'pl.userId')
        .select(['pl.projectId', 'u.nickname as name'])
        .where((eb) => inIds(db.dialect, eb.ref('pl.projectId'), projectIds))
        .orderBy('pl.projectId')
        .orderBy('u.id')
        .execute()
    },
    async projectExists(projectId: number): Promise<boolean> {
      const row = await db.q.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst()
      return row !== undefined
    },
    async addMember(projectId: number, userId: number): Promise<void> {
      // Adding someone who is already a member changes nothing and raises no error. The conflict
      // clause takes effect only through a unique key that covers the pair.
      await db.q
        .insertInto('project_members')
        .values({ projectId, userId })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    // Access comes from any one of three places: the project's members, its leaders, or the
    // members of one of its groups. Each branch selects the constant 1, so the union folds several
    // matches into a single row, and only its presence matters.
    async canSeeProject(userId: number, projectId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('project_members')
        .select(sql<number>`1`.as('yes'))
        .where('projectId', '=', projectId)
        .where('userId', '=', userId)
        .union(
          db.q
            .selectFrom('project_leaders')
            .select(sql<number>`1`.as('yes'))
            .where('projectId', '=', projectId)
            .where('userId', '=', userId),
        )
        .union(
          db.q
            .selectFrom('group_members as m')
            .innerJoin('chat_groups as g', 'g.groupId', 'm.groupId')
            .select(sql<number>`1`.as('yes'))
            .where('g.projectId', '=', projectId)
            .where('m.userId', '=', userId),
        )
        .executeTakeFirst()
      return row !== undefined
    },
    async treeGroups(userId: number, projectId: number): Promise<TreeGroupRow[]> {
      // The user's id is compared inside the join and not in where, since a where condition would
      // drop the groups the user has not joined. For the same reason the node's project is
      // compared in its join: a node of another project leaves the remain fields null but keeps
      // the group.
      const rows = await db.q
        .selectFrom('chat_groups as g')
        .leftJoin('group_members as me', (j) => j.onRef('me.groupId', '=', 'g.groupId').on('me.userId', '=', userId))
        .leftJoin('structure_nodes as s', (j) =>
          j.onRef('s.id', '=', 'g.organizationalStructureId').onRef('s.projectId', '=', 'g.projectId'),
        )
        .select([
          'g.groupId',
          'g.groupName',
          'g.groupType',
          'g.projectId',
          'g.parentId',
          'g.rootId',
          'g.treeLevel',
          'g.sortRule',
          'g.organizationalStructureId',
          'g.organizationalStructureType',
          's.remainOutputValue',
          's.weight as remainWeight',
          'me.memberRole',
          'me.unreadCount',
        ])
        .select((eb) =>
          eb
            .selectFrom('group_members as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('c.groupId', '=', 'g.groupId')
            .as('groupMemberCount'),
        )
        .where('g.projectId', '=', projectId)
        .where('g.isDel', '<>', 1)
        .orderBy('g.sortRule')
        .orderBy('g.groupId')
        .execute()
      // the filter on projectId leaves no group without one
      return rows.map((r) => ({ ...r, projectId: projectId, groupMemberCount: Number(r.groupMemberCount) }))
    },
    async latestMessages(projectId: number): Promise<LatestMessageRow[]> {
      // The inner query picks the highest id among each group's undeleted messages and the outer
      // one reads those rows. If a group holds messages 5, 8 and a deleted 9, message 8 is
      // returned. A group without undeleted messages has no row, and the rows come in no set
      // order, so they must be matched by chatGroupId.
      return db.q
        .selectFrom('msg_records as r')
        .select(['r.chatGroupId', 'r.fromUserId', 'r.message', 'r.shortMessage', 'r.createTime'])
        .where('r.id', 'in', (eb) =>
          eb
            .selectFrom('msg_records as x')
            .innerJoin('chat_groups as g', 'g.groupId', 'x.chatGroupId')
            .select((e) => e.fn.max('x.id').as('id'))
            .where('g.projectId', '=', projectId)
            .where('x.isDel', '=', 0)
            .groupBy('x.chatGroupId'),
        )
        .execute()
    },
    async noticeSummary(userId: number, projectId: number): Promise<NoticeSummaryRow> {
      // A base for the three subqueries below. Since builders are immutable, the status condition
      // added for the count does not reach the latest notice.
      const ofProject = db.q
        .selectFrom('system_notices')
        .where('userId', '=', userId)
        .where('projectId', '=', projectId)
      const latest = ofProject.orderBy('id', 'desc').limit(1)
      // A select without a from clause yields exactly one row, so executeTakeFirstOrThrow does not
      // fail for a user without notices: the count is then 0 and the other two subqueries are
      // null.
      const row = await db.q
        .selectNoFrom((eb) => [
          ofProject.select(eb.fn.countAll<number>().as('n')).where('status', '=', 0).$asScalar().as('waiting'),
          latest.select('title').$asScalar().as('title'),
          latest.select('createTime').$asScalar().as('createTime'),
        ])
        .executeTakeFirstOrThrow()
      return { waiting: Number(row.waiting), title: row.title ?? null, createTime: row.createTime ?? null }
    },
  }
}

/**
 * Follows the object returned above, so callers see a changed signature without a second
 * declaration.
 */
export type ProjectQueries = ReturnType<typeof projectQueries>
