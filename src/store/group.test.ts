/*
 * Checks the group store through its public calls, with a fake platform standing in for HTTP,
 * storage, navigation and the socket. The setup before each test builds a fresh Pinia, opens one
 * fake socket and signs in user 42; a test then scripts replies with routes(), calls the store,
 * lets pending work run with settle() and compares the store state, the request bodies and the
 * emitted socket events. Timers are fake, so a promise that waits on a delay resolves only when
 * the test advances the clock. Replies held back with deferred() put requests in a chosen order,
 * which is how the tests on late answers work. The last group of tests covers the height
 * arithmetic of the footer options store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { ApiPath } from '@/api/paths'
import type { GroupRecordsReply, MessageRecord, SeniorTreeNode } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/testing'
import { deferred, failWith, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeGroup, fakeMember, fakeMessage } from '@/testing/factories'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { ClientSocket } from '@/realtime/socket'
import { createAppPinia } from './index'
import { GROUP_STORE_ID, LOAD_MORE_SETTLE_MS, useGroupStore } from './group'
import { useFooterOptionsStore } from './footerOptions'
import { useProjectStore } from './project'
import { useUserStore } from './user'

/**
 * Both variables are assigned anew in beforeEach, so requests, storage and socket events recorded
 * by one test do not reach the next. Helpers such as routes() and joins() read them when called,
 * not when defined.
 */
let fake: FakePlatform
let server: FakeSocketTask

const recordsPath = ApiPath.fetchGroupRecords
const rulePath = ApiPath.getGroupRule

/**
 * Builds a records reply from a list written oldest first, the order in which the store is
 * expected to show it. The list is copied before reverse(), which works in place, so the caller's
 * array keeps its order. For example, page(messages(1, 3), 3) sends 3, 2, 1 and the store should
 * end up with 1, 2, 3. Fields in extra win over the defaults because they are spread last.
 */
function page(
  records: MessageRecord[],
  total: number,
  current = 1,
  extra: Partial<GroupRecordsReply> = {},
): GroupRecordsReply {
  // the server sends newest first
  return {
    msgRecord: { records: [...records].reverse(), total, current },
    groupName: 'G',
    groupMemberCount: 3,
    ...extra,
  }
}

/**
 * Both ends are included: messages(21, 40) gives 20 records, one full page at the page size of 20
 * that the store asks for. With from greater than to the list is empty.
 */
function messages(from: number, to: number, groupId = 1): MessageRecord[] {
  const list: MessageRecord[] = []
  for (let id = from; id <= to; id++) list.push(fakeMessage({ id, chatGroupId: groupId }))
  return list
}

/**
 * Reduces records to their ids, so that a comparison covers order, duplicates and omissions at
 * once.
 */
function ids(list: MessageRecord[]): Array<string | number> {
  return list.map((r) => r.id)
}

/**
 * Payloads of the join events sent so far, in the order of sending. An empty array means that no
 * room was joined, and the length shows whether one opening joined twice.
 */
function joins(): unknown[] {
  return server
    .events()
    .filter(([e]) => e === 'joinGroup_event')
    .map(([, p]) => p)
}

/**
 * The counterpart of joins() for leaving a room; the payload of a leave holds just the group id.
 */
function leaves(): unknown[] {
  return server
    .events()
    .filter(([e]) => e === 'leaveGroup_event')
    .map(([, p]) => p)
}

/**
 * Sets the replies of the server, with harmless defaults for the three requests that opening a
 * group makes. Entries in extra come last in the literal and so replace a default for the same
 * path. Each call brings the defaults along again, so a test that calls it a second time has to
 * repeat an override of these paths that it still needs.
 */
function routes(extra: Record<string, ApiRoute> = {}): void {
  routeApi(fake, {
    [rulePath]: () => null,
    [recordsPath]: () => page([], 0),
    [ApiPath.groupMemberList]: () => [],
    ...extra,
  })
}

/** Lets every pending reply run. */
async function settle(): Promise<void> {
  // Store calls chain several awaits, and each one needs its own microtask turn, so a single await
  // would stop halfway through. Ten turns cover the chains used here; a longer chain in the store
  // may need more.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  // Advancing by 0 ms runs timers that are already due but leaves real delays, such as
  // LOAD_MORE_SETTLE_MS, pending. Tests rely on this to look at the state before such a delay has
  // passed.
  await vi.advanceTimersByTimeAsync(0)
}

// The order matters: the fake clock and the platform are in place before stores and socket are
// created, and the socket is opened before its fake task can be read from fake.socket.last.
// ClientSocket keeps state across instances, hence the reset before a new one is made.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
  ClientSocket.resetForTests()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  new ClientSocket().open('http://h')
  server = fake.socket.last!
  // Reports the connection as established, so the join and leave events of the tests go out over
  // an open socket.
  server.open()
  // The id is a number here and shows up in two forms later: as 42 in fromUserId of the join event
  // and as the string '42' in currentUserId of the requests.
  useUserStore().setUserInfo({ id: 42, tokenValue: 't' })
  routes()
})

