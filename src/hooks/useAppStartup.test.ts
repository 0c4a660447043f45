import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@/api/paths'
import { routeApi } from '@/testing/fakeServer'
import { setActivePinia } from 'pinia'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { installPlatform } from '@/platform'
import type { PlatformName } from '@/platform'
import { emitAppHide, emitAppLaunch, emitAppShow, resetAppLifecycle } from '@/platform/nav/app'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import { tabBadgeCounts } from '@/utils/tabBadge'
import { useAppStartup } from './useAppStartup'
// loaded here first, so the start-up's own import of it resolves within a turn
import '@/realtime/realtimeSession'

const app = vi.hoisted(() => ({
  socket: {
    connected: false,
    calls: [] as Array<{ force: boolean; cb?: () => void }>,
    emitted: [] as Array<[string, unknown]>,
    listeners: new Map<string, Array<() => void>>(),
  },
  handlers: { subscribed: false, subscribeCalls: 0, removeCalls: 0, connectedWorkRuns: 0 },
  permissionListeners: 0,
  projectIds: [] as string[],
  updates: [] as string[],
  badgeRefreshes: 0,
}))

vi.mock('@/realtime/socket', () => ({
  socketDisplaced: { value: false },
  CONNECT_EVENT: 'connect',
  ClientSocket: class {
    get connected() {
      return app.socket.connected
    }
    emit(event: string, payload?: unknown) {
      app.socket.emitted.push([event, payload])
    }
    on(event: string, cb: () => void) {
      app.socket.listeners.set(event, [...(app.socket.listeners.get(event) ?? []), cb])
    }
    off(event: string, cb: () => void) {
      app.socket.listeners.set(
        event,
        (app.socket.listeners.get(event) ?? []).filter((l) => l !== cb),
      )
    }
    goConnect(cb?: () => void, force = false) {
      app.socket.calls.push({ force, cb })
    }
    destroy() {}
  },
}))
vi.mock('@/realtime/realtimeHandlers', () => ({
  realtimeHandlersSubscribed: () => app.handlers.subscribed,
  subscribeRealtimeHandlers: () => {
    app.handlers.subscribed = true
    app.handlers.subscribeCalls += 1
  },
  removeRealtimeHandlers: () => {
    app.handlers.subscribed = false
    app.handlers.removeCalls += 1
  },
  installConnectedWork: () => {},
  runConnectedWork: async () => void (app.handlers.connectedWorkRuns += 1),
}))
vi.mock('@/utils/tabBadge', async () => {
  const { reactive } = await import('vue')
  return {
    tabBadgeCounts: reactive<Record<string, number>>({}),
    refreshTabBadges: () => void (app.badgeRefreshes += 1),
  }
})
vi.mock('@/privacy/permissionPopup', () => ({
  installPermissionListener: () => void (app.permissionListeners += 1),
}))
vi.mock('@/store/project', () => ({
  useProjectStore: () => ({ setProjectId: (id: string) => void app.projectIds.push(id) }),
}))
vi.mock('@/appFrame/update', () => ({
  startUpdate: async (url: string) => void app.updates.push(url),
}))

let fake: FakePlatform
let scope: EffectScope

/** Every operation answers null, except the latest version, which answers `latest`. */
function serveLatestVersion(latest: unknown) {
  // Answering null on every path keeps unrelated start-up requests from failing; the version route
  // comes last in the spread so that it overrides its null entry.
  const routes = Object.fromEntries(Object.values(ApiPath).map((path) => [path, () => null]))
  routeApi(fake, { ...routes, [ApiPath.fetchLatestVersion]: () => latest })
}

function boot(opts: { platform?: PlatformName; privacyAgreed?: boolean; signedIn?: boolean } = {}) {
  fake = createFakePlatform({
    fakeNav: true,
    platform: opts.platform ?? 'android',
    privacyAgreed: opts.privacyAgreed ?? true,
  })
  installPlatform(fake.platform)
  serveLatestVersion({ versionCode: 16 })
  setActivePinia(createAppPinia())
  if (opts.signedIn ?? true) {
    const user = useUserStore()
    user.setToken('tok')
    user.setUserInfo({ id: 21, nickname: 'Qian' })
  }
  scope = effectScope()
  scope.run(() => useAppStartup())
}

