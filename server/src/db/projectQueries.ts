// Queries of the project area: the project lists and a project's group tree. Prepared once per database.
import type { Db } from './database'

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

export interface LeaderRow {
  projectId: number
  name: string
}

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

export interface NoticeSummaryRow {
  waiting: number
  title: string | null
  createTime: string | null
}

/** Escapes LIKE wildcards so a keyword matches as plain text. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function projectQueries(db: Db) {
  // Muted and dissolved groups do not count, as for the tab badge.
  const unreadOfUser = `
    COALESCE((SELECT SUM(m.unreadCount) FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
      WHERE g.projectId = p.id AND m.userId = @userId AND m.msgNoDisturbing = 0 AND g.isDel = 0), 0)`
  const memberFilter = `
    (EXISTS (SELECT 1 FROM project_members pm WHERE pm.projectId = p.id AND pm.userId = @userId)
     OR EXISTS (SELECT 1 FROM project_leaders pl WHERE pl.projectId = p.id AND pl.userId = @userId))
    AND (@state = 0 OR p.state = @state)
    AND p.title LIKE @pattern ESCAPE '\\'`
  const columns = 'p.id, p.title, p.state, p.stateName, p.progress, p.isOverdue, p.overdueName'

  const memberList = db.prepare(`
    SELECT ${columns}, ${unreadOfUser} AS unReadCount FROM projects p
    WHERE ${memberFilter}
    ORDER BY p.id DESC LIMIT @limit OFFSET @offset`)
  const memberCount = db.prepare(`SELECT COUNT(*) AS n FROM projects p WHERE ${memberFilter}`)
  const publicList = db.prepare(`
    SELECT ${columns}, 0 AS unReadCount FROM projects p WHERE p.isPublic = 1 ORDER BY p.id DESC LIMIT @limit`)
  const leaders = db.prepare(`
    SELECT pl.projectId, u.nickname AS name FROM project_leaders pl JOIN users u ON u.id = pl.userId
    WHERE pl.projectId IN (SELECT value FROM json_each(?)) ORDER BY pl.projectId, u.id`)

  const projectById = db.prepare('SELECT id FROM projects WHERE id = ?')
  const addMember = db.prepare('INSERT OR IGNORE INTO project_members (projectId, userId) VALUES (?, ?)')
  const isProjectMember = db.prepare(`
    SELECT 1 FROM project_members WHERE projectId = @projectId AND userId = @userId
    UNION SELECT 1 FROM project_leaders WHERE projectId = @projectId AND userId = @userId
    UNION SELECT 1 FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
      WHERE g.projectId = @projectId AND m.userId = @userId`)
  const treeGroups = db.prepare(`
    SELECT g.groupId, g.groupName, g.groupType, g.projectId, g.parentId, g.rootId, g.treeLevel, g.sortRule,
      g.organizationalStructureId, g.organizationalStructureType,
      s.remainOutputValue, s.weight AS remainWeight,
      (SELECT COUNT(*) FROM group_members c WHERE c.groupId = g.groupId) AS groupMemberCount,
      me.memberRole, me.unreadCount
    FROM chat_groups g
    LEFT JOIN group_members me ON me.groupId = g.groupId AND me.userId = @userId
    LEFT JOIN structure_nodes s ON s.id = g.organizationalStructureId AND s.projectId = g.projectId
    WHERE g.projectId = @projectId AND g.isDel <> 1
    ORDER BY g.sortRule, g.groupId`)
  const latestMessages = db.prepare(`
    SELECT r.chatGroupId, r.fromUserId, r.message, r.shortMessage, r.createTime FROM msg_records r
    WHERE r.id IN (
      SELECT MAX(x.id) FROM msg_records x JOIN chat_groups g ON g.groupId = x.chatGroupId
      WHERE g.projectId = ? AND x.isDel = 0 GROUP BY x.chatGroupId)`)
  const notices = db.prepare(`
    SELECT
      (SELECT COUNT(*) FROM system_notices WHERE userId = @userId AND projectId = @projectId AND status = 0) AS waiting,
      n.title, n.createTime
    FROM (SELECT 1) LEFT JOIN (
      SELECT title, createTime FROM system_notices WHERE userId = @userId AND projectId = @projectId
      ORDER BY id DESC LIMIT 1) n`)

  return {
    async memberProjects(
      userId: number,
      state: number,
      keyword: string,
      limit: number,
      offset: number,
    ): Promise<ProjectListRow[]> {
      return memberList.all({ userId, state, pattern: likePattern(keyword), limit, offset }) as ProjectListRow[]
    },
    async memberProjectCount(userId: number, state: number, keyword: string): Promise<number> {
      return (memberCount.get({ userId, state, pattern: likePattern(keyword) }) as { n: number }).n
    },
    async publicProjects(limit: number): Promise<ProjectListRow[]> {
      return publicList.all({ limit }) as ProjectListRow[]
    },
    async leadersOf(projectIds: number[]): Promise<LeaderRow[]> {
      return projectIds.length ? (leaders.all(JSON.stringify(projectIds)) as LeaderRow[]) : []
    },
    async projectExists(projectId: number): Promise<boolean> {
      return projectById.get(projectId) !== undefined
    },
    async addMember(projectId: number, userId: number): Promise<void> {
      addMember.run(projectId, userId)
    },
    async canSeeProject(userId: number, projectId: number): Promise<boolean> {
      return isProjectMember.get({ userId, projectId }) !== undefined
    },
    async treeGroups(userId: number, projectId: number): Promise<TreeGroupRow[]> {
      return treeGroups.all({ userId, projectId }) as TreeGroupRow[]
    },
    async latestMessages(projectId: number): Promise<LatestMessageRow[]> {
      return latestMessages.all(projectId) as LatestMessageRow[]
    },
    async noticeSummary(userId: number, projectId: number): Promise<NoticeSummaryRow> {
      return notices.get({ userId, projectId }) as NoticeSummaryRow
    },
  }
}

export type ProjectQueries = ReturnType<typeof projectQueries>
