// The tab totals: the unread counts of the readers' memberships summed with the list's own count rule
// (`listedUnread`), so the chat tab's badge equals the sum of the counts its list shows, system notices
// included, and the project tab's badge that of the project groups. Many readers are read in two statements.
import { listedUnread } from '../../../src/api/unread'
import type { Db } from './database'

export interface TabTotals {
  projectUnreadCount: number
  privateSphereUnreadCount: number
}

interface CountedMembership {
  userId: number
  unreadCount: number
  msgNoDisturbing: number
  isDel: number
  inProject: number
  /** a group the chat list shows: a single group, or a group of a senior tree */
  listed: number
}

export class UnreadQueries {
  private readonly memberships
  private readonly pendingNotices

  constructor(db: Db) {
    this.memberships = db.prepare(`
      SELECT m.userId, m.unreadCount, m.msgNoDisturbing, g.isDel,
        g.projectId IS NOT NULL AS inProject,
        (g.projectId IS NULL AND g.groupId <> 0 AND (g.type = 2 OR (g.type = 1 AND g.rootId IS NOT NULL))) AS listed
      FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
      WHERE m.userId IN (SELECT value FROM json_each(?)) AND m.unreadCount > 0`)
    this.pendingNotices = db.prepare(
      'SELECT userId, COUNT(*) AS n FROM system_notices WHERE userId IN (SELECT value FROM json_each(?)) AND status = 0 GROUP BY userId',
    )
  }

  async tabTotals(userId: number | string): Promise<TabTotals> {
    return (await this.tabTotalsOf([Number(userId)])).get(String(userId)) as TabTotals
  }

  /** The totals of each reader, keyed by the id as text; a reader without unread gets zeros. */
  async tabTotalsOf(userIds: number[]): Promise<Map<string, TabTotals>> {
    const out = new Map<string, TabTotals>(
      userIds.map((id) => [String(id), { projectUnreadCount: 0, privateSphereUnreadCount: 0 }]),
    )
    if (userIds.length === 0) return out
    const ids = JSON.stringify(userIds)
    for (const row of this.pendingNotices.all(ids) as Array<{ userId: number; n: number }>) {
      out.get(String(row.userId))!.privateSphereUnreadCount += listedUnread({ unreadCount: row.n })
    }
    for (const row of this.memberships.all(ids) as CountedMembership[]) {
      const totals = out.get(String(row.userId))!
      if (row.inProject) totals.projectUnreadCount += listedUnread(row)
      else if (row.listed) totals.privateSphereUnreadCount += listedUnread(row)
    }
    return out
  }
}