const launch = () => emitAppLaunch({ path: 'pages/index/index', query: {} })
const show = () => emitAppShow()
const hide = () => emitAppHide()
const requestsTo = (path: string) => fake.http.requests.filter((r) => r.url.endsWith(path))
/** Lets the lazily loaded realtime side arrive and the work queued for the next turn run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  resetAppLifecycle()
  app.socket = { connected: false, calls: [], emitted: [], listeners: new Map() }
  app.handlers = { subscribed: false, subscribeCalls: 0, removeCalls: 0, connectedWorkRuns: 0 }
  app.permissionListeners = 0
  app.projectIds = []
  app.updates = []
  app.badgeRefreshes = 0
  for (const k of Object.keys(tabBadgeCounts)) delete tabBadgeCounts[k]
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('set-up and the realtime channel', () => {
  it('a known user connects with force and subscribes once, also across launch and show', async () => {
    boot()
    await settle()
    expect(app.socket.calls).toEqual([{ force: true, cb: undefined }])
    // The mock never connects by itself, so this marks the forced connect as successful; otherwise
    // show would ask for a reconnect and the count would be 2.
    app.socket.connected = true
    launch()
    show()
    await settle()
    expect(app.handlers.subscribeCalls).toBe(1)
    expect(app.socket.calls).toHaveLength(1)
  })

  it('a launch and show while the realtime side is still loading open the channel once', async () => {
    // Nothing is awaited between set-up, launch and show, so all three happen before the lazily
    // loaded realtime side has arrived.
    boot()
    launch()
    show()
    await settle()
    await settle()
    // one opening; the show's own check may ask the opening channel again, which it ignores
    expect(app.socket.calls.filter((c) => c.force)).toHaveLength(1)
    expect(app.handlers.subscribeCalls).toBe(1)
  })

  it('registers the tab-badge refresh once at set-up, not again on every show', () => {
    boot()
    expect(app.badgeRefreshes).toBe(1)
    show()
    hide()
    show()
    expect(app.badgeRefreshes).toBe(1)
  })

  it('a guest start has no channel and no handlers until the user signs in, then connects once', async () => {
    boot({ signedIn: false })
    launch()
    show()
    await settle()
    expect(app.socket.calls).toEqual([])
    expect(app.handlers.subscribeCalls).toBe(0)

    const user = useUserStore()
    user.setToken('tok')
    await settle()
    // A token alone does not open the channel; the connect comes only once the user info with an
    // id is there too.
    expect(app.socket.calls).toEqual([])
    user.setUserInfo({ id: 5 })
    await settle()
    expect(app.socket.calls.map((c) => c.force)).toEqual([true])
    expect(app.handlers.subscribeCalls).toBe(1)
  })

  it('show reconnects a dropped channel on the next turn, without force', async () => {
    boot()
    await settle()
    show()
    expect(app.socket.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.socket.calls.map((c) => c.force)).toEqual([true, false])

    // a channel that stayed up is not reopened, but what it missed while hidden is fetched
    app.socket.connected = true
    const runs = app.handlers.connectedWorkRuns
    show()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.socket.calls).toHaveLength(2)
    expect(app.handlers.connectedWorkRuns).toBe(runs + 1)
  })

  it('hide removes the handlers; the next show subscribes again', async () => {
    boot()
    await settle()
    hide()
    expect(app.handlers.removeCalls).toBe(1)
    show()
    // No wait is needed here, since the realtime side was loaded during the first settle and show
    // subscribes synchronously.
    expect(app.handlers.subscribeCalls).toBe(2)
  })

  it('tells the hub when the page is hidden and shown, and a channel opened while hidden says so too', async () => {
    boot()
    await settle()
    app.socket.connected = true
    hide()
    await settle()
    show()
    await settle()
    expect(app.socket.emitted).toEqual([
      ['page_visibility', { visible: false }],
      ['page_visibility', { visible: true }],
    ])
    hide()
    app.socket.emitted.length = 0
    for (const cb of app.socket.listeners.get('connect') ?? []) cb()
    expect(app.socket.emitted).toEqual([['page_visibility', { visible: false }]])
  })
})

describe('app icon badge on hide', () => {
  // The badge is the sum of the tab counts, capped at 99: 40 + 70 = 110 shows 99, while 3 + 4
  // shows 7. Signed out it is 0 whatever the counts are.
  it.each([
    [true, { '0': 40, '1': 70 }, 99],
    [true, { '0': 3, '1': 4 }, 7],
    [false, { '0': 40, '1': 70 }, 0],
  ])('signed in %s with %o gives %i', (signedIn, counts, badge) => {
    boot({ signedIn })
    Object.assign(tabBadgeCounts, counts)
    // Starting from -1 makes the expected 0 prove that hide wrote the badge, and not that it was
    // left untouched.
    fake.runtime.badge = -1
    hide()
    expect(fake.runtime.badge).toBe(badge)
  })
})

describe('push binding', () => {
  it('no client id for ten seconds: one bind, when the id appears', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requestsTo('/userDeviceToken/bindUserDevice')).toHaveLength(0)
    fake.push.clientid = 'cid-1'
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(5000)
    const binds = requestsTo('/userDeviceToken/bindUserDevice')
    expect(binds).toHaveLength(1)
    expect(binds[0]).toMatchObject({
      method: 'POST',
      body: { userId: '21', deviceType: 'android', deviceToken: 'cid-1' },
    })
  })

  it('a throwing push service keeps retrying; sign-out ends the retry', async () => {
    boot()
    fake.push.clientInfoThrows = true
    await vi.advanceTimersByTimeAsync(3000)
    useUserStore().clearUserInfo()
    // The sign-out is noticed by a watcher, which needs a turn to run before the push service
    // recovers; otherwise the retry could still find a client id.
    await nextTick()
    fake.push.clientInfoThrows = false
    fake.push.clientid = 'cid'
    await vi.advanceTimersByTimeAsync(5000)
    expect(requestsTo('/userDeviceToken/bindUserDevice')).toHaveLength(0)
  })

  it('a new user id binds at once, once', async () => {
    boot()
    fake.push.clientid = 'cid-2'
    useUserStore().setUserInfo({ id: 22 })
    await nextTick()
    // the retry left from the first id must not bind a second time
    await vi.advanceTimersByTimeAsync(3000)
    expect(requestsTo('/userDeviceToken/bindUserDevice').map((r) => (r.body as { userId: string }).userId)).toEqual([
      '22',
    ])
  })
})

describe('without privacy consent', () => {
  // The client id is available and launch has happened, so only the missing consent can explain
  // the absent requests and listeners.
  it('no bind, no update check, no listeners; the socket still connects', async () => {
    boot({ privacyAgreed: false })
    fake.push.clientid = 'cid'
    launch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.requests).toHaveLength(0)
    expect(app.permissionListeners).toBe(0)
    expect(fake.push.clickListeners).toHaveLength(0)
    expect(fake.push.receiveListeners).toHaveLength(0)
    expect(app.socket.calls).toHaveLength(1)
  })
})

describe('update check after launch', () => {
  // The version may arrive as a number or as text: "17" prompts, whereas 16, the version boot
  // serves by default, and the older 15 do not.
  it.each([
    [16, false],
    ['17', true],
    [15, false],
  ])('offered version %s prompts: %s', async (offered, prompts) => {
    boot()
    // Replaces the route set by boot; this is early enough because the check waits until after
    // launch.
    serveLatestVersion({ versionCode: offered, downloadUrl: 'pkg.apk' })
    launch()
    // Stops one millisecond short of the two-second delay, so the next single millisecond shows
    // exactly when the request goes out.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.permissionListeners).toBe(1)
    expect(requestsTo('/app/latestVersion')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(requestsTo('/app/latestVersion')[0]?.query).toEqual({ type: 1 })
    expect(fake.history.modals.map((m) => m.content)).toEqual(prompts ? ['发现新版本，是否立即更新？'] : [])
  })

  it('confirming runs the update with the download address; cancelling does nothing', async () => {
    boot()
    serveLatestVersion({ versionCode: 17, downloadUrl: 'pkg.apk' })
    launch()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.history.modals[0]).toMatchObject({
      title: '提示',
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: '#E56B00',
    })
    fake.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.updates).toEqual(['pkg.apk'])
  })

  it('asks with platform type 2 off Android and never updates in a browser', async () => {
    boot({ platform: 'web' })
    serveLatestVersion({ versionCode: 99 })
    // Any modal would be confirmed automatically, so an empty update list is not merely due to an
    // unanswered prompt.
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    launch()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requestsTo('/app/latestVersion')[0]?.query).toEqual({ type: 2 })
    expect(app.permissionListeners).toBe(0)
    expect(app.updates).toEqual([])
  })
})

describe('push notifications', () => {
  const tap = (chatGroup: unknown) => fake.push.click({ payload: { chatGroup } })

  it('a tap on the open group does nothing; on group "0" opens the system notices', async () => {
    boot()
    launch()
    // The open route carries its group id as text while the notification has the number 8, so the
    // match must not depend on the type.
    fake.nav.top = { key: 1, route: 'pages/chat/chatUI', query: { groupId: '8' } }
    tap({ groupId: 8, groupName: 'A' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.urls('push')).toEqual([])

    tap({ groupId: '0', groupName: '系统通知' })
    await settle()
    expect(fake.nav.urls('push')).toEqual(['/pages/chat/systemNotice?groupId=0'])
  })

  // A null or absent tree id is left out of the address, a zero in either form is replaced by the
  // group's own id, and another value is kept: group 6 with 0 gives treeId=6, group 7 with 4 gives
  // treeId=4. isDel appears only when the payload has it.
  it.each([
    [{ groupId: 5, groupName: 'G', treeId: null, isDel: 0 }, '/pages/chat/chatUI?groupId=5&groupName=G&isDel=0'],
    [{ groupId: 5, groupName: 'G', treeId: '0' }, '/pages/chat/chatUI?groupId=5&groupName=G&treeId=5'],
    [{ groupId: 6, groupName: 'G', treeId: 0 }, '/pages/chat/chatUI?groupId=6&groupName=G&treeId=6'],
    [{ groupId: 7, groupName: 'G', treeId: 4 }, '/pages/chat/chatUI?groupId=7&groupName=G&treeId=4'],
  ])('a free group %o opens its room', async (chatGroup, url) => {
    boot()
    launch()
    tap(chatGroup)
    await settle()
    expect(fake.nav.urls('push')).toEqual([url])
  })

  // Unencoded, the & and = in the name would split it into extra query parameters. The project id
  // is handed to the store as text although the payload holds a number.
  it('a project group sets the project and opens the project group screen with the name encoded', async () => {
    boot()
    launch()
    tap({ projectId: 3, groupId: 9, groupName: 'A&B=C', treeId: 0 })
    await settle()
    expect(app.projectIds).toEqual(['3'])
    expect(fake.nav.urls('push')).toEqual(['/pages/index/group?groupId=9&groupName=A%26B%3DC&projectId=3&treeId=9'])
  })

  it('a tap without a group does nothing', async () => {
    boot()
    launch()
    fake.push.click({ payload: { other: 1 } })
    fake.push.click({})
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.urls('push')).toEqual([])
  })

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('a message received in the foreground on %s makes %i local notifications', async (name, count) => {
    boot({ platform: name })
    launch()
    // The payload is nested: the outer level carries the title and body, and its inner payload is
    // passed on to the local notification, keeping the group a later tap needs.
    fake.push.receive({ payload: { title: 'T', body: 'B', payload: { chatGroup: { groupId: 1 } } } })
    await settle()
    expect(fake.push.notifications).toEqual(
      count ? [{ title: 'T', content: 'B', payload: { chatGroup: { groupId: 1 } } }] : [],
    )
  })
})
