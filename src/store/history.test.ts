/*
 * Runs the history store's paging against a fake server that cuts twenty hits into pages by the
 * pageNum and pageSize of the request. Each case starts with a new platform, a new Pinia, a
 * signed-in user and group 7 open, so no list carries over. The cases call the store's actions,
 * then compare its state, or the request bodies the fake recorded, with what is expected. Where
 * another reply is needed, the route is replaced after a first page has loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { HistoryScope } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { deferred, failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { fakeMessage } from '@/testing/factories'
import { useGroupStore } from './group'
import { HISTORY_PAGE_SIZE, useHistoryStore } from './history'
import { createAppPinia } from './index'
import { useUserStore } from './user'

let fake: FakePlatform
const TOTAL = 20

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
  useUserStore().setUserInfo({ id: 42, tokenValue: 't' })
  useGroupStore().setActiveId(7)
  // twenty hits, served fifteen per page
  routeApi(fake, {
    [ApiPath.searchHistoryRecords]: (req) => {
      const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
      const from = (pageNum - 1) * pageSize
      // Page 2 starts at 15 and gives min(15, 20 - 15) = 5 records, ids 16 to 20. A page past the
      // end is held at length 0.
      const records = Array.from({ length: Math.max(0, Math.min(pageSize, TOTAL - from)) }, (_, i) =>
        fakeMessage({ id: from + i + 1 }),
      )
      return { records, total: TOTAL, current: pageNum }
    },
  })
})

const bodies = () => requestsTo(fake, ApiPath.searchHistoryRecords).map((r) => r.body as Record<string, unknown>)

describe('history paging', () => {
  it('loads a first page from page one, then the next page of the same query, until every hit is there', async () => {
    const history = useHistoryStore()
    // A leftover page number: without the reset, the first query would ask for page 5.
    history.updataHistoryPageInfo({ pageNum: 4 })
    await history.getHistoryRecords(true, { keywords: '荷载' })
    expect(history.historyRecords).toHaveLength(HISTORY_PAGE_SIZE)
    expect(history.historyPageInfo).toEqual({ pageNum: 1, pageSize: 15, total: TOTAL, totalPages: 2 })
    expect(history.isHasMoreHistoryRecords).toBe(true)
    await history.loadMoreHistoryRecords()
    expect(history.historyRecords.map((r) => r.id)).toEqual(Array.from({ length: TOTAL }, (_, i) => i + 1))
    expect(history.isHasMoreHistoryRecords).toBe(false)
    // The keyword is given once, yet the second page repeats it from the stored extra fields. No
    // scope is sent, since none was chosen.
    expect(bodies()).toEqual([
      { groupId: 7, userId: '42', pageNum: 1, pageSize: 15, selectUids: '', keywords: '荷载' },
      { groupId: 7, userId: '42', pageNum: 2, pageSize: 15, selectUids: '', keywords: '荷载' },
    ])
  })

  it('sends the chosen members only with the chosen-senders scope', async () => {
    const history = useHistoryStore()
    history.setSelectHistoryMembers('3,5')
    history.setHistoryType(HistoryScope.SENDERS)
    await history.getHistoryRecords(true)
    // The members stay chosen in the store, but the query leaves them out under any scope but
    // SENDERS.
    history.setHistoryType(HistoryScope.OWN)
    await history.getHistoryRecords(true)
    expect(bodies().map((b) => [b.scope, b.selectUids])).toEqual([
      [10, '3,5'],
      [13, ''],
    ])
  })

  it('keeps the sub-group of the detail view on every further page', async () => {
    const history = useHistoryStore()
    // Extra fields are laid over the base query, so '403' wins over the open group 7.
    await history.getHistoryRecords(true, { groupId: '403', keywords: 'a&b', scope: 0, selectUids: '' })
    await history.loadMoreHistoryRecords()
    expect(bodies().map((b) => [b.groupId, b.keywords, b.scope, b.pageNum])).toEqual([
      ['403', 'a&b', 0, 1],
      ['403', 'a&b', 0, 2],
    ])
  })

  it('empties the list, the paging and the chosen members when a view closes, and drops a reply that comes later', async () => {
    const history = useHistoryStore()
    await history.getHistoryRecords(true)
    const late = deferred<unknown>()
    routeApi(fake, { [ApiPath.searchHistoryRecords]: () => late.promise })
    history.setSelectHistoryMembers('3')
    // Not awaited, so the view closes while the reply is outstanding. The call has already noted
    // its generation, which closing then bumps.
    const more = history.loadMoreHistoryRecords()
    history.leaveHistoryView()
    late.resolve({ records: [fakeMessage({ id: 99 })], total: 16, current: 2 })
    await more
    expect(history.historyRecords).toEqual([])
    expect(history.historyPageInfo).toEqual({ pageNum: 0, pageSize: 15, total: 0, totalPages: 0 })
    expect(history.selectedUsers).toBe('')
  })

  it('keeps the list as it was when a page fails', async () => {
    const history = useHistoryStore()
    await history.getHistoryRecords(true)
    routeApi(fake, { [ApiPath.searchHistoryRecords]: () => failWith('查询失败') })
    // The rejection leaves the action before it touches the list, so the first fifteen records
    // stay.
    await expect(history.loadMoreHistoryRecords()).rejects.toBeTruthy()
    expect(history.historyRecords).toHaveLength(HISTORY_PAGE_SIZE)
    expect(fake.toasts.map((t) => t.message)).toContain('查询失败')
  })
})
