/*
 * Mounts the group tree page inside a page stack, which the pull-down test needs, and checks
 * unread totals, row order, navigation and the waiting and empty states. `towerTree` supplies the
 * server's reply: a top group with three children, and beside it the notice node. A test routes
 * the tree request first, then calls `open`, which returns once the page is drawn and pending
 * promises are flushed. Later changes arrive by a pull-down reload or through the project store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import type { ProjectTreeNode } from '@/api/project'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useNavbarStore } from '@/store/navbar'
import { useProjectStore } from '@/store/project'
import { deferred, routeApi } from '@/testing/fakeServer'
import { pageStack } from '@/platform/nav'
import { mountPages, page } from '@/testing/mountPage'
import ProjGroup from './projGroup.vue'

let fake: FakePlatform
let pinia: Pinia

/**
 * Defaults describe an ordinary group under tree 101 whose user is a member and has nothing
 * unread. `id` follows `groupId`, and overrides come last.
 */
function node(groupId: string, overrides: Partial<ProjectTreeNode> = {}): ProjectTreeNode {
  return {
    id: groupId,
    projectId: '1',
    parentId: '0',
    groupId,
    groupType: '3',
    groupName: `群${groupId}`,
    treeId: '101',
    unreadCount: 0,
    groupMemberWhether: true,
    children: null,
    ...overrides,
  }
}

/** The top group (member, 3 unread) over a plain group, a task group (2 unread) and a dimmed group of a non-member. */
function towerTree(): ProjectTreeNode[] {
  // Built anew on each call, so a test may change its copy without touching another's. The unread
  // counts of the top group and its children are 3 + 1 + 2 + 0 = 6; the notice node's 1 is not
  // part of that total.
  return [
    node('101', {
      groupType: '1',
      groupName: '创远大厦项目群',
      treeId: 0,
      unreadCount: 3,
      children: [
        node('102', { parentId: '101', groupName: '土建施工组', unreadCount: 1 }),
        node('104', { parentId: '101', groupType: '4', groupName: '基坑支护任务群', unreadCount: 2 }),
        node('103', { parentId: '101', groupName: '机电安装组', groupMemberWhether: false, unreadCount: 0 }),
      ],
    }),
    node('0', {
      groupName: '系统通知',
      groupType: '0',
      newShortMessage: '一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊',
      unreadCount: 1,
      newMessageTime: '2020-01-01 08:00:00',
    }),
  ]
}

/**
 * The page is registered with pull-down refresh enabled, as the reload test requires. The default
 * URL names project 1, the project the nodes of `towerTree` belong to.
 */
async function open(url = `/pages/index/projGroup?projectId=1&projectName=${encodeURIComponent('创远大厦建设项目')}`) {
  const wrapper = await mountPages(
    [page('pages/index/projGroup', ProjGroup, { enablePullDownRefresh: true })],
    'pages/index/projGroup',
    pinia,
    url,
  )
  // the pull-down frame loads its own chunk
  await vi.waitFor(() => expect(wrapper.find('[data-test="proj-group"]').exists()).toBe(true))
  // The wait above proves just that the page is there; this lets the tree's reply reach it.
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
})

