/*
 * Runs the project store against a fake platform whose storage and request log the tests inspect
 * directly. Unread events are applied to a small hand-built tree, and the tests check which nodes
 * and project counts move. The loading tests route canned replies to the API paths, then compare
 * the request sent with the state kept. Persistence is checked by building a second pinia over the
 * same fake storage, and late replies by holding one back until another project is current.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, failWith, rawReply, routeApi } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { ProjectRecord, ProjectTreeNode } from '@/api/project'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from './index'
import { PROJECT_STORE_ID, useProjectStore } from './project'
import { useUserStore } from './user'

let fake: FakePlatform

/**
 * Every node belongs to project '7' unless overridden, so unread events on it reach the record
 * built by project(7, …). The type '3' default is not the task type '4', so a plain node never
 * raises its ancestors.
 */
function node(groupId: string, overrides: Partial<ProjectTreeNode> = {}): ProjectTreeNode {
  return {
    id: `n${groupId}`,
    projectId: '7',
    parentId: '0',
    groupId,
    groupType: '3',
    unreadCount: 0,
    children: null,
    ...overrides,
  }
}

function project(id: string | number, unReadCount: number): ProjectRecord {
  return { id, projectId: id, title: `P${id}`, unReadCount }
}

/** top(1) → sub(2) → task(4, a task group); a second branch top2(9) with its own child(10). */
function tree(): ProjectTreeNode[] {
  // The starting counts differ so that each raise is traceable: group 1 holds 2, group 2 holds 1,
  // the rest 0. One message to task group 4 therefore gives 3 and 2, while the branch under 9
  // stays at 0.
  return [
    node('1', {
      groupType: '1',
      unreadCount: 2,
      children: [
        node('2', { parentId: 'n1', unreadCount: 1, children: [node('4', { parentId: 'n2', groupType: '4' })] }),
        node('3', { parentId: 'n1' }),
      ],
    }),
    node('9', { groupType: '5', children: [node('10', { parentId: 'n9' })] }),
  ]
}

/**
 * Searches depth-first, unlike the store, which checks a whole level before descending. Both agree
 * here because group ids are unique in tree(); a tree with duplicates has to be read by index
 * instead.
 */
function findNode(list: ProjectTreeNode[], groupId: string): ProjectTreeNode {
  for (const n of list) {
    if (n.groupId === groupId) return n
    const inner = n.children ? findNode(n.children, groupId) : null
    if (inner) return inner
  }
  // The cast spares callers a null check. The recursion relies on the value really being null to
  // move on to the next branch, and a missing group shows up as an error when a test reads a
  // property of it.
  return null as unknown as ProjectTreeNode
}

// A new platform and a new pinia for each test keep stored state and recorded requests from
// leaking, which is why tests can read requests[0] as their own first request.
beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
})

