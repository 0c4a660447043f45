/*
 * Mounts the project list page with its navbar hook, guest gate and badge refresh replaced by
 * mocks, and checks the cards, the empty picture, navigation and the banner class. `serveProjects`
 * answers the guest and signed-in endpoints alike, so the token set in the user store decides
 * which one is asked without changing the data. Replies come in two shapes, a bare array through
 * `open` and an object with `records` in the signed-in tests. Routes and store values have to be
 * in place before the page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import type { ProjectRecord } from '@/api/project'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { routeApi } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import { createAppPinia } from '@/store'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import Index from './index.vue'

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The gate lets callers through
 * by default.
 */
const page = vi.hoisted(() => ({
  gate: vi.fn(async (_selector: string) => true),
  badges: vi.fn(),
}))

// The factory replaces the whole module, so `NavbarKind` has to be supplied next to the hook for
// code that reads it.
vi.mock('@/hooks/useNavbar', () => ({ NavbarKind: { PROJECT: 'PROJECT' }, useNavbar: vi.fn() }))
vi.mock('@/utils/guestGate', () => ({ showLoginExperience: page.gate }))
vi.mock('@/utils/tabBadge', () => ({ refreshTabBadges: page.badges }))

let fake: FakePlatform
let pinia: Pinia

/**
 * Overrides are spread last, and an explicit undefined counts: `progress: undefined` removes the
 * default 10 and does not fall back to it.
 */
function record(overrides: Partial<ProjectRecord>): ProjectRecord {
  return {
    id: 1,
    projectId: 1,
    title: '创远大厦',
    stateName: '进行中',
    unReadCount: 0,
    master: [],
    progress: 10,
    isOverdue: 0,
    overdueName: '剩余45天',
    ...overrides,
  }
}

/** Both project lists (guest and signed-in) answer `data`. */
function serveProjects(data: unknown) {
  routeApi(fake, { [ApiPath.projectList]: () => data, [ApiPath.guestProjectList]: () => data })
}

async function open(list: ProjectRecord[] | undefined) {
  serveProjects(list)
  return mountPage(Index, '/pages/index/index', pinia)
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
  // The mocks live as long as the file, unlike the platform and pinia. `mockClear` drops the
  // recorded calls but keeps the implementation, so the gate still answers true.
  page.gate.mockClear()
  page.badges.mockClear()
})

describe('project list', () => {
  // The three records sit on the edges of the card's rules. Unread 120 shows as "99+", 99 is still
  // written out, and 0 draws no badge. A null `master` reads "暂无", a missing progress "0%" and a
  // missing duration "----".
  it('draws each card from its record', async () => {
    const wrapper = await open([
      record({
        id: 1,
        stateName: '待发布',
        unReadCount: 120,
        master: [{ name: '李娜' }, { name: '周杰' }],
        isOverdue: 3,
        overdueName: '已逾期12天',
      }),
      record({
        id: 2,
        stateName: '已关闭',
        unReadCount: 99,
        master: null,
        progress: undefined,
        overdueName: undefined,
      }),
      record({ id: 3, stateName: '暂停', unReadCount: 0, progress: '35' }),
    ])
    const cards = wrapper.findAll('[data-test="project-card"]')
    expect(cards).toHaveLength(3)
    const [a, b, c] = cards
    expect(a.get('[data-test="project-tag"]').classes()).toContain('project-card__tag--primary')
    expect(a.get('[data-test="project-unread"]').text()).toBe('99+')
    expect(a.get('[data-test="project-leaders"]').text()).toBe('李娜，周杰')
    // `isOverdue` is 3 here and 0 on the second card, which must lack this class, so the flag is
    // not limited to 1.
    expect(a.get('[data-test="project-duration"]').classes()).toContain('project-card__overdue')

    expect(b.get('[data-test="project-tag"]').classes()).toContain('project-card__tag--danger')
    expect(b.get('[data-test="project-unread"]').text()).toBe('99')
    expect(b.get('[data-test="project-leaders"]').text()).toBe('暂无')
    expect(b.get('[data-test="project-progress"]').text()).toBe('0%')
    expect(b.get('[data-test="project-duration"]').text()).toBe('----')
    expect(b.get('[data-test="project-duration"]').classes()).not.toContain('project-card__overdue')

    // The state "暂停" gets no tag at all, unlike the two states above.
    expect(c.find('[data-test="project-tag"]').exists()).toBe(false)
    expect(c.find('[data-test="project-unread"]').exists()).toBe(false)
    // Progress arrives as the string '35' and is printed like a number.
    expect(c.get('[data-test="project-progress"]').text()).toBe('35%')
    expect(wrapper.find('[data-test="project-empty"]').exists()).toBe(false)
  })

  it('a guest reply without data shows the empty picture; the page clears the project id and refreshes badges', async () => {
    // Set beforehand so that the null checked below has to come from the page and not from a fresh
    // store.
    useProjectStore().setProjectId('7')
    const wrapper = await open(undefined)
    // No token is set in this test, so the first request has to go to the guest list.
    expect(fake.http.requests[0].url).toMatch(/\/token\/project\/list$/)
    expect(wrapper.get('[data-test="project-empty"] img').attributes('alt')).toBe('暂无数据')
    expect(useProjectStore().projectId).toBeNull()
    expect(page.badges).toHaveBeenCalledTimes(1)
  })

  it('opens a project through the guest gate; a guest who is turned away stays', async () => {
    useUserStore().setToken('tok')
    serveProjects({ records: [record({ projectId: 7, title: '滨江 花园' })] })
    const wrapper = await mountPage(Index, '/pages/index/index', pinia)

    // Applies to one call; the second click falls back to the default true. One mounted page
    // therefore covers both outcomes.
    page.gate.mockResolvedValueOnce(false)
    await wrapper.get('[data-test="project-card"]').trigger('click')
    // The click handler waits for the gate's promise, so navigation can be judged after a flush
    // and not straight after the click.
    await flushPromises()
    expect(page.gate).toHaveBeenCalledWith('unlogin-slot-project')
    expect(fake.nav.urls('push')).toEqual([])

    await wrapper.get('[data-test="project-card"]').trigger('click')
    await flushPromises()
    // The space in the title must arrive as %20, which shows that the name is encoded before it
    // goes into the query.
    expect(fake.nav.urls('push')).toContain(
      '/pages/index/projGroup?projectId=7&projectName=%E6%BB%A8%E6%B1%9F%20%E8%8A%B1%E5%9B%AD',
    )
  })

  it('keeps room for the web-login strip while it is shown', async () => {
    const user = useUserStore()
    user.setToken('tok')
    user.setShowLoginNotice(true)
    serveProjects({ records: [] })
    const wrapper = await mountPage(Index, '/pages/index/index', pinia)
    expect(wrapper.get('.project-list').classes()).toContain('project-list--banner')
    // Changed after mounting, so the class has to follow the store and not a value read once at
    // setup.
    user.setShowLoginNotice(false)
    await flushPromises()
    expect(wrapper.get('.project-list').classes()).not.toContain('project-list--banner')
  })
})
