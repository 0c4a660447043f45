// Pushes that follow from changes the routes make. Feature routes call these after their write.
import type { Db } from '../db/database'
import { UnreadQueries, type TabTotals } from '../db/unreadQueries'
import type { RealtimeHub } from './hub'

export type { TabTotals }

/** Tab numbers as the client counts them (from 1): projects, then chats. */
export const MENU_INDEX = { project: 1, privateSphere: 2 } as const

export class Pushes {
  private readonly unread
  /** the totals each user's client was last told, so unchanged totals are not pushed again */
  private readonly lastSent = new Map<string, TabTotals>()

  constructor(
    db: Db,
    private readonly hub: RealtimeHub,
  ) {
    this.unread = new UnreadQueries(db)
  }

  /** What the tab badges show: the counts of the lists summed with their own rule. */
  tabTotals(userId: number | string): TabTotals {
    return this.unread.tabTotals(userId)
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