describe('project group tree', () => {
  it('shows the tree total on the header; expanded, the own row, the task folder first and non-members dimmed', async () => {
    routeApi(fake, { [ApiPath.projectGroupTree]: () => towerTree() })
    const wrapper = await open()
    expect(useNavbarStore().title).toBe('创远大厦建设项目')
    expect(useProjectStore().projectId).toBe('1')
    const header = wrapper.get('[data-test="top-group"]')
    expect(header.get('[data-test="unread-badge"]').text()).toBe('6')
    // The subtree starts collapsed, so no node may exist before the header is clicked.
    expect(wrapper.find('[data-test="tree-node"]').exists()).toBe(false)

    await header.trigger('click')
    expect(wrapper.get('[data-test="top-group-own"]').text()).toContain('创远大厦项目群')
    const level = wrapper.get('[data-test="proj-tree-level"]')
    // The folder's label and its unread count run together in the text: "任务群" followed by the 2 of
    // group 104.
    expect(level.get('[data-test="task-folder"]').text()).toBe('任务群2')
    // Group 104 is second in the data but first on screen, because the task group is placed ahead
    // of the plain ones; 102 and 103 keep their order.
    expect(level.findAll('[data-test="tree-node"]').map((n) => n.attributes('data-group-id'))).toEqual([
      '104',
      '102',
      '103',
    ])
    // No space between the two selectors: both attributes sit on the same element. The selector
    // for group 102 further down has a space and looks for the name inside the node.
    const dimmed = wrapper.get('[data-group-id="103"][data-test="tree-node"]')
    expect(dimmed.attributes('aria-disabled')).toBe('true')

    await dimmed.get('[data-test="tree-name"]').trigger('click')
    // Clicking the dimmed group navigates nowhere, so the list checked at the end holds just the
    // two later clicks.
    expect(fake.nav.urls('push')).toEqual([])
    await wrapper.get('[data-group-id="102"] [data-test="tree-name"]').trigger('click')
    await wrapper.get('[data-test="top-group-own"]').trigger('click')
    expect(fake.nav.urls('push')).toEqual([
      `/pages/index/group?projectId=1&groupId=102&groupName=${encodeURIComponent('土建施工组')}&treeId=101`,
      `/pages/index/group?projectId=1&groupId=101&groupName=${encodeURIComponent('创远大厦项目群')}&treeId=`,
    ])
  })

  it("a non-member sees the header and the dimmed subtree, but not the top group's own row", async () => {
    const tree = towerTree()
    // Changes the top group alone; membership of the children is judged separately, and all three
    // nodes are still listed.
    tree[0].groupMemberWhether = false
    routeApi(fake, { [ApiPath.projectGroupTree]: () => tree })
    const wrapper = await open()
    await wrapper.get('[data-test="top-group"]').trigger('click')
    expect(wrapper.find('[data-test="top-group-own"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="tree-node"]')).toHaveLength(3)
  })

  it('the notice row shows the notice node, cut, and opens the system notices', async () => {
    routeApi(fake, { [ApiPath.projectGroupTree]: () => towerTree() })
    const wrapper = await open()
    const row = wrapper.get('[data-test="notice-row"]')
    // The message has 25 characters; the first 23 are kept and "..." is added.
    expect(row.get('[data-test="proj-row-preview"]').text()).toBe('一二三四五六七八九十一二三四五六七八九十甲乙丙...')
    expect(row.get('[data-test="proj-row-time"]').text()).toBe('2020-01-01 08:00:00')
    expect(row.get('[data-test="unread-badge"]').text()).toBe('1')
    await row.trigger('click')
    expect(fake.nav.urls('push')).toEqual(['/pages/chat/systemNotice?groupId=0'])
  })

  it('an empty tree shows the bare notice row and the empty picture', async () => {
    routeApi(fake, { [ApiPath.projectGroupTree]: () => [] })
    const wrapper = await open()
    // An exact match: without a notice node the row carries its label and no preview, time or
    // badge.
    expect(wrapper.get('[data-test="notice-row"]').text()).toBe('系统通知')
    expect(wrapper.find('[data-test="tree-empty"]').exists()).toBe(true)
  })

  it("never draws another project's stored tree while this project's reply is on its way", async () => {
    const store = useProjectStore()
    // Written straight into the store under project '2', as if another project had been visited
    // before.
    store.projTree = [node('201', { projectId: '2', groupType: '1', groupName: '滨江花园二期项目群' })]
    const reply = deferred<unknown>()
    routeApi(fake, { [ApiPath.projectGroupTree]: () => reply.promise })
    const wrapper = await open()
    expect(wrapper.find('[data-test="top-group"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="tree-waiting"]').exists()).toBe(true)
    // Waiting and empty are separate states: until the reply arrives, the lack of a tree must not
    // be reported as an empty project.
    expect(wrapper.find('[data-test="tree-empty"]').exists()).toBe(false)

    reply.resolve(towerTree())
    await flushPromises()
    expect(wrapper.get('[data-test="top-group"]').attributes('data-group-id')).toBe('101')
    expect(wrapper.find('[data-test="tree-waiting"]').exists()).toBe(false)
  })

  it('pull-down reloads the tree and stops the indicator', async () => {
    let tree = towerTree()
    routeApi(fake, { [ApiPath.projectGroupTree]: () => tree })
    const wrapper = await open()
    // The route handler reads `tree` when the request comes in, so reassigning it changes what the
    // reload receives. The new total is 10 + 1 + 2 + 0 = 13.
    tree = [{ ...towerTree()[0], unreadCount: 10 }, towerTree()[1]]
    pageStack().startPullDownRefresh(pageStack().top()!)
    // Checked before the flush, while the reload is still running; afterwards the indicator would
    // already be gone.
    expect(pageStack().view.refreshing).not.toBeNull()
    await flushPromises()
    expect(wrapper.get('[data-test="top-group"] [data-test="unread-badge"]').text()).toBe('13')
    expect(pageStack().view.refreshing).toBeNull()
  })

  it('a live unread event raises the counts of the tree on screen', async () => {
    routeApi(fake, { [ApiPath.projectGroupTree]: () => towerTree() })
    const wrapper = await open()
    // The event's count replaces the stored one: group 102 goes from 1 to 4, giving 3 + 4 + 2 = 9,
    // where adding would give 10. The id is a number here but a string in the tree, and the two
    // must still match.
    useProjectStore().updateUnreadMsg({ groupId: 102, unreadConut: 4, shortMessage: '新消息' })
    await flushPromises()
    expect(wrapper.get('[data-test="top-group"] [data-test="unread-badge"]').text()).toBe('9')
  })
})
