// Pushes that follow from changes the routes make. Feature routes call these after their write.
//
// Unread counts and tab totals are coalesced: a change marks the user, and once per event-loop turn each
// marked user gets their "group_unread" events and one "menu_unread" per tab whose total changed, the
// totals of all of them read at once. Frames that several users share are encoded once.
import type { Db } from '../db/database'
import { UnreadQueries, type TabTotals } from '../db/unreadQueries'
import type { Frame, RealtimeHub } from './hub'

export type { TabTotals }

/** "group_unread" as the client reads it (`unreadConut` as the server has always spelt it). */
export interface GroupUnreadPush {
  groupId: number
  unreadConut: number
  shortMessage: string
  createTime: string
  treeId: number | null
}

/** Tab numbers as the client counts them (from 1): projects, then chats. */
export const MENU_INDEX = { project: 1, privateSphere: 2 } as const

interface PendingUser {
  /** per group, the events to send in order */
  unread: Map<number, GroupUnreadPush[]>
  totals: boolean
  force: boolean
}

export class Pushes {
  private readonly unread
  /** the totals each user's client was last told, so unchanged totals are not pushed again */
  private readonly lastSent = new Map<string, TabTotals>()
  private readonly pending = new Map<string, PendingUser>()
  private flushQueued = false
  /** the batch being sent: batches go out one after the other, in the order they were taken */
  private flushing: Promise<void> = Promise.resolve()

  constructor(
    db: Db,
    private readonly hub: RealtimeHub,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {
    this.unread = new UnreadQueries(db)
  }

  /** What the tab badges show: the counts of the lists summed with their own rule. */
  async tabTotals(userId: number | string): Promise<TabTotals> {
    return this.unread.tabTotals(userId)
  }

  /**
   * Pushes "menu_unread" for each tab whose total changed since the user's client was last told (every
   * tab with `force`), at the end of this turn. Call it for every user whose unread state a write changed.
   */
  tabTotalsChanged(userIds: Iterable<number | string>, force = false): void {
    for (const userId of userIds) {
      const entry = this.pendingOf(userId)
      entry.totals = true
      entry.force ||= force
    }
  }

  /**
   * Pushes "group_unread" at the end of this turn. Of several for one group only the newest goes out,
   * except in a senior tree, where the client counts every event.
   */
  groupUnread(userId: number | string, update: GroupUnreadPush): void {
    const { unread } = this.pendingOf(userId)
    const list = unread.get(update.groupId)
    if (!list) unread.set(update.groupId, [update])
    else if (update.treeId === null) list.splice(0, list.length, update)
    else list.push(update)
  }

  /** Sends what is pending now (the end of the turn does it on its own); resolves once it is sent. */
  flush(): Promise<void> {
    this.flushQueued = false
    if (this.pending.size === 0) return this.flushing
    const batch = [...this.pending]
    this.pending.clear()
    this.flushing = this.flushing
      .then(() => this.send(batch))
      .catch((err: unknown) => this.log?.warn({ err }, 'unread pushes not sent'))
    return this.flushing
  }

  private async send(batch: [string, PendingUser][]): Promise<void> {
    const frames = new Map<string, Frame>()
    const shared = (key: string, event: string, data: unknown) => {
      let frame = frames.get(key)
      if (!frame) frames.set(key, (frame = this.hub.encode(event, data)))
      return frame
    }
    const totals = await this.totalsFor(batch.filter(([, p]) => p.totals).map(([userId]) => userId))
    for (const [userId, p] of batch) {
      for (const list of p.unread.values()) {
        for (const u of list) {
          const key = `u|${u.groupId}|${u.unreadConut}|${u.treeId}|${u.createTime}|${u.shortMessage}`
          this.hub.sendFrameToUser(userId, shared(key, 'group_unread', u))
        }
      }
      const now = totals.get(userId)
      if (!now) continue
      // another process may have told the user other totals since: only a lone process can skip a push
      const before = p.force || this.hub.sharesRooms ? undefined : this.lastSent.get(userId)
      if (before?.projectUnreadCount !== now.projectUnreadCount) {
        const data = { unread: now.projectUnreadCount, menuIndex: MENU_INDEX.project }
        this.hub.sendFrameToUser(userId, shared(`m|1|${data.unread}`, 'menu_unread', data))
      }
      if (before?.privateSphereUnreadCount !== now.privateSphereUnreadCount) {
        const data = { unread: now.privateSphereUnreadCount, menuIndex: MENU_INDEX.privateSphere }
        this.hub.sendFrameToUser(userId, shared(`m|2|${data.unread}`, 'menu_unread', data))
      }
      this.lastSent.set(userId, now)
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

  private pendingOf(userId: number | string): PendingUser {
    const key = String(userId)
    let entry = this.pending.get(key)
    if (!entry) {
      entry = { unread: new Map(), totals: false, force: false }
      this.pending.set(key, entry)
    }
    if (!this.flushQueued) {
      this.flushQueued = true
      setImmediate(() => void this.flush())
    }
    return entry
  }

  /** The totals of the users with a socket, in one statement; the others learn theirs when they connect. */
  private async totalsFor(userIds: string[]): Promise<Map<string, TabTotals>> {
    return this.unread.tabTotalsOf(userIds.filter((id) => this.hub.isOnline(id)).map(Number))
  }
}
