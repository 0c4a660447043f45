/*
 * Drives the tab badges through a fake platform and a mocked unread-totals request, and compares
 * two results of each change: the text the navigator shows and the count kept in `tabBadgeCounts`.
 * Those counts belong to the module and outlive a test, so the setup empties them each time. The
 * last test follows the refresh from the app's show, through the sign-in check and the request, to
 * the badges.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { pageStack, resetNavigator } from '@/platform/nav'
import { useUserStore } from '@/store/user'

const fetchTabUnreadCounts = vi.fn()
// Vitest hoists this call above the imports, so the arrow function puts off reading the mock until
// a request is made.
vi.mock('@/api/app', () => ({ fetchTabUnreadCounts: () => fetchTabUnreadCounts() }))

const { refreshTabBadges, setTabBadge, tabBadgeCounts } = await import('./tabBadge')
const { emitAppShow } = await import('@/platform/nav/app')

/**
 * Goes through `setTabBadge` with 0 so that the entry and the navigator's badge disappear
 * together; it therefore runs after the platform and navigator are set up.
 */
function clearBadges() {
  for (const k of Object.keys(tabBadgeCounts)) setTabBadge(Number(k), 0)
}

describe('tab badges', () => {
  beforeEach(() => {
    installPlatform(createFakePlatform().platform)
    setActivePinia(createPinia())
    resetNavigator().start('')
    clearBadges()
    fetchTabUnreadCounts.mockReset()
  })

  // Only the text is capped: 100 shows as "99+" while the stored count stays 100.
  it.each([
    [100, '99+', 100],
    [99, '99', 99],
    [1, '1', 1],
  ])('count %i shows "%s"', (count, text, stored) => {
    setTabBadge(1, count)
    expect(pageStack().view.badges[1]).toBe(text)
    expect(tabBadgeCounts['1']).toBe(stored)
  })

  // The first call with 5 makes sure there is a badge to remove.
  it.each([0, -3])('count %i removes the badge and its entry', (count) => {
    setTabBadge(1, 5)
    setTabBadge(1, count)
    expect(pageStack().view.badges).toEqual({})
    expect('1' in tabBadgeCounts).toBe(false)
  })

  it('refreshes from the unread totals on each show of the caller, for a signed-in user only', async () => {
    fetchTabUnreadCounts.mockResolvedValue({ code: 200, message: '', data: { projectUnreadCount: 3 } })
    // outside a page the caller is the app
    refreshTabBadges()
    // Gives the chat tab a badge that the signed-out show must leave and the signed-in refresh
    // must remove.
    setTabBadge(1, 4)
    emitAppShow()
    await Promise.resolve()
    expect(fetchTabUnreadCounts).not.toHaveBeenCalled()

    useUserStore().setToken('tok')
    emitAppShow()
    // an absent total counts as 0 and removes that tab's badge
    await vi.waitFor(() => expect(tabBadgeCounts).toEqual({ '0': 3 }))
    expect(pageStack().view.badges).toEqual({ 0: '3' })

    fetchTabUnreadCounts.mockRejectedValue(new Error('offline'))
    emitAppShow()
    await Promise.resolve()
    expect(tabBadgeCounts).toEqual({ '0': 3 })
  })
})