// Undoes what outlives a test: the shared socket state, the fake clock and the silenced console
// methods.
afterEach(() => {
  ClientSocket.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('group list', () => {
  it('takes both lists from the reply, and empty lists when they are absent', async () => {
    const store = useGroupStore()
    // The topList entry has to come before the itemList entry in the returned array, so the ids 1,
    // 2 check the order of joining as well as the content.
    routes({
      [ApiPath.privateSphereGroupList]: () => ({
        topList: [fakeGroup({ groupId: 1 })],
        itemList: [fakeGroup({ groupId: 2 })],
      }),
    })
    expect((await store.getGroupLists()).map((g) => g.groupId)).toEqual([1, 2])
    // A reply without either field has to empty both lists. Keeping the old entries would leave
    // groups 1 and 2 on display after the server stopped listing them.
    routes({ [ApiPath.privateSphereGroupList]: () => ({}) })
    await store.getGroupLists()
    expect(store.topList).toEqual([])
    expect(store.itemList).toEqual([])
  })

  it('asks the guest list without a token', async () => {
    useUserStore().clearUserInfo()
    routes({ [ApiPath.guestChatList]: () => ({ itemList: [fakeGroup({ groupId: 5 })] }) })
    const store = useGroupStore()
    await store.getGroupLists()
    expect(store.groupList.map((g) => g.groupId)).toEqual([5])
  })

  // The project id in the project store is not enough for getGroupLists(): without a projectId in
  // the query it returns without a request and leaves the current list as it was.
  // refreshGroupList() builds the query itself from the project id and the signed-in user, which
  // is why its body holds '9' and '42'.
  it('for a project fetches nothing without a projectId, else posts the query with pageSize 300', async () => {
    useProjectStore().setProjectId('9')
    const store = useGroupStore()
    store.itemList = [fakeGroup({ groupId: 1 })]
    await store.getGroupLists()
    await store.getGroupLists({ currentUserId: '42' })
    expect(fake.http.requests).toHaveLength(0)
    expect(store.itemList).toHaveLength(1)

    routes({ [ApiPath.projectGroupList]: () => ({ itemList: [fakeGroup({ groupId: 3 })] }) })
    await store.refreshGroupList()
    expect(requestsTo(fake, ApiPath.projectGroupList)[0].body).toEqual({
      projectId: '9',
      currentUserId: '42',
      pageSize: 300,
    })
    expect(store.groupList.map((g) => g.groupId)).toEqual([3])
  })
})

describe('active group', () => {
  it('is the list entry (shared), never a senior root, else the record set for it', () => {
    const store = useGroupStore()
    expect(store.activeGroup).toBeNull()
    // Group 1 is in the list but has treeId '0', which marks a senior root. The lookup has to skip
    // it and use the object given to setActiveGroup(), otherwise the title would be that of the
    // root and not of the tree node.
    store.itemList = [fakeGroup({ groupId: 1, treeId: '0', groupName: 'root in list' }), fakeGroup({ groupId: 2 })]
    store.setActiveId('1')
    store.setActiveGroup({ groupId: 1, groupName: 'tree node' })
    expect(store.activeGroup?.groupName).toBe('tree node')

    // The write goes through activeGroup and is read back from itemList, which proves that both
    // are the same object. A copy would let the open chat and the list drift apart.
    store.setActiveId(2)
    store.activeGroup!.groupName = 'renamed'
    expect(store.itemList[1].groupName).toBe('renamed')
    expect(store.activeGroupOverride).toBeNull()

    // An id that neither the list nor a recorded object can answer gives an empty object, while
    // null is kept for the case of no open group.
    store.setActiveId(99)
    expect(store.activeGroup).toEqual({})
  })
})

describe('changeActiveGroup', () => {
  it('fetches the rules, joins the room, then loads records and members', async () => {
    routes({
      [rulePath]: () => ({ id: 3, content: 'be kind', attachment: '[{"fileName":"a.pdf"}]', confirmGroupRule: false }),
      [recordsPath]: () => page(messages(1, 3), 3),
      [ApiPath.groupMemberList]: () => [fakeMember({ memberId: 42 })],
    })
    const store = useGroupStore()
    // A prompt left from an earlier group is planted here, so that the empty object expected below
    // shows that opening a group clears it.
    store.groupNoticeFixed = { aite: { type: 1, sendUserName: 'Li' } }
    await store.changeActiveGroup(7)
    await settle()

    expect(store.groupNoticeFixed).toEqual({})
    expect(store.ruleCtx?.files).toEqual([{ fileName: 'a.pdf' }])
    // Ids are turned into strings for the wire, while activeGroupId keeps the number it was called
    // with. Code that compares the two therefore has to allow for 7 and '7'.
    expect(joins()).toEqual([{ chatGroupId: '7', fromUserId: 42, businessId: 0, chatGroupType: 1 }])
    expect(store.activeGroupId).toBe(7)
    expect(requestsTo(fake, recordsPath)[0].body).toEqual({
      currentUserId: '42',
      groupId: '7',
      pageSize: 20,
      pageNum: 1,
    })
    expect(requestsTo(fake, ApiPath.groupMemberList)[0].body).toEqual({ groupId: '7', keywords: '' })
    expect(ids(store.records)).toEqual([1, 2, 3])
    expect(store.recordsPage).toMatchObject({ pageNum: 1, total: 3 })
    // All 3 of 3 records are loaded, so there is nothing older to ask for.
    expect(store.isMoreRecords).toBe(false)
    expect(store.members).toHaveLength(1)
    // The group lists are empty in this test, so name and member count can come only from the
    // records reply.
    expect(store.activeGroup).toMatchObject({ groupName: 'G', groupMemberCount: 3, groupId: '7' })
  })

  // Group 0 is falsy but still a valid group. A plain truth test on the id would treat it as no
  // group and skip the join, so the id 0 has to be told apart from the empty string.
  it('for system notices (0) joins room "0" and fetches nothing', async () => {
    const store = useGroupStore()
    await store.changeActiveGroup(0)
    await settle()
    expect(joins()).toEqual([{ chatGroupId: '0', fromUserId: 42, businessId: 0, chatGroupType: 1 }])
    expect(fake.http.requests).toHaveLength(0)
    expect(store.activeGroupId).toBe(0)
  })

  // The rules fetch decides whether the user gets in. When it fails, the error reaches the caller
  // and activeGroupId stays '', even though the requests for records and members may have been
  // answered by then.
  it('a failing rules fetch ends it: no join, no records shown', async () => {
    routes({ [rulePath]: () => failWith('无权限') })
    const store = useGroupStore()
    await expect(store.changeActiveGroup(7)).rejects.toMatchObject({ code: 500, message: '无权限' })
    await settle()
    expect(joins()).toEqual([])
    expect(store.activeGroupId).toBe('')
    expect(store.records).toEqual([])
    expect(store.members).toEqual([])
  })

  // The three requests start together to save round trips, but records stay hidden until the rules
  // reply has let the user in. Holding back the rules makes the state between the two visible:
  // both requests are out and records is still empty.
  it('asks for the rules, the first page and the members at once, and shows them once the rules came', async () => {
    const slowRule = deferred<unknown>()
    routes({
      [rulePath]: () => slowRule.promise,
      [recordsPath]: () => page(messages(1, 3, 7), 3),
      [ApiPath.groupMemberList]: () => [{ userId: 1 }],
    })
    const store = useGroupStore()
    const opening = store.changeActiveGroup(7)
    await settle()
    expect(requestsTo(fake, recordsPath)).toHaveLength(1)
    expect(requestsTo(fake, ApiPath.groupMemberList)).toHaveLength(1)
    expect(store.records).toEqual([])
    // the room's own ask for the members joins the one on its way
    const shown = store.getGroupMembers({ groupId: '7' })
    expect(requestsTo(fake, ApiPath.groupMemberList)).toHaveLength(1)
    slowRule.resolve({ id: 1, content: 'x' })
    await opening
    await settle()
    expect(store.records.length).toBeGreaterThan(0)
    expect(await shown).toEqual(store.members)
    expect(joins()).toHaveLength(1)
  })

  // In a project the project id wins over the tree id, so '9' is expected although treeId is 12.
  // In the private sphere a missing tree gives 0, a root gives the group's own id 7, and a node
  // inside a tree gives the tree id 12.
  it.each([
    ['private, no tree', null, null, 0],
    ['private, senior root ("0" gives the group itself)', null, '0', 7],
    ['private, inside a tree', null, 12, 12],
    ['private, unreadable tree id', null, 'x', undefined],
    ['project', '9', 12, '9'],
  ])('businessId of the join: %s', async (_name, projectId, treeId, expected) => {
    useProjectStore().setProjectId(projectId)
    const store = useGroupStore()
    store.setTreeId(treeId)
    await store.changeActiveGroup(7)
    const [join] = joins() as Array<Record<string, unknown>>
    expect(join.businessId).toBe(expected)
    // Reading a missing key and a key set to undefined gives the same value, so the in test is
    // needed to show that an unreadable tree id leaves the key out altogether.
    expect('businessId' in join).toBe(expected !== undefined)
    expect(join.chatGroupType).toBe(projectId ? 2 : 1)
  })
})

describe('stale replies', () => {
  // Replies for group 1 are held until group 2 is open and filled, then released. If the store
  // wrote them without checking which group they belong to, ids 1 to 5 would replace 50 and 51.
  it('records and members of a group left meanwhile change nothing of the group open now', async () => {
    const slowRecords = deferred<GroupRecordsReply>()
    const slowMembers = deferred<unknown>()
    routes({
      [recordsPath]: (req) =>
        (req.body as { groupId: string }).groupId === '1' ? slowRecords.promise : page(messages(50, 51, 2), 2),
      [ApiPath.groupMemberList]: (req) =>
        (req.body as { groupId: string }).groupId === '1' ? slowMembers.promise : [fakeMember({ memberId: 2 })],
    })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    store.clearGroup()
    await store.changeActiveGroup(2)
    await settle()
    slowRecords.resolve(page(messages(1, 5), 5))
    slowMembers.resolve([fakeMember({ memberId: 1 })])
    await settle()
    expect(ids(store.records)).toEqual([50, 51])
    expect(store.members.map((m) => m.memberId)).toEqual([2])
    expect(store.activeGroup?.groupId).toBe('2')
  })

  it('rules arriving after the group was closed neither join nor load', async () => {
    const slowRule = deferred<unknown>()
    routes({ [rulePath]: () => slowRule.promise })
    const store = useGroupStore()
    // The opening is not awaited, so clearGroup() runs while the rules request is still under way.
    // The call must then end quietly, without an error: awaiting it below would otherwise fail the
    // test.
    const opening = store.changeActiveGroup(1)
    store.clearGroup()
    slowRule.resolve({ id: 1, content: 'x' })
    await opening
    await settle()
    expect(joins()).toEqual([])
    expect(store.activeGroupId).toBe('')
    expect(store.ruleCtx).toBeNull()
  })

  it('an older page for a group left meanwhile is dropped', async () => {
    routes({ [recordsPath]: () => page(messages(21, 40), 60) })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    await settle()
    const older = deferred<GroupRecordsReply>()
    // The older page of group 1 stays pending while group 2 gets its own reply at once. Both the
    // records and the total are checked afterwards, since a leaked total of 60 would make group 2
    // offer pages it does not have.
    routes({
      [recordsPath]: (req) =>
        (req.body as { groupId: string }).groupId === '1' ? older.promise : page(messages(90, 91, 2), 2),
    })
    const loading = store.loadMoreRecords()
    store.clearGroup()
    await store.changeActiveGroup(2)
    await settle()
    older.resolve(page(messages(1, 20), 60, 2))
    // The clock has to move before loading is awaited, because a delay on the fake clock does not
    // end by itself and the await would hang.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_SETTLE_MS)
    await loading
    expect(ids(store.records)).toEqual([90, 91])
    expect(store.recordsPage.total).toBe(2)
  })
})

describe('loadMoreRecords', () => {
  async function openWith(first: MessageRecord[], total: number) {
    routes({ [recordsPath]: () => page(first, total) })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    await settle()
    return store
  }

  // In the first row the older page runs from 1 to 21 and the list already starts at 21.
  // Everything from that record on is cut, which leaves 1 to 20 in front of 21 to 40 with no id
  // twice. A null in the last column means that the whole page is expected.
  it.each([
    // two pushed messages shifted the server's pages: 19 and 20 come again and are cut
    [
      'overlap with the first record',
      messages(1, 21),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
    ],
    ['no overlap', messages(1, 20), null],
  ])('%s', async (_name, olderPage, expectedBefore) => {
    const store = await openWith(messages(21, 40), 60)
    routes({ [recordsPath]: () => page(olderPage, 60, 2) })
    // Shows when the promise resolves: the records are in the list after settle(), but the call
    // stays pending until LOAD_MORE_SETTLE_MS has passed. A caller that awaits it is thus held
    // back until after the records were put in.
    let done = false
    const loading = store.loadMoreRecords().then(() => (done = true))
    await settle()
    // Index 1 is the second records request; index 0 is the first page, fetched when the group was
    // opened.
    expect(requestsTo(fake, recordsPath)[1].body).toEqual({
      currentUserId: '42',
      groupId: '1',
      pageSize: 20,
      pageNum: 2,
    })
    const before = expectedBefore ?? ids(olderPage)
    expect(ids(store.records)).toEqual([...before, ...ids(messages(21, 40))])
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(LOAD_MORE_SETTLE_MS)
    await loading
    expect(done).toBe(true)
    expect(store.recordsPage).toMatchObject({ pageNum: 2, total: 60 })
    // Page 2 of 20 records covers 40 of the 60, so a third page remains.
    expect(store.isMoreRecords).toBe(true)
  })

  // An empty list has no first record to compare with, so the search for an overlap must not cut
  // anything or fail on the missing entry.
  it('with no records takes the whole page', async () => {
    const store = await openWith([], 0)
    routes({ [recordsPath]: () => page(messages(1, 3), 3) })
    const loading = store.loadMoreRecords()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_SETTLE_MS)
    await loading
    expect(ids(store.records)).toEqual([1, 2, 3])
  })
})

describe('updateRecords', () => {
  async function openWith(list: MessageRecord[]) {
    routes({ [recordsPath]: () => page(list, list.length) })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    await settle()
    return store
  }

  it('appends a new record and scrolls the list to the bottom', async () => {
    const store = await openWith(messages(1, 2))
    const scrolled = vi.fn()
    eventBus.on(LocalEvent.SCROLL_BUTTOM, scrolled)
    await store.updateRecords(fakeMessage({ id: 3 }))
    expect(ids(store.records)).toEqual([1, 2, 3])
    expect(scrolled).toHaveBeenCalledTimes(1)
    // The bus is shared by the whole module and is not rebuilt in beforeEach, so the handler has
    // to be taken off again or later tests would go on calling it.
    eventBus.off(LocalEvent.SCROLL_BUTTOM, scrolled)
  })

  // A record with an orgMessageId counts as a re-posted copy. The first update finds id 2 in the
  // middle and moves it to the end, giving 1, 3, 2; the second finds it already last and swaps the
  // content without changing the order.
  it('moves a re-posted copy further up to the bottom, and replaces it in place when it is last', async () => {
    const store = await openWith([
      fakeMessage({ id: 1 }),
      fakeMessage({ id: 2, orgMessageId: 9, replyCount: 1 }),
      fakeMessage({ id: 3 }),
    ])
    await store.updateRecords(fakeMessage({ id: 2, orgMessageId: 9, replyCount: 2 }))
    expect(ids(store.records)).toEqual([1, 3, 2])
    expect(store.records[2].replyCount).toBe(2)
    await store.updateRecords(fakeMessage({ id: 2, orgMessageId: 9, replyCount: 3 }))
    expect(ids(store.records)).toEqual([1, 3, 2])
    expect(store.records[2].replyCount).toBe(3)
    // the index keeps up after the move
    await store.updateRecords(fakeMessage({ id: 3, receiptButtonState: 2 }))
    // The move shifted id 3 from index 2 to index 1. A position remembered from before would put
    // the receipt state on the copy, which now sits at index 2.
    expect(store.records[1].receiptButtonState).toBe(2)
  })

  // The id arrives as '1' while the list holds 1, and both must count as the same record or it
  // would be appended a second time. The text stays 'old', since for a record without orgMessageId
  // just the two receipt fields are taken over.
  it('a known record that is no copy only takes the receipt state and count', async () => {
    const store = await openWith([
      fakeMessage({ id: 1, shortMessage: 'old', receiptButtonState: 0, receiptConfirmUserCount: 0 }),
    ])
    await store.updateRecords(
      fakeMessage({ id: '1', shortMessage: 'new', receiptButtonState: 2, receiptConfirmUserCount: 1 }),
    )
    expect(store.records).toHaveLength(1)
    expect(store.records[0]).toMatchObject({ shortMessage: 'old', receiptButtonState: 2, receiptConfirmUserCount: 1 })
  })

  it('finds records in a list that was replaced behind its back', async () => {
    const store = await openWith(messages(1, 2))
    // The assignment bypasses the store's own methods, so positions remembered for ids 1 and 2 no
    // longer fit. The lookup has to notice this; otherwise id 5 would count as new and the list
    // would grow to two.
    store.records = [fakeMessage({ id: 5, receiptButtonState: 0 })]
    await store.updateRecords(fakeMessage({ id: 5, receiptButtonState: 2 }))
    expect(store.records).toHaveLength(1)
    expect(store.records[0].receiptButtonState).toBe(2)
  })
})

describe('comments', () => {
  it('puts a pushed comment first and counts; a comment for an unloaded record changes nothing', async () => {
    // Record 2 comes without a replyList, so the first comment has to create the list before it
    // can be put in front.
    routes({ [recordsPath]: () => page([fakeMessage({ id: 1 }), fakeMessage({ id: 2, replyList: undefined })], 2) })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    await settle()
    store.updateComments({ recordId: 2, id: 'c1' })
    store.updateComments({ recordId: '2', id: 'c2' })
    store.updateComments({ recordId: 77, id: 'c3' })
    // c2 arrived last and stands first. The comment for record 77 is dropped, so the count is 2
    // and not 3.
    expect(store.records[1].replyList?.map((r) => r.id)).toEqual(['c2', 'c1'])
    expect(store.records[1].replyCount).toBe(2)
  })

  it('switches comments of the listed records only in the open group', async () => {
    routes({ [recordsPath]: () => page(messages(1, 3), 3) })
    const store = useGroupStore()
    await store.changeActiveGroup(1)
    await settle()
    // Record ids come as one comma-separated string and the group id may be a number or a string.
    // The call for group 2 names ids that exist in the open group 1 and still must not touch them.
    store.changeCommentsState({ recordIds: '1,3', onOff: true, groupId: 2 })
    expect(store.records.map((r) => r.comment)).toEqual([false, false, false])
    store.changeCommentsState({ recordIds: '1,3', onOff: true, groupId: '1' })
    expect(store.records.map((r) => r.comment)).toEqual([true, false, true])
  })
})

describe('updateUnreadMsg', () => {
  // A root with two branches and one deeper level, so that the search for a node has to recurse:
  // 13 is found only through 11. Each call returns a new object, because the store changes the
  // counts in place.
  function tree(): SeniorTreeNode {
    return {
      groupId: 10,
      treeId: '0',
      unreadCount: 0,
      children: [
        { groupId: 11, unreadCount: 4, children: [{ groupId: 13, unreadCount: 2 }] },
        { groupId: 12, unreadCount: 0 },
      ],
    }
  }

  // Group 10 is the senior group, with a count of 6. When expanded is false it has no tree
  // attached, so the store cannot know how much of the 6 belongs to a given sub-group.
  function storeWithSenior(expanded: boolean) {
    const store = useGroupStore()
    store.itemList = [
      fakeGroup({ groupId: 1, unreadCount: 1 }),
      fakeGroup({ groupId: 10, type: 1, treeId: '0', unreadCount: 6 }),
    ]
    if (expanded) store.setGroupTree(10, tree())
    return store
  }

  it('sets preview, time and count of a plain group; ignores empty texts and negative counts', async () => {
    const store = storeWithSenior(false)
    await store.updateUnreadMsg({
      groupId: '1',
      unreadConut: 5,
      shortMessage: 'Li：hi',
      createTime: '2024-05-02 09:00:00',
    })
    expect(store.itemList[0]).toMatchObject({
      unreadCount: 5,
      newShortMessage: 'Li：hi',
      newMessageTime: '2024-05-02 09:00:00',
    })
    // A count of -1 and empty texts mean that there is nothing to set, so the values of the first
    // call have to survive.
    await store.updateUnreadMsg({ groupId: 1, unreadConut: -1, shortMessage: '', createTime: '' })
    expect(store.itemList[0]).toMatchObject({ unreadCount: 5, newShortMessage: 'Li：hi' })
    // Group 404 is in no list and the message names no tree, so the counts 5 and 6 stay as they
    // are.
    await store.updateUnreadMsg({ groupId: 404, unreadConut: 1 })
    expect(store.groupList.map((g) => g.unreadCount)).toEqual([5, 6])
  })

  // The senior's count starts at 6. A new message in 13 makes it 7 whatever the sub-group's own
  // count is, as one push stands for one message. Reading 11, which had 4, gives 6 - 4 = 2. On a
  // collapsed tree the 4 is unknown, so 6 stays until the list is fetched again.
  it.each([
    // [name, expanded, sub-group, count, senior after, node after]
    ['non-zero count raises the senior by exactly 1', true, 13, 9, 7, 9],
    ['0 lowers the senior by the node’s previous count', true, 11, 0, 2, 0],
    ['0 on a collapsed tree leaves the senior', false, 11, 0, 6, null],
    ['non-zero on a collapsed tree raises by 1', false, 11, 3, 7, null],
    ['0 never takes the senior below zero', true, 11, 0, 0, 0],
  ])('sub-group: %s', async (name, expanded, groupId, count, seniorAfter, nodeAfter) => {
    const store = storeWithSenior(expanded)
    // With the senior at 1 and the node at 4 the subtraction would give -3, and the result has to
    // stop at 0.
    if (name.includes('below zero')) store.itemList[1].unreadCount = 1
    await store.updateUnreadMsg({ groupId, unreadConut: count, treeId: 10 })
    expect(store.itemList[1].unreadCount).toBe(seniorAfter)
    if (nodeAfter !== null) {
      // The tree hangs on the list entry as an array with the root first. From there 11 is the
      // first child and 13 the first child of 11.
      const root = store.itemList[1].groupTree![0]
      const node = groupId === 13 ? root.children![0].children![0] : root.children![0]
      expect(node.unreadCount).toBe(nodeAfter)
    }
  })
})

describe('list order and pinning', () => {
  function storeWithLists() {
    const store = useGroupStore()
    store.topList = [fakeGroup({ groupId: 1, isTop: 1 }), fakeGroup({ groupId: 2, isTop: 1 })]
    store.itemList = [
      fakeGroup({ groupId: 3 }),
      fakeGroup({ groupId: 4 }),
      fakeGroup({ groupId: 10, treeId: '0', type: 1 }),
    ]
    return store
  }
  // Gives both lists as ids, pinned first, so that one comparison shows an entry that is missing,
  // doubled or in the wrong list.
  const order = (store: ReturnType<typeof useGroupStore>) => [
    store.topList.map((g) => g.groupId),
    store.itemList.map((g) => g.groupId),
  ]

  // A group moves to the front of the list it is already in and does not cross from one list to
  // the other. Sub-group 13 is in neither list, so its treeId 10 names the entry to move.
  it.each([
    [
      'a pinned group moves to the front of the pinned',
      { groupId: 2 },
      [
        [2, 1],
        [3, 4, 10],
      ],
    ],
    [
      'another group to the front of the others',
      { groupId: '4' },
      [
        [1, 2],
        [4, 3, 10],
      ],
    ],
    [
      'a sub-group moves its senior group',
      { groupId: 13, treeId: 10 },
      [
        [1, 2],
        [10, 3, 4],
      ],
    ],
    [
      'an unknown group changes nothing',
      { groupId: 99 },
      [
        [1, 2],
        [3, 4, 10],
      ],
    ],
  ])('updateGroupList: %s', async (_name, arg, expected) => {
    const store = storeWithLists()
    await store.updateGroupList(arg)
    expect(order(store)).toEqual(expected)
  })

  it('pin moves the group to the front of the pinned and marks the active group; pinning it again does nothing', async () => {
    const store = storeWithLists()
    store.setActiveId(4)
    await store.updateGroupPosition({ groupId: '4', top: 1 })
    expect(order(store)).toEqual([
      [4, 1, 2],
      [3, 10],
    ])
    expect(store.topList[0].isTop).toBe(1)
    expect(store.activeGroup?.isTop).toBe(1)
    // Groups 4 and 1 are both pinned already. Group 1 in particular must stay in second place:
    // pinning is not a way to reorder the pinned groups.
    await store.updateGroupPosition({ groupId: 4, top: 1 })
    await store.updateGroupPosition({ groupId: 1, top: 1 })
    expect(order(store)).toEqual([
      [4, 1, 2],
      [3, 10],
    ])
    // Pinning a listed group is done on the local lists alone, without a refetch.
    expect(fake.http.requests).toHaveLength(0)
  })

  // The mark belongs to the group named in the call. Each row opens a group whose mark differs
  // from the requested one, so setting the open group's mark by mistake would show.
  it.each([
    // [name, open group, pinned or unpinned group, top, mark of the open group]
    ['pinning another group leaves the open one unpinned', 3, 4, 1, 0],
    ['unpinning another group leaves the open one pinned', 2, 1, 0, 1],
  ])('%s', async (_name, openId, groupId, top, openMark) => {
    const store = storeWithLists()
    store.setActiveId(openId)
    await store.updateGroupPosition({ groupId, top })
    expect(store.groupList.find((g) => g.groupId === openId)?.isTop).toBe(openMark)
    expect(store.activeGroup?.isTop).toBe(openMark)
  })

  it('pinning an open group the list does not hold yet (just created) marks it and refetches the list', async () => {
    routes({
      [ApiPath.privateSphereGroupList]: () => ({
        topList: [fakeGroup({ groupId: 77, isTop: 1 })],
        itemList: [fakeGroup({ groupId: 3 })],
      }),
    })
    const store = storeWithLists()
    store.setActiveId(77)
    store.setActiveGroup({ groupId: 77, groupName: '新群', isTop: 0 })
    await store.updateGroupPosition({ groupId: 77, top: 1 })
    // The mark is checked twice. Here it sits on the object given to setActiveGroup(); after
    // settle() the refetched list holds group 77, and activeGroup reads the list entry instead.
    expect(store.activeGroup?.isTop).toBe(1)
    await settle()
    expect(requestsTo(fake, ApiPath.privateSphereGroupList)).toHaveLength(1)
    expect(order(store)).toEqual([[77], [3]])
    expect(store.activeGroup?.isTop).toBe(1)
  })

  // Unpinning needs the server, since the local lists do not tell where the group belongs among
  // the unpinned ones. The open group 99 is in no list, so its mark has to be cleared on the
  // recorded object.
  it('unpin refetches the list and clears the active group’s mark', async () => {
    routes({
      [ApiPath.privateSphereGroupList]: () => ({
        topList: [],
        itemList: [fakeGroup({ groupId: 1 }), fakeGroup({ groupId: 2 })],
      }),
    })
    const store = storeWithLists()
    store.setActiveId(99)
    store.setActiveGroup({ groupId: 99, isTop: 1 })
    await store.updateGroupPosition({ groupId: 99, top: 0 })
    expect(store.activeGroup?.isTop).toBe(0)
    await settle()
    expect(requestsTo(fake, ApiPath.privateSphereGroupList)).toHaveLength(1)
    expect(order(store)).toEqual([[], [1, 2]])
  })
})

describe('refreshActiveGroupInfo', () => {
  it('renames the senior group, the tree node and the active group; another group’s change leaves the active one', () => {
    const store = useGroupStore()
    store.itemList = [fakeGroup({ groupId: 10, treeId: '0', groupName: 'S' })]
    store.setGroupTree(10, { groupId: 10, treeId: '0', children: [{ groupId: 11, groupName: 'sub' }] })
    store.setActiveId(11)
    store.setActiveGroup({ groupId: 11, groupName: 'sub' })

    // The treeId leads to the senior entry, but groupId 11 differs from it, so the new name goes
    // to the node and to the open group while the senior keeps 'S'.
    store.refreshActiveGroupInfo({ groupId: 11, type: 1, content: 'sub2', treeId: 10 })
    expect(store.itemList[0].groupName).toBe('S')
    expect(store.itemList[0].groupTree![0].children![0].groupName).toBe('sub2')
    expect(store.activeGroup?.groupName).toBe('sub2')

    // The type may come as a string or a number: 1 changes the name and 2 the synopsis. Both calls
    // name the senior itself, so the open sub-group keeps 'sub2'.
    store.refreshActiveGroupInfo({ groupId: 10, type: '1', content: 'S2', treeId: 10 })
    store.refreshActiveGroupInfo({ groupId: 10, type: 2, content: 'about', treeId: 10 })
    expect(store.itemList[0]).toMatchObject({ groupName: 'S2', groupSynopsis: 'about' })
    expect(store.activeGroup?.groupName).toBe('sub2')
  })
})

describe('clearGroup and prompts', () => {
  // Leaving without an open group must not send a leave event with an empty id, yet paging left
  // over from earlier still has to go back to 0.
  it('with no group open emits nothing and resets anyway', () => {
    const store = useGroupStore()
    store.recordsPage.total = 5
    store.clearGroup()
    expect(leaves()).toEqual([])
    expect(store.recordsPage.total).toBe(0)
  })

  it('leaves the open room and empties everything of the group', async () => {
    routes({ [recordsPath]: () => page(messages(1, 2), 2), [rulePath]: () => ({ id: 1, content: 'r' }) })
    const store = useGroupStore()
    await store.changeActiveGroup(7)
    await settle()
    store.updateGroupNotice({ type: 1, message: [{ sendUserName: 'Li' }] })
    store.clearGroup()
    expect(leaves()).toEqual([{ chatGroupId: '7' }])
    expect(store.$state).toMatchObject({
      activeGroupId: '',
      records: [],
      members: [],
      ruleCtx: null,
      groupNoticeFixed: {},
    })
    // After the reset activeGroup is null and not an empty object, because no id is set any more.
    expect(store.activeGroup).toBeNull()
  })

  // Types 1, 2 and 3 are kept under aite, private and comment, each holding the first entry of
  // message together with its type. The second prompt of type 1 therefore replaces A with D and
  // leaves the others alone. Passing a key as a string removes that prompt.
  it('keeps prompts of different kinds side by side, a second of the same kind replaces the first', () => {
    const store = useGroupStore()
    store.updateGroupNotice({ type: 1, message: [{ sendUserName: 'A' }] })
    store.updateGroupNotice({ type: 2, message: [{ sendUserName: 'B' }] })
    store.updateGroupNotice({ type: 3, message: [{ sendUserName: 'C' }] })
    store.updateGroupNotice({ type: 1, message: [{ sendUserName: 'D' }] })
    expect(store.groupNoticeFixed).toEqual({
      aite: { type: 1, sendUserName: 'D' },
      private: { type: 2, sendUserName: 'B' },
      comment: { type: 3, sendUserName: 'C' },
    })
    store.updateGroupNotice('private')
    expect(Object.keys(store.groupNoticeFixed)).toEqual(['aite', 'comment'])
  })
})

describe('system notices', () => {
  it('builds the query, replaces or appends, and copies the paging', async () => {
    let n = 0
    // Arguments are evaluated from left to right, so ++n counts up before the second n is read and
    // both bounds are equal. Each reply thus holds a single record: 10, then 20, then 30, with
    // current at 1, 2 and 3.
    routes({ [ApiPath.noticeRecordList]: () => ({ records: messages(++n * 10, n * 10, 0), total: 12, current: n }) })
    const store = useGroupStore()
    await store.getSystemList()
    expect(requestsTo(fake, ApiPath.noticeRecordList)[0].body).toEqual({
      groupId: 0,
      projectId: 0,
      currentUserId: '42',
      pageNum: 1,
      pageSize: 10,
    })
    store.setSystemData({ current: 2 })
    // The second argument asks for appending, which gives 10, 20. The call after it leaves the
    // argument out and so replaces both with 30.
    await store.getSystemList(undefined, true)
    expect(ids(store.systemData.records)).toEqual([10, 20])
    expect(store.systemData).toMatchObject({ total: 12, current: 2 })
    await store.getSystemList()
    expect(ids(store.systemData.records)).toEqual([30])
  })
})

describe('members and rules', () => {
  it('reads the active group’s members, with keywords when given; no group, no request', async () => {
    routes({ [ApiPath.groupMemberList]: () => [fakeMember({ memberId: 1 })] })
    const store = useGroupStore()
    expect(await store.getGroupMembers()).toBeUndefined()
    store.setActiveId(7)
    await store.getGroupMembers()
    await store.getGroupMembers({ groupId: 7, keywords: 'li' })
    // Without keywords the field is left out of this body, whereas opening a group sends it as an
    // empty string.
    expect(requestsTo(fake, ApiPath.groupMemberList).map((r) => r.body)).toEqual([
      { groupId: 7 },
      { groupId: 7, keywords: 'li' },
    ])
    expect(store.members).toHaveLength(1)
  })

  it('gives the members and rules of a group that is not open to the caller, leaving the open group’s alone', async () => {
    routes({
      // The member id is derived from the requested group, 7 giving 70 and 8 giving 80, so the
      // result shows which request it came from.
      [ApiPath.groupMemberList]: (req) => [
        fakeMember({ memberId: Number((req.body as { groupId: number }).groupId) * 10 }),
      ],
      [rulePath]: () => ({ id: 9, content: '别的群', attachment: '' }),
    })
    const store = useGroupStore()
    store.setActiveId(7)
    await store.getGroupMembers()
    store.ruleCtx = { id: 1, content: '本群' }
    const other = await store.getGroupMembers({ groupId: 8 })
    expect(other?.map((m) => m.memberId)).toEqual([80])
    expect(store.members.map((m) => m.memberId)).toEqual([70])
    expect((await store.getGroupRules('8'))?.content).toBe('别的群')
    expect(store.ruleCtx?.content).toBe('本群')
  })

  // Both requests are for group 7, so comparing group ids cannot tell the old reply from the new
  // one; the store has to notice that another opening has begun. The late reply still goes to the
  // caller that asked for it, but ruleCtx keeps the newer text.
  it('drops a stale rules reply for the open group once another opening came in between', async () => {
    const stale = deferred()
    // Each rules request takes the next function from the queue: the first gets the reply held
    // back, the second the immediate one. A third request would find the queue empty and throw.
    const replies = [() => stale.promise, () => ({ id: 2, content: '新' })]
    routes({ [rulePath]: () => replies.shift()!() })
    const store = useGroupStore()
    store.setActiveId(7)
    const pending = store.getGroupRules('7')
    await store.changeActiveGroup(7)
    expect(store.ruleCtx?.content).toBe('新')
    stale.resolve({ id: 2, content: '旧' })
    expect((await pending)?.content).toBe('旧')
    expect(store.ruleCtx?.content).toBe('新')
  })

  it('an empty rules reply clears ruleCtx; a rule without attachment has no files', async () => {
    const store = useGroupStore()
    routes({ [rulePath]: () => ({ id: 1, content: 'x', attachment: '' }) })
    // An empty attachment string is not valid JSON, so it has to give an empty file list without
    // being parsed.
    expect((await store.getGroupRules('7'))?.files).toEqual([])
    routes({ [rulePath]: () => ({}) })
    expect(await store.getGroupRules('7')).toBeNull()
    expect(store.ruleCtx).toBeNull()
  })
})

describe('persistence', () => {
  it('writes only the persisted fields under "chat-group"', async () => {
    const store = useGroupStore()
    store.itemList = [fakeGroup({ groupId: 1 })]
    store.setActiveId(3)
    store.setTreeId(10)
    // State changes are written to storage after the reactive update has been flushed, so reading
    // before this tick would miss them.
    await nextTick()
    const stored = JSON.parse(fake.storage.get(GROUP_STORE_ID) ?? '{}') as Record<string, unknown>
    // The full list of keys is compared, so a new state field that gets persisted by accident
    // fails here. Both sides are sorted because the order of keys carries no meaning.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'activeGroupId',
        'groupNoticeFixed',
        'itemList',
        'members',
        'projectId',
        'records',
        'ruleCtx',
        'systemData',
        'topList',
        'treeId',
      ].sort(),
    )
    expect(stored).toMatchObject({ activeGroupId: 3, treeId: 10, itemList: [expect.objectContaining({ groupId: 1 })] })
  })
})

