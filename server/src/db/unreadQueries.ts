// The tab totals: the unread counts of the reader's memberships summed with the list's own count rule
// (`listedUnread`), so the chat tab's badge equals the sum of the counts its list shows, system notices
// included, and the project tab's badge that of the project groups.
import { listedUnread } from '../../../src/api/unread'
import type { Db } from './database'

export interface TabTotals {
  projectUnreadCount: number
  privateSphereUnreadCount: number
}

interface CountedMembership {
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
      SELECT m.unreadCount, m.msgNoDisturbing, g.isDel,
        g.projectId IS NOT NULL AS inProject,
        (g.projectId IS NULL AND g.groupId <> 0 AND (g.type = 2 OR (g.type = 1 AND g.rootId IS NOT NULL))) AS listed
      FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
      WHERE m.userId = ? AND m.unreadCount > 0`)
    this.pendingNotices = db.prepare('SELECT COUNT(*) AS n FROM system_notices WHERE userId = ? AND status = 0')
  }

  tabTotals(userId: number | string): TabTotals {
    const rows = this.memberships.all(Number(userId)) as CountedMembership[]
    let project = 0
    let privateSphere = listedUnread({ unreadCount: (this.pendingNotices.get(Number(userId)) as { n: number }).n })
    for (const row of rows) {
      if (row.inProject) project += listedUnread(row)
      else if (row.listed) privateSphere += listedUnread(row)
    }
    return { projectUnreadCount: project, privateSphereUnreadCount: privateSphere }
  }
}
