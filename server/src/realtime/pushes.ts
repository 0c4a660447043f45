// Pushes that follow from changes the routes make. Feature routes call these after their write.
import type { Db } from '../db/database'
import type { RealtimeHub } from './hub'

export interface TabTotals {
  projectUnreadCount: number
  privateSphereUnreadCount: number
}

/** Tab numbers as the client counts them (from 1): projects, then chats. */
export const MENU_INDEX = { project: 1, privateSphere: 2 } as const

export class Pushes {
  private readonly totalsStmt
  /** the totals each user's client was last told, so unchanged totals are not pushed again */
  private readonly lastSent = new Map<string, TabTotals>()

  constructor(
    db: Db,
    private readonly hub: RealtimeHub,
  ) {
    // Muted groups and dissolved groups do not count towards the tab badges.
    this.totalsStmt = db.prepare(`
      SELECT
        COALESCE(SUM(CASE WHEN g.projectId IS NOT NULL THEN m.unreadCount ELSE 0 END), 0) AS projectUnreadCount,
        COALESCE(SUM(CASE WHEN g.projectId IS NULL THEN m.unreadCount ELSE 0 END), 0) AS privateSphereUnreadCount
      FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
      WHERE m.userId = ? AND m.msgNoDisturbing = 0 AND g.isDel = 0`)
  }

  tabTotals(userId: number | string): TabTotals {
    const row = this.totalsStmt.get(Number(userId)) as TabTotals
    return { projectUnreadCount: Number(row.projectUnreadCount), privateSphereUnreadCount: Number(row.privateSphereUnreadCount) }
  }

  /**
   * Pushes "menu_unread" for each tab whose total changed since the user's client was last told. Call it
   * for every user whose unread state a write changed.
   */
  tabTotalsChanged(userIds: Iterable<number | string>, force = false): void {
    for (const userId of userIds) {
      const key = String(userId)
      const now = this.tabTotals(userId)
      const before = force ? undefined : this.lastSent.get(key)
      if (before?.projectUnreadCount !== now.projectUnreadCount) {
        this.hub.pushToUser(userId, 'menu_unread', { unread: now.projectUnreadCount, menuIndex: MENU_INDEX.project })
      }
      if (before?.privateSphereUnreadCount !== now.privateSphereUnreadCount) {
        this.hub.pushToUser(userId, 'menu_unread', { unread: now.privateSphereUnreadCount, menuIndex: MENU_INDEX.privateSphere })
      }
      this.lastSent.set(key, now)
    }
  }

  /** The account was signed in on the web version. */
  webLogin(userId: number | string): void {
    this.hub.pushToUser(userId, 'web_login_notice', {})
  }

  /** The web-version sign-in ended; `logoutType` 1 tells the app to drop its notice. */
  webLogout(userId: number | string, logoutType = 1): void {
    this.hub.pushToUser(userId, 'web_logout_notice', { logoutType })
  }
}
