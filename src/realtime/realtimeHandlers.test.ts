/*
 * Sends frames through a fake socket into the subscribed handlers and checks the stores, tab
 * badges, event bus and dialogs they reach. The first group covers registering and removing the
 * handlers, the second the effect of single events. Socket client, navigator, subscription flag
 * and badge counts live at module level and outlast a Pinia instance, so the setup resets them
 * before it opens a connection. The `push` helper depends on that connection, because it writes to
 * the task the setup opened last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routeApi } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/testing'
import { pageStack, resetNavigator } from '@/platform/nav'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { userSession } from '@/store/userSession'
import { setSessionProvider } from '@/utils/http'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { tabBadgeCounts } from '@/utils/tabBadge'
import {
  REALTIME_EVENT_NAMES,
  realtimeHandlersSubscribed,
  removeRealtimeHandlers,
  subscribeRealtimeHandlers,
} from './realtimeHandlers'
import { ClientSocket } from '@/realtime/socket'

let fake: FakePlatform
let server: FakeSocketTask

/** The server pushes an event whose data is JSON text, as the real one does. */
function push(event: string, data: unknown): void {
  // An object is turned into JSON text first and then encoded again within the frame. A string
  // goes in as it is, which lets a test send malformed text or the text 'null'.
  server.receive('42' + JSON.stringify([event, typeof data === 'string' ? data : JSON.stringify(data)]))
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  setSessionProvider(userSession)
  resetNavigator()
  ClientSocket.resetForTests()
  removeRealtimeHandlers()
  // Emptied key by key because the handlers and the assertions share this one object.
  for (const key of Object.keys(tabBadgeCounts)) delete tabBadgeCounts[key]
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Opening the client creates the task that `server` then points to, so the platform must be
  // installed before this.
  new ClientSocket().open('http://h')
  server = fake.socket.last!
  server.open()
})

afterEach(() => {
  removeRealtimeHandlers()
  ClientSocket.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subscription', () => {
  // Order counts: the list is compared with the exported names, which follow registration order. A
  // new event has to be added here at the same position.
  const table = [
    'group_unread',
    'menu_unread',
    'reply_message',
    'group_message',
    'group_list_change',
    'group_member_change',
    'group_prompt',
    'group_msg_comment_change',
    'group_content_change',
    'disconnect',
    'web_login_notice',
    'web_logout_notice',
    'group_rule_change',
    'agreeOrRefuse_group_rule',
    'do_replaced',
    'anew_token',
    'group_member_remove',
    'group_msg_recall',
    'msg_hidden',
  ]

  it('registers the nineteen handlers once however often it is asked, and removes them all', () => {
    expect(REALTIME_EVENT_NAMES).toEqual(table)
    subscribeRealtimeHandlers()
    subscribeRealtimeHandlers()
    expect(realtimeHandlersSubscribed()).toBe(true)
    expect(table.map((e) => ClientSocket.listenerCount(e))).toEqual(table.map(() => 1))
    removeRealtimeHandlers()
    expect(realtimeHandlersSubscribed()).toBe(false)
    expect(table.map((e) => ClientSocket.listenerCount(e))).toEqual(table.map(() => 0))
    // Subscribing again works only if removal cleared the flag, since a set flag makes the call
    // return early.
    subscribeRealtimeHandlers()
    expect(table.map((e) => ClientSocket.listenerCount(e))).toEqual(table.map(() => 1))
  })

  it('removing leaves other listeners of the same events in place', () => {
    const other = vi.fn()
    const socket = new ClientSocket()
    socket.on('menu_unread', other)
    subscribeRealtimeHandlers()
    removeRealtimeHandlers()
    push('menu_unread', { menuIndex: 1, unread: 3 })
    expect(other).toHaveBeenCalledTimes(1)
    // The app's own handler would have stored a badge for tab 0, so the empty counts show that it
    // was removed while `other` stayed.
    expect(tabBadgeCounts).toEqual({})
  })

  it('one "group_unread" after a double subscription reaches the project store once', () => {
    const update = vi.spyOn(useProjectStore(), 'updateUnreadMsg')
    subscribeRealtimeHandlers()
    subscribeRealtimeHandlers()
    const record = { groupId: 12, unreadConut: 3, shortMessage: 'hi', createTime: '2024-05-01 08:00:00', treeId: 4 }
    push('group_unread', record)
    expect(update).toHaveBeenCalledTimes(1)
    expect(update).toHaveBeenCalledWith(record)
  })
})