describe('updateUnreadMsg', () => {
  function storeWith(records: ProjectRecord[] = [project(7, 5)]) {
    const store = useProjectStore()
    store.projTree = tree()
    store.projRecords = records
    return store
  }

  it('a task group takes the absolute count and raises each ancestor by one; the project by one', () => {
    const store = storeWith()
    store.updateUnreadMsg({ groupId: 4, unreadConut: 3, shortMessage: 'hi', createTime: '2024-05-01 08:00:00' })
    const task = findNode(store.projTree, '4')
    expect(task.unreadCount).toBe(3)
    expect(task.newShortMessage).toBe('hi')
    expect(task.newMessageTime).toBe('2024-05-01 08:00:00')
    expect(findNode(store.projTree, '2').unreadCount).toBe(2)
    expect(findNode(store.projTree, '1').unreadCount).toBe(3)
    expect(findNode(store.projTree, '9').unreadCount).toBe(0)
    // The project goes from 5 to 6: it counts one more message and does not add the group's
    // absolute count of 3.
    expect(store.projRecords[0].unReadCount).toBe(6)
  })

  it('a task group raises the ancestors even when its own count is 0', () => {
    const store = storeWith()
    store.updateUnreadMsg({ groupId: '4', unreadConut: 0 })
    expect(findNode(store.projTree, '4').unreadCount).toBe(0)
    expect(findNode(store.projTree, '2').unreadCount).toBe(2)
    expect(findNode(store.projTree, '1').unreadCount).toBe(3)
  })

  it('a plain group changes only itself in the tree', () => {
    const store = storeWith()
    // Group 10 is not a task group, so its parent 9 stays at 0 although the group itself now holds
    // 3.
    store.updateUnreadMsg({ groupId: 10, unreadConut: 3 })
    expect(findNode(store.projTree, '10').unreadCount).toBe(3)
    expect(findNode(store.projTree, '9').unreadCount).toBe(0)
    expect(findNode(store.projTree, '1').unreadCount).toBe(2)
  })

  it.each([
    { before: 0, after: 0 },
    { before: 5, after: 6 },
  ])('a project count of $before becomes $after', ({ before, after }) => {
    // Zero is sticky: a project showing no unread count is not raised, while 5 becomes 6 whatever
    // count the event carries (here 9).
    const store = storeWith([project(7, before)])
    store.updateUnreadMsg({ groupId: '3', unreadConut: 9 })
    expect(store.projRecords[0].unReadCount).toBe(after)
  })

  it('matches the numeric id 12 to the node "12"', () => {
    const store = useProjectStore()
    store.projTree = [node('12')]
    store.updateUnreadMsg({ groupId: 12, unreadConut: 4 })
    expect(store.projTree[0].unreadCount).toBe(4)
  })

  it('keeps the preview, time and count when the event leaves them empty or invalid', () => {
    const store = storeWith()
    const before = findNode(store.projTree, '3')
    before.newShortMessage = 'old'
    before.newMessageTime = '2024-01-01 00:00:00'
    before.unreadCount = 2
    // Each field is judged on its own: -1 fails the check for a finite number of at least 0, and
    // empty strings are not taken over as preview or time.
    store.updateUnreadMsg({ groupId: 3, unreadConut: -1, shortMessage: '', createTime: '' })
    expect(findNode(store.projTree, '3')).toMatchObject({
      newShortMessage: 'old',
      newMessageTime: '2024-01-01 00:00:00',
      unreadCount: 2,
    })
  })

  it('changes nothing for a group that is not in the tree', () => {
    const store = storeWith()
    // Taken as text because the store changes nodes in place; a kept reference would change along
    // with the tree and the comparison would prove nothing.
    const tree = JSON.stringify(store.projTree)
    store.updateUnreadMsg({ groupId: 99, unreadConut: 1 })
    expect(JSON.stringify(store.projTree)).toBe(tree)
    expect(store.projRecords[0].unReadCount).toBe(5)
  })

  it('changes only the tree when the project is not in the list', () => {
    // The tree's nodes name project '7' but the list holds only 8, so no record matches and its
    // count stays 5.
    const store = storeWith([project(8, 5)])
    store.updateUnreadMsg({ groupId: 3, unreadConut: 1 })
    expect(findNode(store.projTree, '3').unreadCount).toBe(1)
    expect(store.projRecords[0].unReadCount).toBe(5)
  })

  it('takes the first match of a level before descending', () => {
    const store = useProjectStore()
    // group 5 sits deep in the first branch and directly in the second: the direct one wins
    store.projTree = [
      node('1', { children: [node('2', { children: [node('5', { id: 'deep' })] }), node('5', { id: 'direct' })] }),
    ]
    // Groups 2 and 5 are compared as one level before group 2's children are searched, so 'direct'
    // is found and 'deep' keeps 0.
    store.updateUnreadMsg({ groupId: 5, unreadConut: 8 })
    expect(store.projTree[0].children![1].unreadCount).toBe(8)
    expect(store.projTree[0].children![0].children![0].unreadCount).toBe(0)
  })

  it('never writes parent links into the stored record', async () => {
    const store = storeWith()
    store.updateUnreadMsg({ groupId: 4, unreadConut: 1 })
    // Gives the persisting write its turn before storage is read.
    await nextTick()
    const stored = fake.storage.get(PROJECT_STORE_ID)!
    // a cycle would have made this throw; no extra field appears either
    expect(JSON.parse(stored).projTree).toEqual(JSON.parse(JSON.stringify(store.projTree)))
    // The event carries no preview or time, so the task node must have exactly the fields of a
    // fresh one; a parent link stored on it would appear here as an extra key.
    expect(Object.keys(findNode(store.projTree, '4')).sort()).toEqual(Object.keys(node('4')).sort())
  })
})

