/*
 * Drives the push and tap handlers against an in-memory worker scope, then reads the outcome from
 * the tray, the messages posted to windows, the opened addresses and the badge values. The windows
 * given to fakeScope are what the handlers find as open pages, so their visibility decides whether
 * a push is posted or shown. Each fakeScope call starts with an empty tray, but the queue behind
 * handlePushInTurn is module state that outlives a single test.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleNotificationClick, handlePush, handlePushInTurn, readPush, type PushScope } from './pushHandler'
import { PUSH_TAP_QUERY, WorkerMessageType, pushTagOf, type PushNotificationPayload } from './pushPayload'

const group = { projectId: null, groupId: 12, groupName: '三号楼现场', isDel: 0, treeId: null }
/**
 * Overrides merge one level deep: a test that changes the payload replaces it whole, hence the
 * spread of group where only the id differs.
 */
const push = (overrides: Partial<PushNotificationPayload> = {}): PushNotificationPayload => ({
  title: '三号楼现场',
  body: '张伟：明天八点验收',
  payload: { chatGroup: group },
  unread: 7,
  ...overrides,
})

interface FakeWindow {
  visibilityState: DocumentVisibilityState
  focused: boolean
  posted: unknown[]
  focus(): Promise<FakeWindow>
  postMessage(m: unknown): void
}

function fakeWindow(visibilityState: DocumentVisibilityState, focused = false): FakeWindow {
  const w: FakeWindow = {
    visibilityState,
    focused,
    posted: [],
    focus: vi.fn(async () => w),
    postMessage: (m) => void w.posted.push(m),
  }
  return w
}

/** A worker scope with a notification tray that keeps one notification per tag, as browsers do. */
function fakeScope(open: FakeWindow[] = []) {
  const tray = new Map<string, { title: string; options: NotificationOptions }>()
  const opened: string[] = []
  const badge: number[] = []
  const scope = {
    registration: {
      scope: 'https://app.example/',
      showNotification: async (title: string, options: NotificationOptions = {}) =>
        void tray.set(options.tag ?? '', { title, options }),
      // Gives back just the data of each entry, which is all the counting reads.
      getNotifications: async ({ tag }: { tag?: string } = {}) =>
        [...tray.entries()].filter(([t]) => tag === undefined || t === tag).map(([, n]) => ({ data: n.options.data })),
    },
    clients: {
      matchAll: async () => open,
      openWindow: async (url: string) => void opened.push(url),
    },
    navigator: { setAppBadge: async (n?: number) => void badge.push(n ?? 0) },
  }
  return { scope: scope as unknown as PushScope, tray, opened, badge }
}

describe('a push reaching the worker', () => {
  it('with no page in sight shows one notification per group, counting a burst', async () => {
    // A hidden window is still found by matchAll, so this also shows that an open page alone does
    // not suppress the notification.
    const { scope, tray, badge } = fakeScope([fakeWindow('hidden')])
    await handlePush(scope, push())
    await handlePush(scope, push({ body: '李娜：收到' }))
    await handlePush(scope, push({ body: '王强：好的', unread: 9 }))
    await handlePush(scope, push({ title: '材料采购群', payload: { chatGroup: { ...group, groupId: 13 } } }))
    expect(tray.size).toBe(2)
    const first = tray.get(pushTagOf(12))!
    expect(first.title).toBe('三号楼现场')
    expect(first.options).toMatchObject({
      body: '[3条] 王强：好的',
      icon: '/static/pwa/icon-192.png',
      data: { count: 3, payload: { chatGroup: group } },
    })
    expect(tray.get(pushTagOf(13))!.options.body).toBe('张伟：明天八点验收')
    // The badge is set for every push, whatever its group, to that push's own unread total.
    expect(badge).toEqual([7, 7, 9, 7])
  })

  it('counts a burst that arrives all at once', async () => {
    const { scope, tray } = fakeScope([])
    // Both calls start before either finishes. Unqueued, both would read an empty tray and count
    // 1; in turn, the second finds the first and counts 2.
    await Promise.all([handlePushInTurn(scope, push()), handlePushInTurn(scope, push({ body: '李娜：收到' }))])
    expect(tray.get(pushTagOf(12))!.options.body).toBe('[2条] 李娜：收到')
  })

  it('with a visible page hands it the push and shows nothing', async () => {
    const visible = fakeWindow('visible')
    const hidden = fakeWindow('hidden')
    const { scope, tray } = fakeScope([visible, hidden])
    await handlePush(scope, push())
    expect(tray.size).toBe(0)
    expect(hidden.posted).toEqual([])
    expect(visible.posted).toEqual([
      {
        type: WorkerMessageType.pushReceived,
        message: {
          title: '三号楼现场',
          content: '张伟：明天八点验收',
          payload: { chatGroup: group, title: '三号楼现场', body: '张伟：明天八点验收', payload: { chatGroup: group } },
        },
      },
    ])
  })

  // Each case leaves readPush by a different way: a caught parse error, undefined from the missing
  // data, and valid words without a chatGroup.
  it.each([
    ['not JSON', { json: () => JSON.parse('x') }],
    ['no data', null],
    ['no group', { json: () => ({ title: 't', body: 'b', payload: {} }) }],
  ])('ignores a push with %s', (_what, data) => {
    expect(readPush(data)).toBeNull()
  })
})

describe('a tap on the notification', () => {
  const notification = () => ({
    title: '三号楼现场',
    body: '[2条] 李娜：收到',
    data: { count: 2, payload: { chatGroup: group } },
    close: vi.fn(),
  })

  it('focuses an open page and hands it the target', async () => {
    // Neither focused nor visible, so the handler falls back to the first window in the list.
    const background = fakeWindow('hidden')
    const { scope, opened } = fakeScope([background])
    const tapped = notification()
    await handleNotificationClick(scope, tapped)
    expect(tapped.close).toHaveBeenCalled()
    expect(background.focus).toHaveBeenCalled()
    expect(background.posted).toEqual([
      {
        type: WorkerMessageType.pushClicked,
        message: { title: '三号楼现场', content: '[2条] 李娜：收到', payload: { chatGroup: group } },
      },
    ])
    expect(opened).toEqual([])
  })

  it('with no page open opens the app carrying the target', async () => {
    const { scope, opened } = fakeScope([])
    await handleNotificationClick(scope, notification())
    expect(opened).toHaveLength(1)
    const url = new URL(opened[0]!)
    expect(url.origin + url.pathname).toBe('https://app.example/')
    // The address carries the payload alone; the count and the words stay behind.
    expect(JSON.parse(url.searchParams.get(PUSH_TAP_QUERY)!)).toEqual({ chatGroup: group })
  })
})
