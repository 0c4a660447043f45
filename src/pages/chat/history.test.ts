/*
 * Exercises the history search screen and the views it leads to, from the filters offered to the
 * search bodies sent and the state left after closing. Tests set up the group or project stores,
 * call open with a page URL, then search through searchFor and compare the recorded bodies. The
 * search, member and detail pages share the history store, so moving back through the page stack
 * matters: closing a view clears the chosen members and can change what the search screen does
 * next. The hits variable is read at each request and so decides the next result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { nav, parsePageUrl } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useHistoryStore } from '@/store/history'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeMessage } from '@/testing/factories'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import History from './history.vue'
import HistoryView1 from './historyView1.vue'
import HistoryView3 from './historyView3.vue'
import HistoryViewDetail from './historyViewDetail.vue'

let kit: ChatTestKit
let wrapper: VueWrapper
let hits: ReturnType<typeof fakeMessage>[]

function serve(extra: Record<string, ApiRoute> = {}) {
  routeApi(kit.fake, {
    // total equals the number of records, so page 1 already holds everything and no further page
    // is due.
    [ApiPath.searchHistoryRecords]: () => ({ records: hits, total: hits.length, current: 1 }),
    [ApiPath.searchSubGroupHits]: () => [{ id: 403, groupName: '给排水&暖通=组', recordCount: 2 }],
    ...extra,
  })
}

const PAGES = [
  stubPage('pages/chat/manager'),
  page('pages/chat/history', History),
  page('pages/chat/historyView1', HistoryView1),
  stubPage('pages/chat/historyView2'),
  page('pages/chat/historyView3', HistoryView3),
  page('pages/chat/historyViewDetail', HistoryViewDetail),
  stubPage('pages/chat/setMember'),
]

async function open(url: string): Promise<void> {
  // The manager page is the bottom of the stack, so a view pushed directly by a test still has a
  // page to go back to.
  wrapper = await kit.mountPages(PAGES, 'pages/chat/manager')
  await nav.push(url)
  await flushPromises()
}

const sel = (name: string) => `[data-test="${name}"]`
const searches = () => requestsTo(kit.fake, ApiPath.searchHistoryRecords).map((r) => r.body as Record<string, unknown>)
/**
 * Submits through the form around the input, as the keyboard's search key would. dispatchEvent
 * itself waits for nothing; the flush afterwards is what lets the request and the new rendering
 * finish.
 */
async function searchFor(keyword: string) {
  const input = wrapper.get(sel('history-keyword'))
  await input.setValue(keyword)
  await input.element.closest('form')?.dispatchEvent(new Event('submit'))
  await flushPromises()
}
/**
 * Matches every filter row by its prefix and keeps their order on screen, so the comparisons check
 * order as well as content. It gives an empty array once the filters are no longer shown.
 */
const filterTexts = () => wrapper.findAll('[data-test^="history-filter-"]').map((f) => f.text())

beforeEach(() => {
  kit = createChatTestKit()
  hits = [fakeMessage({ id: 1, shortMessage: '荷载取值' })]
  // The id is a number here, but the search bodies carry userId as the string "1".
  useUserStore().setUserInfo({ id: 1, tokenValue: 'tok' })
  useGroupStore().setActiveId(401)
  serve()
})
afterEach(() => wrapper?.unmount())