describe('handlers', () => {
  // Runs after the outer setup, which has already removed old handlers and opened the socket.
  beforeEach(() => subscribeRealtimeHandlers())

  // menuIndex counts from 1 and tabs from 0, so menuIndex 2 sets tab 1. The stored count stays 150
  // while the tab shows '99+'. Numeric text is converted, and menuIndex 0 gives -1, which is
  // rejected with a warning.
  it.each([
    [{ menuIndex: 2, unread: 150 }, { '1': 150 }, { 1: '99+' }],
    [{ menuIndex: 1, unread: 7 }, { '0': 7 }, { 0: '7' }],
    [{ menuIndex: '3', unread: '12' }, { '2': 12 }, { 2: '12' }],
    [{ menuIndex: 0, unread: 5 }, {}, {}],
  ])('"menu_unread" %j sets the badges %j', (data, counts, shown) => {
    push('menu_unread', data)
    expect({ ...tabBadgeCounts }).toEqual(counts)
    expect(pageStack().view.badges).toEqual(shown)
  })

  it('"menu_unread" with 0 removes the badge', () => {
    push('menu_unread', { menuIndex: 2, unread: 150 })
    push('menu_unread', { menuIndex: 2, unread: 0 })
    expect({ ...tabBadgeCounts }).toEqual({})
    expect(pageStack().view.badges).toEqual({})
  })

  it('a payload that is not JSON stops that handler only', () => {
    const later = vi.fn()
    // Registered after the app's handler for the same event, so it gets the raw text only if the
    // parse error was caught there.
    new ClientSocket().on('menu_unread', later)
    push('menu_unread', '{not json')
    expect(later).toHaveBeenCalledWith('{not json')
    push('menu_unread', { menuIndex: 1, unread: 2 })
    expect({ ...tabBadgeCounts }).toEqual({ '0': 2 })
  })

  it('web login notices switch the banner; only logoutType 1 ends it', () => {
    const user = useUserStore()
    // This handler ignores its data, so a 'null' payload still turns the banner on.
    push('web_login_notice', 'null')
    expect(user.showLoginNotice).toBe(true)
    push('web_logout_notice', { logoutType: 2 })
    expect(user.showLoginNotice).toBe(true)
    push('web_logout_notice', { logoutType: 1 })
    expect(user.showLoginNotice).toBe(false)
  })

  it('"anew_token" keeps the user signed in with the new token and hands out the profile refresh', async () => {
    const user = useUserStore()
    user.setUserInfo({ id: 1, tokenValue: 'old', nickname: '张伟' })
    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => ({ id: 1, nickname: '张伟伟' }) })
    const callbacks: unknown[] = []
    const listener = (cb?: unknown) => callbacks.push(cb)
    eventBus.on(LocalEvent.USER_IMG_CHANGE, listener)
    try {
      push('anew_token', { pushMap: { APP: { tokenValue: 'new-token' } } })
      expect(user.userInfo.tokenValue).toBe('new-token')
      expect(user.isLogined).toBe(true)
      expect(callbacks).toHaveLength(1)
      // The event hands over a function, and the profile is fetched when that function runs. The
      // request carries the new token because the token is stored before the event is emitted.
      await (callbacks[0] as () => Promise<void>)()
      expect(user.userInfo.nickname).toBe('张伟伟')
      expect(fake.http.requests[0].headers?.Authorization).toBe('new-token')

      // An empty token and a missing APP entry both return before the token is set or the event
      // emitted, so the callback count stays at one.
      push('anew_token', { pushMap: { APP: { tokenValue: '' } } })
      push('anew_token', { pushMap: {} })
      expect(user.userInfo.tokenValue).toBe('new-token')
      expect(callbacks).toHaveLength(1)
    } finally {
      // The bus is shared between tests, so the listener is taken off even when an expectation
      // fails.
      eventBus.off(LocalEvent.USER_IMG_CHANGE, listener)
    }
  })

  it('"do_replaced" with this device\'s token shows the dialog once; another token is ignored', async () => {
    useUserStore().setUserInfo({ id: 1, tokenValue: 'mine' })
    push('do_replaced', { tokenValue: 'someone-else' })
    // Advancing by 0 ms lets pending promise work settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.history.modals).toHaveLength(0)
    // The dialog is not answered here, so the first call is still waiting when the second event
    // arrives and meets the shown flag.
    push('do_replaced', { tokenValue: 'mine' })
    push('do_replaced', { tokenValue: 'mine' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.history.modals.map((m) => m.content)).toEqual(['您的账号已在其他设备登录'])
    // The handler destroys the client before it shows the dialog, so the connection is closed
    // while the dialog is still up.
    expect(server.closed).toBe(true)
  })

  it('"disconnect" reopens a dead client without force and leaves a pending reconnect alone', async () => {
    server.close()
    // the drop has scheduled the reconnect: the handler opened nothing
    expect(fake.socket.tasks).toHaveLength(1)
    // The scheduled reconnect opens the second task within this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.socket.tasks).toHaveLength(2)

    // With the client destroyed, the handler's goConnect opens the third task at once, without the
    // clock being advanced.
    new ClientSocket().destroy()
    new ClientSocket().triggerEvent('disconnect')
    expect(fake.socket.tasks).toHaveLength(3)
  })
})
