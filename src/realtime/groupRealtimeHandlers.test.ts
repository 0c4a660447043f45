/*
 * Drives the realtime handlers end to end: frames arrive on a fake socket, the handlers update the
 * Pinia stores, and API calls are answered by routed fakes. The setup opens one connection, signs
 * in user 42 and subscribes the handlers; most tests then seed a room with `openRoom`, push an
 * event, let pending work settle and inspect the stores, requests or navigation. A table covers
 * the single events, while later groups cover reconnecting, catching up on missed records and
 * returning to the foreground. Timers are faked, so the reconnect back-off runs only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { RECORDS_PAGE_SIZE, useGroupStore } from '@/store/group'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { requestsTo, routeApi } from '@/testing/fakeServer'
import { fakeGroup, fakeMessage } from '@/testing/factories'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { installConnectedWork, removeRealtimeHandlers, subscribeRealtimeHandlers } from './realtimeHandlers'
import { ClientSocket, socketDisplaced } from '@/realtime/socket'
import { pauseRealtime, resumeRealtime } from './realtimeSession'

let fake: FakePlatform
let server: FakeSocketTask
/** The group's records on the server, newest first. */
let serverRecords: ReturnType<typeof fakeMessage>[] = []

/**
 * Builds a Socket.IO event frame, whose prefix is 4 for a message and 2 for an event. The payload
 * travels as JSON text inside the array, so `{ id: 2 }` becomes
 * `42["group_message","{\"id\":2}"]`. A string is sent untouched, which lets a test deliver
 * malformed JSON.
 */
function push(event: string, data: unknown): void {
  server.receive('42' + JSON.stringify([event, typeof data === 'string' ? data : JSON.stringify(data)]))
}

/**
 * Runs timers that are already due, then yields ten microtask turns so that chained awaits in
 * handlers and fake replies can finish. A handler with a longer promise chain may need more turns
 * before its result is visible.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Seeds the state the checks count on: record 1 on screen and the groups in the order 5,
 * `groupId`, 10. Room 7 therefore sits at index 1, where a move to the top is visible, and begins
 * with two unread messages.
 */
function openRoom(groupId: number) {
  const group = useGroupStore()
  group.setActiveId(groupId)
  group.records = [fakeMessage({ id: 1, chatGroupId: groupId })]
  group.itemList = [
    fakeGroup({ groupId: 5 }),
    fakeGroup({ groupId, unreadCount: 2 }),
    fakeGroup({ groupId: 10, treeId: '0', unreadCount: 0 }),
  ]
  return group
}

beforeEach(() => {
  // Fake timers come first so that timers started by the socket setup below are under the test's
  // control.
  vi.useFakeTimers()
  serverRecords = []
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  // The stores used below need an active Pinia, and a new one per test keeps their state apart.
  setActivePinia(createAppPinia())
  // Connection state is shared between `ClientSocket` instances, so it is cleared before the first
  // `open`; the tests rely on that sharing when they call methods on a `new ClientSocket()`.
  ClientSocket.resetForTests()
  removeRealtimeHandlers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  new ClientSocket().open('http://h')
  // Keeps the first task. After a reconnect `server` still points at this old one, so tests read
  // `fake.socket.last` for the new channel.
  server = fake.socket.last!
  server.open()
  useUserStore().setUserInfo({ id: 42, tokenValue: 't' })
  routeApi(fake, {
    // Group 77 is not in the seeded list, so finding it in `groupList` proves that the list was
    // fetched again.
    [ApiPath.privateSphereGroupList]: () => ({ itemList: [fakeGroup({ groupId: 77 })] }),
    [ApiPath.noticeRecordList]: () => ({ records: [fakeMessage({ id: 900 })], total: 1, current: 1 }),
    [ApiPath.groupMemberList]: () => [{ memberId: 42 }],
    [ApiPath.getGroupRule]: () => ({ id: 3, content: 'new rules' }),
    [ApiPath.fetchGroupRecords]: (req) => {
      // Pages count from 1: with a page size of 10, page 2 is `slice(10, 20)`. Since
      // `serverRecords` runs newest first, page 1 holds the latest records.
      const { pageNum, pageSize } = (req.body ?? req.query) as { pageNum: number; pageSize: number }
      const records = serverRecords.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return { msgRecord: { records, total: serverRecords.length, current: pageNum } }
    },
    [ApiPath.fetchTabUnreadCounts]: () => ({ projectUnreadCount: 0, privateSphereUnreadCount: 0 }),
    [ApiPath.projectList]: () => ({ records: [] }),
    [ApiPath.fetchCurrentUser]: () => ({ id: 42 }),
  })
  subscribeRealtimeHandlers()
})