describe('getProjectList', () => {
  // Both list endpoints share one handler, so the signed-in state alone decides which is called,
  // and the tests tell them apart by method and URL.
  function reply(handler: (req: HttpRequest) => unknown) {
    routeApi(fake, { [ApiPath.projectList]: handler, [ApiPath.guestProjectList]: handler })
  }

  it('a signed-in user posts the fixed query over the extra fields and keeps data.records', async () => {
    useUserStore().setToken('tok')
    reply(() => ({ records: [project(1, 2)], total: 1 }))
    const store = useProjectStore()
    // `state` and `keyWord` collide with the fixed query and lose; only `extra` survives, because
    // the caller's fields are spread first.
    await store.getProjectList({ state: 3, keyWord: 'x', extra: 'kept' })
    const req = fake.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/\/project\/projectList$/)
    expect(req.body).toEqual({ extra: 'kept', keyWord: '', state: 0, pageNum: 1, pageSize: 200 })
    expect(store.projRecords).toEqual([project(1, 2)])
  })

  it('a guest gets the public list with no parameters', async () => {
    reply(() => [project(3, 0)])
    const store = useProjectStore()
    await store.getProjectList()
    const req = fake.http.requests[0]
    expect(req.method).toBe('GET')
    expect(req.url).toMatch(/\/token\/project\/list$/)
    expect(req.query ?? {}).toEqual({})
    expect(req.headers?.Authorization).toBeUndefined()
    expect(store.projRecords).toEqual([project(3, 0)])
  })

  it.each([
    { name: 'guest reply without data', signedIn: false, data: undefined },
    { name: 'signed-in reply without records', signedIn: true, data: { total: 0 } },
  ])('$name gives an empty list', async ({ signedIn, data }) => {
    if (signedIn) useUserStore().setToken('tok')
    const store = useProjectStore()
    // Starts with a filled list so that an empty result shows the reply replaced it.
    store.projRecords = [project(1, 1)]
    reply(() => data)
    await store.getProjectList()
    expect(store.projRecords).toEqual([])
  })

  it('keeps a deep copy and the old list when a request fails', async () => {
    const records = [project(1, 1)]
    reply(() => records)
    const store = useProjectStore()
    await store.getProjectList()
    // Alters the very object the handler returned; the store's title stays 'P1' only if it kept
    // its own copy.
    records[0].title = 'changed'
    expect(store.projRecords[0].title).toBe('P1')

    routeApi(fake, {
      [ApiPath.projectList]: () => failWith('失败'),
      [ApiPath.guestProjectList]: () => failWith('失败'),
    })
    await expect(store.getProjectList()).rejects.toBeTruthy()
    expect(store.projRecords[0].title).toBe('P1')
  })

  it('lists at most 200 projects', async () => {
    // The handler ignores the requested page size and returns 250 records, so the limit has to
    // come from the store's own slice.
    reply(() => Array.from({ length: 250 }, (_, i) => project(i, 0)))
    const store = useProjectStore()
    await store.getProjectList()
    expect(store.projRecords).toHaveLength(200)
  })
})

