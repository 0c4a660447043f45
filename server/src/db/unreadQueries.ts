// The tab totals: the unread counts of the readers' memberships summed with the list's own count rule
// (`listedUnread`), so the chat tab's badge equals the sum of the counts its list shows, system notices
// included, and the project tab's badge that of the project groups. Any number of readers is one statement.
import { sql } from 'kysely'
import { listedUnread } from '../../../src/api/unread'
import type { Db } from './database'
import { inIds } from './portable'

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
  constructor(private readonly db: Db) {}

  async tabTotals(userId: number | string): Promise<TabTotals> {
    return (await this.tabTotalsOf([Number(userId)])).get(String(userId)) as TabTotals
  }

  /** The totals of each reader, keyed by the id as text; a reader without unread gets zeros. */
  async tabTotalsOf(userIds: number[]): Promise<Map<string, TabTotals>> {
    const out = new Map<string, TabTotals>(
      userIds.map((id) => [String(id), { projectUnreadCount: 0, privateSphereUnreadCount: 0 }]),
    )
    if (userIds.length === 0) return out
    const { dialect } = this.db
    const memberships = this.db.q
      .selectFrom('group_members as m')
      .innerJoin('chat_groups as g', 'g.groupId', 'm.groupId')
      .select([
        'm.userId',
        'm.unreadCount',
        'm.msgNoDisturbing',
        'g.isDel',
        sql<number>`CASE WHEN "g"."projectId" IS NOT NULL THEN 1 ELSE 0 END`.as('inProject'),
        sql<number>`CASE WHEN "g"."projectId" IS NULL AND "g"."groupId" <> 0
          AND ("g"."type" = 2 OR ("g"."type" = 1 AND "g"."rootId" IS NOT NULL)) THEN 1 ELSE 0 END`.as('listed'),
      ])
      .where((eb) => inIds(dialect, eb.ref('m.userId'), userIds))
      .where('m.unreadCount', '>', 0)
    // the waiting system notices count as one more row of the chat list, never muted nor dissolved
    const notices = this.db.q
      .selectFrom('system_notices as n')
      .select((eb) => [
        'n.userId',
        eb.fn.countAll<number>().as('unreadCount'),
        sql<number>`0`.as('msgNoDisturbing'),
        sql<number>`0`.as('isDel'),
        sql<number>`0`.as('inProject'),
        sql<number>`1`.as('listed'),
      ])
      .where((eb) => inIds(dialect, eb.ref('n.userId'), userIds))
      .where('n.status', '=', 0)
      .groupBy('n.userId')
    const rows: CountedMembership[] = await memberships.unionAll(notices).execute()
    for (const row of rows) {
      const totals = out.get(String(row.userId))!
      if (row.inProject) totals.projectUnreadCount += listedUnread(row)
      else if (row.listed) totals.privateSphereUnreadCount += listedUnread(row)
    }
    return out
  }
}