describe('the history search screen', () => {
  // Each row gives a name, an addition to the query, fields for the active group and the expected
  // filters. The last two rows have the same children and differ just in operatePermission, so
  // that flag alone decides whether the sub-group records are offered.
  it.each([
    ['a single group', '', {}, ['文件', '图片', '回执消息', '查看指定用户', '仅查看私聊', '仅查看@消息', '仅查看自己']],
    [
      'a project group',
      '&isProject=1',
      {},
      ['文件', '图片', '回执消息', '任务', '查看指定用户', '仅查看私聊', '仅查看@消息', '仅查看自己'],
    ],
    [
      'a senior group the user manages',
      '',
      { children: [{ groupId: 402 }], operatePermission: true },
      ['文件', '图片', '回执消息', '查看指定用户', '仅查看私聊', '仅查看@消息', '仅查看自己', '下级群聊记录'],
    ],
    [
      'a senior group the user does not manage',
      '',
      { children: [{ groupId: 402 }], operatePermission: false },
      ['文件', '图片', '回执消息', '查看指定用户', '仅查看私聊', '仅查看@消息', '仅查看自己'],
    ],
  ])('offers the filters of %s', async (_name, query, group, expected) => {
    useGroupStore().setActiveGroup({ groupId: 401, ...group })
    await open(`/pages/chat/history?groupId=401${query}`)
    expect(filterTexts()).toEqual(expected)
  })

  it('offers 任务 in a group opened from a project, though the query does not say so', async () => {
    // The project store is set before opening and the query has no isProject, so the task filter
    // can come from the store alone.
    useProjectStore().projectId = '1'
    await open('/pages/chat/history?groupId=401')
    expect(filterTexts()).toContain('任务')
  })

  it('asks for a keyword, then searches without a scope, and shows when nothing was found', async () => {
    await open('/pages/chat/history?groupId=401')
    await searchFor('   ')
    expect(kit.fake.toasts.map((t) => t.message)).toEqual(['请输入搜索内容'])
    // Three spaces count as no keyword: the toast appears and no request goes out.
    expect(searches()).toEqual([])
    hits = []
    await searchFor(' 荷载 ')
    // The spaces around the keyword are trimmed before sending. toEqual would also accept a scope
    // key holding undefined; the test of a cleared scope is stricter.
    expect(searches()).toEqual([
      { groupId: 401, userId: '1', pageNum: 1, pageSize: 15, selectUids: '', keywords: '荷载' },
    ])
    expect(wrapper.get(sel('history-none')).text()).toBe('未查询到相关内容')
    // An empty result still replaces the filter list; the filters do not come back just because
    // nothing was found.
    expect(filterTexts()).toEqual([])
  })

  it('searches a keyword in the filter last chosen, shows that scope and lets it be cleared', async () => {
    await open('/pages/chat/history?groupId=401')
    await wrapper.get(`${sel('history-filter-2')} .fun-item__row`).trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/historyView1')
    await nav.back()
    await flushPromises()
    // Visiting the image view and returning is what sets the scope: filter 2 shows its label here
    // and goes out as scope 2 in the next search.
    expect(wrapper.get(sel('history-scope')).text()).toBe('图片')
    await searchFor('荷载')
    // The last request is taken because the view visited before may have made searches of its own.
    expect(searches().at(-1)).toMatchObject({ scope: 2, keywords: '荷载' })
    expect(wrapper.find(sel('message-content')).exists()).toBe(true)
    await wrapper.get(sel('history-scope-clear')).trigger('click')
    await searchFor('荷载')
    // Checks that the key itself is gone, since a scope present with the value undefined would
    // fail here.
    expect(searches().at(-1)).not.toHaveProperty('scope')
    expect(wrapper.find(sel('history-scope')).exists()).toBe(false)
  })

  it('drops the chosen-members scope once its members are gone with their view', async () => {
    await open('/pages/chat/history?groupId=401')
    await wrapper.get(`${sel('history-filter-10')} .fun-item__row`).trigger('click')
    await flushPromises()
    // The stack is now manager, history, setMember, historyView1. The view is pushed by hand with
    // member 3 because setMember does nothing by itself here, and back(2) then closes both pages
    // above the search screen.
    await nav.push('/pages/chat/historyView1?type=10&groupId=401&bindUserIds=3')
    await flushPromises()
    await nav.back(2)
    await flushPromises()
    // Closing the view empties the selected users. Scope 10 without any user ids would have nobody
    // to search for, so the scope goes with them and the next search covers the whole group.
    expect(wrapper.find(sel('history-scope')).exists()).toBe(false)
    await searchFor('荷载')
    expect(searches().at(-1)).toEqual({
      groupId: 401,
      userId: '1',
      pageNum: 1,
      pageSize: 15,
      selectUids: '',
      keywords: '荷载',
    })
  })

  it('opens the member picker for chosen members', async () => {
    useGroupStore().setActiveGroup({ groupId: 401, children: [{ groupId: 402 }], operatePermission: true })
    await open('/pages/chat/history?groupId=401')
    await wrapper.get(`${sel('history-filter-10')} .fun-item__row`).trigger('click')
    await flushPromises()
    // Filter 10 needs members before it can search, so it opens the picker and passes its own
    // number on as historyType, unlike filter 2, which goes straight to its view.
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/setMember',
      query: { type: 'viewHistory', historyType: '10', groupId: '401', title: '查看指定用户' },
    })
  })
})

describe('the history views', () => {
  it('loads the chosen members’ messages and empties the store when closed', async () => {
    await open('/pages/chat/historyView1?type=10&groupId=401&bindUserIds=3,5')
    // With members in the URL the view searches on opening, without a keyword, and passes "3,5" on
    // unchanged as selectUids.
    expect(searches()).toEqual([{ groupId: 401, userId: '1', pageNum: 1, pageSize: 15, scope: 10, selectUids: '3,5' }])
    expect(useHistoryStore().historyRecords).toHaveLength(1)
    await nav.back()
    await flushPromises()
    const history = useHistoryStore()
    // The store outlives the page, so the records, page number and chosen users are reset on
    // closing; otherwise the next view would start from old results.
    expect([history.historyRecords, history.historyPageInfo.pageNum, history.selectedUsers]).toEqual([[], 0, ''])
  })

  // Unencoded, the keyword a&b=c would split in the URL into keywords=a and a separate b=c, and
  // the group name would break in the same way. Both therefore have to be encoded on the way out
  // and decoded once on arrival.
  it('carries a group name and keyword holding "&" and "=" whole into the sub-group detail', async () => {
    await open('/pages/chat/historyView3?type=100&groupId=401')
    await searchFor('a&b=c')
    // The page's type 100 is not sent as a scope: the sub-group search goes out with scope 0.
    expect(requestsTo(kit.fake, ApiPath.searchSubGroupHits).map((r) => r.body)).toEqual([
      { groupId: '401', keywords: 'a&b=c', pageNum: 1, pageSize: 999, scope: 0, selectUids: '', userId: '1' },
    ])
    expect(wrapper.get(sel('sub-group-hit')).text()).toContain('消息数量：2')
    await wrapper.get(sel('sub-group-hit')).trigger('click')
    await flushPromises()
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/historyViewDetail',
      query: { groupId: '403', groupName: '给排水&暖通=组', keywords: 'a&b=c' },
    })
    expect(searches()).toEqual([
      { groupId: '403', userId: '1', pageNum: 1, pageSize: 15, selectUids: '', scope: 0, keywords: 'a&b=c' },
    ])
    // Checks the URL parser on its own, so a failure can be traced to parsing or to the page that
    // builds the link.
    expect(parsePageUrl(`/pages/chat/historyViewDetail?keywords=${encodeURIComponent('a&b=c')}`).query.keywords).toBe(
      'a&b=c',
    )
  })
})