describe('getProjGroupList and the persisted state', () => {
  it('asks for the given project, else the stored one, and sets the tree', async () => {
    routeApi(fake, { [ApiPath.projectGroupTree]: () => [node('1')] })
    const store = useProjectStore()
    store.setProjectId(7)
    expect(store.projectId).toBe('7')
    // An empty string counts as no id, so the stored '7' is sent.
    await expect(store.getProjGroupList('')).resolves.toEqual([node('1')])
    expect(fake.http.requests[0].query).toEqual({ projectId: '7' })
    await store.getProjGroupList(8)
    expect(fake.http.requests[1].query).toEqual({ projectId: 8 })
    // Project 7 is still current, so the reply for 8 is returned to its caller but not stored;
    // this tree comes from the first call.
    expect(store.projTree).toEqual([node('1')])

    routeApi(fake, { [ApiPath.projectGroupTree]: () => rawReply(jsonReply({ code: 200, message: 'ok' })) })
    await store.getProjGroupList()
    expect(store.projTree).toEqual([])
  })

  it('restores list, tree, project id and structure in a new process', async () => {
    const store = useProjectStore()
    store.projRecords = [project(1, 2)]
    store.projTree = [node('1')]
    store.setProjectId('7')
    store.setStructInfo({ title: 'root', type: 0 })
    await nextTick()

    // A second pinia over the same fake storage stands in for a restart; nothing but the persisted
    // state carries over.
    setActivePinia(createAppPinia())
    const again = useProjectStore()
    expect(again.projRecords).toEqual([project(1, 2)])
    expect(again.projTree).toEqual([node('1')])
    expect(again.projectId).toBe('7')
    expect(again.structInfo).toEqual({ title: 'root', type: 0 })
    again.setProjectId(null)
    expect(again.projectId).toBeNull()
  })
})

describe('replies of a project the user has left', () => {
  it('a tree or structure reply of the project left for another changes nothing', async () => {
    const store = useProjectStore()
    // One promise holds back both replies of project 1, so a single resolve releases them
    // together.
    const late = deferred<unknown>()
    routeApi(fake, {
      [ApiPath.projectGroupTree]: (req) =>
        String(req.query?.projectId) === '1' ? late.promise : [node('20', { projectId: '2' })],
      [ApiPath.structureInfo]: (req) =>
        (req.body as { projectId: string }).projectId === '1' ? late.promise : { title: 'B', type: 0 },
    })
    store.setProjectId('1')
    // Deliberately not awaited: both requests must start while project 1 is current and finish
    // after the switch.
    const treeOfA = store.getProjGroupList('1')
    const structureOfA = store.loadStructInfo('1')
    store.setProjectId('2')
    await store.getProjGroupList('2')
    await store.loadStructInfo('2')
    late.resolve([node('10', { projectId: '1' })])
    // Waiting for both late calls matters, since the checks below would pass trivially if the
    // replies had not been processed yet.
    await Promise.all([treeOfA, structureOfA])
    expect(store.projTree.map((n) => n.groupId)).toEqual(['20'])
    expect(store.structureOf('2')).toEqual({ title: 'B', type: 0 })
    expect(store.structureOf('1')).toBeNull()
  })

  it('loads a stored state kept before the structure carried its project, showing that structure to nobody', async () => {
    // Seeded before the pinia is created, so the store starts from this state. It has no
    // `structProjectId`, which therefore keeps its default of null.
    fake.storage.set(
      PROJECT_STORE_ID,
      JSON.stringify({ projRecords: [], projTree: [], projectId: '7', structInfo: { title: 'old', type: 0 } }),
    )
    setActivePinia(createAppPinia())
    const store = useProjectStore()
    expect(store.projectId).toBe('7')
    expect(store.structInfo).toEqual({ title: 'old', type: 0 })
    // An unknown owner matches no project, not even the current '7', though the structure itself
    // is still loaded.
    expect(store.structureOf('7')).toBeNull()
  })
})
