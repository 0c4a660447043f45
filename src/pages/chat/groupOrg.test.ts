/*
 * Mounts the organisation screen above the manager page and checks which tree it requests, which
 * nodes can be opened and where its taps lead. beforeEach builds the tree, installs the route and
 * opens the screen, so each test starts with the tree loaded. The shared tree variable is read
 * anew for each request, which lets a test change the server's answer while the screen is covered
 * by another page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { SeniorTreeNode } from '@/api/types'
import { fakeSeniorNode } from '@/testing/factories'
import { nav } from '@/platform/nav'
import { requestsTo, routeApi } from '@/testing/fakeServer'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import GroupOrg from './groupOrg.vue'

let kit: ChatTestKit
let wrapper: VueWrapper
let tree: SeniorTreeNode

const node = fakeSeniorNode

beforeEach(async () => {
  kit = createChatTestKit()
  tree = node(401, {
    treeId: '0',
    treeLevel: 1,
    children: [node(402), node(403, { operatePermission: false }), node(405, { totalGroup: true })],
  })
  routeApi(kit.fake, { [ApiPath.fetchSeniorGroupTree]: () => tree })
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/manager'), page('pages/chat/groupOrg', GroupOrg), stubPage('pages/chat/createSeniorGroup')],
    'pages/chat/manager',
  )
  // groupId and treeId differ on purpose: the request for /seniorTree/401 then proves that the
  // root comes from treeId and not from the group itself.
  await nav.push('/pages/chat/groupOrg?groupId=402&treeId=401&title=群组织架构')
  await flushPromises()
})
afterEach(() => wrapper.unmount())

const row = (id: number) => wrapper.get(`[data-test="tree-node"][data-group-id="${id}"]`)

describe('the organisation screen', () => {
  it('shows the tree of the root with the nodes the user may not edit greyed, and edits an enabled one', async () => {
    // The pathname alone is compared, so query parameters do not affect the check.
    expect(requestsTo(kit.fake, ApiPath.fetchSeniorGroupTree).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/chatGroup/seniorTree/401',
    ])
    expect(
      [401, 402, 403, 405].map((id) =>
        row(id)
          .classes()
          .some((c) => c.endsWith('--disabled')),
      ),
    ).toEqual([false, false, true, true])
    // The disabled node is tapped first and must leave the route unchanged; the root tapped next
    // then opens the form with type 3, for editing, and its own ids.
    await row(403).get('[data-test="tree-name"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/groupOrg')
    await row(401).get('[data-test="tree-name"]').trigger('click')
    await flushPromises()
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/createSeniorGroup',
      query: { groupId: '401', treeId: '0', type: '3' },
    })
  })

  it('adds a sub-group with its own query, and fetches the tree again on return', async () => {
    await wrapper.get('[data-test="add-sub-group"]').trigger('click')
    await flushPromises()
    // The new sub-group uses the ids the screen was opened with, 402 and 401, and not those of the
    // root node shown at the top.
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/createSeniorGroup',
      query: { groupId: '402', treeId: '401', type: '2' },
    })
    // Has to be set before nav.back, because the screen fetches on return and would otherwise
    // receive the old children without 406.
    tree = { ...tree, children: [...(tree.children ?? []), node(406, { groupName: '新子群' })] }
    await nav.back()
    await flushPromises()
    // One request from opening the screen and one from coming back to it.
    expect(requestsTo(kit.fake, ApiPath.fetchSeniorGroupTree)).toHaveLength(2)
    expect(row(406).text()).toContain('新子群')
  })
})