afterEach(() => {
  // Handlers and socket state outlive a single test, so both are cleared before the real timers
  // and console methods come back.
  removeRealtimeHandlers()
  ClientSocket.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Check = (group: ReturnType<typeof useGroupStore>) => void

/**
 * Each row holds a test name, an event, its payload and a check that runs after room 7 is open and
 * the push has settled. The checks are functions because the table is built before `beforeEach`
 * assigns `fake` or creates a store. Payload ids come as numbers and as strings, and both forms
 * must match the same group or user.
 */
const rows: Array<[string, string, unknown, Check]> = [
  [
    'group_unread sets the list entry’s count',
    'group_unread',
    { groupId: '7', unreadConut: 4 },
    (g) => expect(g.itemList[1].unreadCount).toBe(4),
  ],
  [
    'group_message of the open room: appended, preview set, group moved up',
    'group_message',
    { id: 2, chatGroupId: '7', shortMessage: 'Li：hi', createTime: '2024-05-02 09:00:00' },
    (g) => {
      expect(g.records.map((r) => r.id)).toEqual([1, 2])
      expect(g.records[1].replyList).toEqual([])
      // Room 7 moves from index 1 to the top, and its unread count stays at the seeded 2 because
      // the room is open.
      expect(g.itemList[0]).toMatchObject({ groupId: 7, newShortMessage: 'Li：hi', unreadCount: 2 })
    },
  ],
  [
    'group_message of another group: not in the room, that group moves up',
    'group_message',
    { id: 3, chatGroupId: 5, shortMessage: 'x', createTime: '2024-05-02 09:00:00' },
    (g) => {
      expect(g.records.map((r) => r.id)).toEqual([1])
      // Group 5 already heads the seeded list, so the order stays 5, 7, 10; the new preview is
      // what shows that the message reached its entry.
      expect(g.itemList.map((i) => i.groupId)).toEqual([5, 7, 10])
      expect(g.itemList[0].newShortMessage).toBe('x')
    },
  ],
  [
    'reply_message adds the comment',
    'reply_message',
    { recordId: 1, id: 'c' },
    (g) => expect(g.records[0].replyCount).toBe(1),
  ],
  [
    'group_list_change refetches the list',
    'group_list_change',
    { any: 1 },
    (g) => expect(g.groupList.map((i) => i.groupId)).toEqual([77]),
  ],
  [
    'group_member_change reloads the members',
    'group_member_change',
    null,
    (g) => expect(g.members).toEqual([{ memberId: 42 }]),
  ],
  [
    'group_prompt sets the prompt',
    'group_prompt',
    { type: 2, message: [{ sendUserName: 'Li' }] },
    (g) => expect(g.groupNoticeFixed.private?.sendUserName).toBe('Li'),
  ],
  [
    'group_msg_comment_change switches comments',
    'group_msg_comment_change',
    { recordIds: '1', onOff: true, groupId: 7 },
    (g) => expect(g.records[0].comment).toBe(true),
  ],
  [
    'group_content_change renames',
    'group_content_change',
    { groupId: 7, type: '1', content: 'New' },
    (g) => expect(g.itemList[1].groupName).toBe('New'),
  ],
  [
    'group_rule_change of the open room reloads the rules',
    'group_rule_change',
    { groupId: '7' },
    (g) => expect(g.ruleCtx?.content).toBe('new rules'),
  ],
  [
    'group_rule_change of another group does nothing',
    'group_rule_change',
    { groupId: 5 },
    (g) => expect(g.ruleCtx).toBeNull(),
  ],
  [
    'agreeOrRefuse_group_rule agreed in the open room keeps it',
    'agreeOrRefuse_group_rule',
    { groupId: 7, agreeOrRefuse: true },
    (g) => {
      expect(g.activeGroupId).toBe(7)
      expect(fake.nav.calls).toEqual([])
    },
  ],
  [
    'agreeOrRefuse_group_rule refused in the open room closes it and goes back',
    'agreeOrRefuse_group_rule',
    { groupId: 7, agreeOrRefuse: false },
    (g) => {
      // An empty string is the store's value for no open room.
      expect(g.activeGroupId).toBe('')
      expect(fake.nav.calls).toEqual(['back'])
    },
  ],
  [
    'agreeOrRefuse_group_rule of another group reloads the lists only',
    'agreeOrRefuse_group_rule',
    { groupId: 5, agreeOrRefuse: false },
    (g) => {
      // The refusal concerns group 5, so room 7 stays open while the refetched list arrives.
      expect(g.activeGroupId).toBe(7)
      expect(g.groupList.map((i) => i.groupId)).toEqual([77])
    },
  ],
  [
    'group_member_remove of another member changes nothing',
    'group_member_remove',
    { groupId: 7, removeUserId: 8, groupType: 1 },
    (g) => {
      // User 8 is not the signed-in user 42, so the room stays open and no toast appears.
      expect(g.activeGroupId).toBe(7)
      expect(fake.toastTexts()).toEqual([])
    },
  ],
  [
    'group_member_remove of this user from the open private room',
    'group_member_remove',
    { groupId: 7, removeUserId: '42', groupType: 1 },
    (g) => {
      expect(g.activeGroupId).toBe('')
      // The group type picks the tab to return to: 1 leads to the chat tab, and the next row's 2
      // leads to the index tab.
      expect(fake.nav.calls).toEqual(['switchTab /pages/chat/chat'])
      expect(fake.toastTexts()).toEqual(['您已被移除群聊'])
      expect(g.groupList.map((i) => i.groupId)).toEqual([77])
    },
  ],
  [
    'group_member_remove of this user from an open project room',
    'group_member_remove',
    { groupId: 7, removeUserId: 42, groupType: 2 },
    () => expect(fake.nav.calls).toEqual(['switchTab /pages/index/index']),
  ],
  ['a payload that is not JSON changes nothing', 'group_message', '{oops', (g) => expect(g.records).toHaveLength(1)],
]

describe('group handlers', () => {
  it.each(rows)('%s', async (_name, event, data, check) => {
    // Opened inside the test so that it writes to the Pinia created by this test's `beforeEach`.
    const group = openRoom(7)
    push(event, data)
    await settle()
    check(group)
  })

  it('group_unread reaches the project tree before the group list', async () => {
    const project = useProjectStore()
    project.projTree = [
      { id: 'n7', groupId: '7', projectId: '1', parentId: '0', groupType: '3', unreadCount: 0, children: null },
    ]
    const group = openRoom(7)
    push('group_unread', { groupId: 7, unreadConut: 3 })
    await settle()
    // The tree node stores its group id as the string '7' while the push carries the number 7; one
    // event has to update both stores.
    expect(project.projTree[0].unreadCount).toBe(3)
    expect(group.itemList[1].unreadCount).toBe(3)
  })

  it('group_list_change with the system notices open reloads them too', async () => {
    // Id 0 is the system notices entry, so the refetch must also load the notices, here record 900
    // from the routed reply.
    const group = openRoom(0)
    push('group_list_change', {})
    await settle()
    expect(group.systemData.records.map((r) => r.id)).toEqual([900])
  })

  it('a refusal emits the local event before the room closes', async () => {
    const group = openRoom(7)
    const seen: unknown[] = []
    // Captures the active room at the moment of the event. Had the room been closed first, the
    // list would hold '' instead of 7.
    const listener = () => seen.push(group.activeGroupId)
    eventBus.on(LocalEvent.AGREEORREFUSE_GROUP_RULE, listener)
    push('agreeOrRefuse_group_rule', { groupId: 7, agreeOrRefuse: false })
    await settle()
    // Removed before the assertion, so a failing expectation leaves no listener behind on the
    // shared bus.
    eventBus.off(LocalEvent.AGREEORREFUSE_GROUP_RULE, listener)
    expect(seen).toEqual([7])
  })

  it('anew_token hands over a callback that reloads the profile and the members', async () => {
    openRoom(7)
    let callback: (() => Promise<unknown>) | undefined
    const listener = (cb: unknown) => (callback = cb as () => Promise<unknown>)
    eventBus.on(LocalEvent.USER_IMG_CHANGE, listener)
    // There is no settling between the push and `off`, so the event has to be emitted
    // synchronously while the frame is being received; a later emit would leave `callback`
    // undefined.
    push('anew_token', { pushMap: { APP: { tokenValue: 't2' } } })
    eventBus.off(LocalEvent.USER_IMG_CHANGE, listener)
    await callback!()
    expect(requestsTo(fake, ApiPath.fetchCurrentUser)).toHaveLength(1)
    expect(requestsTo(fake, ApiPath.groupMemberList).map((r) => r.body)).toEqual([{ groupId: 7 }])
  })
})

describe('on-connected work', () => {
  /** The room 7 shows record 1; the server has 2 and 3 as well, and record 1's re-posted copy 50 on top. */
  function roomWithMissedRecords() {
    const group = openRoom(7)
    serverRecords = [
      fakeMessage({ id: 50, chatGroupId: 7, orgMessageId: 1 }),
      fakeMessage({ id: 3, chatGroupId: 7 }),
      fakeMessage({ id: 2, chatGroupId: 7 }),
      fakeMessage({ id: 1, chatGroupId: 7 }),
    ]
    return group
  }

  const joins = (task: FakeSocketTask) => task.events().filter(([e]) => e === 'joinGroup_event')
  const badgeFetches = () => requestsTo(fake, ApiPath.fetchTabUnreadCounts).length

  // The connection is already open when the work is installed. The exact counts of one fetch below
  // therefore also show that installing it starts nothing for the existing connection.
  beforeEach(() => installConnectedWork())

  it('after a drop the back-off reconnects and the work runs once: room joined, missed records merged by id', async () => {
    const group = roomWithMissedRecords()
    server.drop()
    // One second is enough for the first back-off delay; the new task is opened by hand because
    // the fake does not connect on its own.
    await vi.advanceTimersByTimeAsync(1000)
    const next = fake.socket.last!
    expect(next).not.toBe(server)
    next.open()
    await settle()
    expect(joins(next)).toHaveLength(1)
    // Merging goes by record id alone: copy 50 refers to record 1 through `orgMessageId`, yet both
    // remain. The server's newest-first order is turned into oldest first.
    expect(group.records.map((r) => r.id)).toEqual([1, 2, 3, 50])
    expect(badgeFetches()).toBe(1)
    expect(requestsTo(fake, ApiPath.privateSphereGroupList)).toHaveLength(1)

    // the same catch-up again adds nothing
    await group.catchUpRecords()
    expect(group.records.map((r) => r.id)).toEqual([1, 2, 3, 50])
  })

  it('after a drop that missed more than two pages, every page up to the shown record is fetched and merged', async () => {
    const group = openRoom(7)
    // With a page size of P the server holds ids 2P+5 down to 1. Page 1 covers 2P+5 to P+6, page 2
    // covers P+5 to 6, and page 3 holds 5 to 1, where the shown record is finally met.
    const newest = RECORDS_PAGE_SIZE * 2 + 5
    // ids newest..2 were missed; record 1 is the one shown, on the third page
    serverRecords = Array.from({ length: newest }, (_, i) => fakeMessage({ id: newest - i, chatGroupId: 7 }))
    server.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fake.socket.last!.open()
    await settle()
    const pagesAsked = requestsTo(fake, ApiPath.fetchGroupRecords).map((r) => (r.body as { pageNum: number }).pageNum)
    // Fetching stops at the page containing record 1, and the order shows that pages are asked for
    // one after the other from the newest.
    expect(pagesAsked).toEqual([1, 2, 3])
    expect(group.records.map((r) => r.id)).toEqual(Array.from({ length: newest }, (_, i) => i + 1))
  })

  it('shows a recall of a drawn record that happened while the connection was down', async () => {
    const group = roomWithMissedRecords()
    // Replaces the helper's server list: record 1 is now recalled, and record 2 is new.
    serverRecords = [
      fakeMessage({ id: 2, chatGroupId: 7 }),
      fakeMessage({
        id: 1,
        chatGroupId: 7,
        recallTime: '2024-05-01 08:01:00',
        recallUserId: 7,
        recallUserName: '李四',
        shortMessage: '李四撤回了一条消息',
      }),
    ]
    await group.catchUpRecords()
    // Catching up has to update records already on screen as well as append new ones. Skipping id
    // 1 as known would keep its old text visible.
    expect(group.records.map((r) => [r.id, r.recallUserName ?? null])).toEqual([
      [1, '李四'],
      [2, null],
    ])
    expect(group.records[0]!.message).not.toContain('消息1')
  })

  it.each([
    ['a forced reconnect', () => new ClientSocket().goConnect(undefined, true)],
    [
      'a foreground reconnect of an idle client',
      () => {
        // Destroying the client first leaves it idle, so this `goConnect` must open a channel
        // without the force flag used in the row above.
        new ClientSocket().destroy()
        new ClientSocket().goConnect()
      },
    ],
  ])('%s runs it once', async (_name, reconnect) => {
    openRoom(7)
    reconnect()
    const next = fake.socket.last!
    expect(next).not.toBe(server)
    next.open()
    await settle()
    // The join payload carries the room id as a string and takes the sender from the user store,
    // which `beforeEach` filled with id 42.
    expect(joins(next).map(([, p]) => p)).toEqual([
      { chatGroupId: '7', fromUserId: 42, businessId: 0, chatGroupType: 1 },
    ])
    expect(badgeFetches()).toBe(1)
  })

  it('with no room open only the counts and lists are refreshed', async () => {
    server.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fake.socket.last!.open()
    await settle()
    // No room was opened in this test, so there is nothing to join and no record page to request.
    expect(joins(fake.socket.last!)).toEqual([])
    expect(requestsTo(fake, ApiPath.fetchGroupRecords)).toHaveLength(0)
    expect(badgeFetches()).toBe(1)
  })

  it('a room left while the catch-up was on its way keeps its new state', async () => {
    const group = roomWithMissedRecords()
    // Left unawaited on purpose: the room is cleared while the reply is still pending, and a late
    // reply must not write records into the cleared state.
    const pending = group.catchUpRecords()
    group.clearGroup()
    await pending
    expect(group.records).toEqual([])
  })
})

describe('back in the foreground', () => {
  beforeEach(() => installConnectedWork())

  it('a room whose channel stayed up catches up what was pushed while the handlers were off', async () => {
    const group = openRoom(7)
    subscribeRealtimeHandlers()
    // Takes the handlers off but leaves the socket up, so the pushes below arrive with nobody to
    // draw them.
    pauseRealtime()
    // Reversed to 4, 3, 2 and followed by 1 to match the server's newest-first order; `slice(0,
    // 3)` then pushes just the three missed records.
    serverRecords = [2, 3, 4].map((id) => fakeMessage({ id, chatGroupId: 7 })).reverse()
    serverRecords.push(fakeMessage({ id: 1, chatGroupId: 7 }))
    for (const record of serverRecords.slice(0, 3)) push('group_message', record)
    await settle()
    expect(group.records.map((r) => r.id)).toEqual([1])

    await resumeRealtime(() => {})
    await settle()
    // Still a single task, so the catch-up comes from resuming and not from a reconnect.
    expect(fake.socket.tasks).toHaveLength(1)
    expect(group.records.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(requestsTo(fake, ApiPath.fetchTabUnreadCounts)).toHaveLength(1)
    expect(requestsTo(fake, ApiPath.privateSphereGroupList)).toHaveLength(1)

    // the handlers are back: a later push is drawn once, next to the caught-up ones
    push('group_message', fakeMessage({ id: 5, chatGroupId: 7 }))
    await settle()
    expect(group.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('a channel handed to another page stays closed on return, until the user takes it back', async () => {
    // The displacement notice has to arrive before the drop, because it is what tells the client
    // not to start its usual back-off.
    push('socket_displaced', { reason: 'too_many_sockets' })
    server.drop()
    expect(socketDisplaced.value).toBe(true)
    // A full minute, against the one second that brings back an ordinary dropped connection, shows
    // that no retry is waiting. The same wait after `resumeRealtime` shows that returning to the
    // foreground starts none either.
    await vi.advanceTimersByTimeAsync(60_000)
    await resumeRealtime(() => {})
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.socket.tasks).toHaveLength(1)
    expect(requestsTo(fake, ApiPath.fetchGroupRecords)).toHaveLength(0)

    new ClientSocket().takeBack()
    // Taking the channel back opens the second task and clears the flag straight away, without any
    // timer being advanced.
    expect(fake.socket.tasks).toHaveLength(2)
    expect(socketDisplaced.value).toBe(false)
  })
})