// The header of a project group is 116 + 62 * 750 / 640 = 116 + 72.65625 = 188.65625rpx. The emoji
// row keeps its parentheses, since the height expression subtracts the footer as a whole.
describe('FooterOptionsStore', () => {
  it.each([
    ['private sphere, panels closed', null, 'none', '116rpx', '116rpx'],
    ['private sphere, tool panel open', null, 'tools', '30vh', '116rpx'],
    ['private sphere, emoji panel open', null, 'emoji', '(116rpx + 200px)', '116rpx'],
    ['project group', '9', 'none', '116rpx', '188.65625rpx'],
  ])('%s', (_name, projectId, open, footer, header) => {
    useProjectStore().setProjectId(projectId)
    const footerStore = useFooterOptionsStore()
    // Both setters run in each row, and a call with false closes just its own panel. For 'tools'
    // the second call therefore leaves the tool panel open.
    footerStore.setShowOption(open === 'tools')
    footerStore.setShowEmoji(open === 'emoji')
    expect(footerStore.footerHeight).toBe(footer)
    expect(footerStore.headerHeight).toBe(header)
    // 844 high, insets 20 and 34
    expect(footerStore.chatBoxHeight).toBe(`790px - ${header} - ${footer}`)
  })

  it('toggles the panel', () => {
    const footerStore = useFooterOptionsStore()
    footerStore.toggleShowOption()
    expect(footerStore.showOption).toBe(true)
    footerStore.toggleShowOption()
    expect(footerStore.showOption).toBe(false)
  })
})
