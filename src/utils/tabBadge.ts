// Tab badges: the counts shown on the tab bar, and their refresh from the server's unread totals.
import { reactive } from 'vue'
import { fetchTabUnreadCounts } from '@/api/app'
import { currentPage, nav, onAppShow, onShow } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { unreadBadgeText } from '@/utils/unreadBadge'
import { SharedRequests } from '@/utils/sharedRequests'

/** The app's show and the shown tab's show come within moments of each other. */
const TOTALS_REUSE_MS = 2000
const totalsReads = new SharedRequests<void>(TOTALS_REUSE_MS)

/** Tab index (as text) → the count its badge shows; a tab without badge has no entry. */
export const tabBadgeCounts: Record<string, number> = reactive({})

export function setTabBadge(index: number, count: number): void {
  const n = Number(count)
  if (Number.isFinite(n) && n > 0) {
    tabBadgeCounts[String(index)] = n
    nav.setTabBadge(index, unreadBadgeText(n))
  } else {
    delete tabBadgeCounts[String(index)]
    nav.removeTabBadge(index)
  }
}

/**
 * Sets the project and chat tab badges from the server's unread totals (signed in only). The app's show
 * and a tab's show join a read on its way or just ended; after a reconnect the caller asks `fresh`.
 */
export function loadUnreadTotals(mode: 'join' | 'fresh' = 'join'): Promise<void> {
  if (!useUserStore().isLogined) return Promise.resolve()
  return totalsReads.run('totals', readUnreadTotals, mode)
}

async function readUnreadTotals(): Promise<void> {
  try {
    const res = await fetchTabUnreadCounts()
    const data = res?.data
    setTabBadge(0, Number(data?.projectUnreadCount ?? 0) || 0)
    setTabBadge(1, Number(data?.privateSphereUnreadCount ?? 0) || 0)
  } catch {
    // the request layer has shown its toast; the badges stay as they were
  }
}

/**
 * From now on, each time the caller is shown (a page, or the app when called outside a page) and the
 * user is signed in, the unread totals set the badges of the project tab and the chat tab.
 */
export function refreshTabBadges(): void {
  if (currentPage()) onShow(() => void loadUnreadTotals())
  else onAppShow(() => void loadUnreadTotals())
}
