// Notifications that reach a closed app, and the app on the home screen: the manifest a phone installs,
// the app opened with no network after one visit, pushes shown by the service worker only when no page of
// the app is in sight, and the switch of the personal centre that makes the server push the next message.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type APIRequestContext, type Page, type Worker } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { startStandInPushService, type StandInPushService } from '../server/src/testing/pushService'
import type { PushNotificationPayload } from '../src/sw/pushPayload'
import { findChromium } from './support/chromium'
import { BASE_URL, expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer } from './support/pages/composer'
import { PersonalCentre } from './support/pages/personalCentre'
import {
  PUSH_PORT,
  closeNotifications,
  deliverPush,
  pushThroughStandIn,
  workerReady,
  workerRegistration,
} from './support/push'
import { acceptInvitation, callApi, sendText, signInOnce, type Session } from './support/session'

const LIU = demoUser(DEMO.users.materials)
const YANG = demoUser(DEMO.users.safetyOfficer)
const FIRST = '进场前请先看安全交底'

let liu: Session
let yang: Session
let groupId = 0
const groupName = `通知测试${Date.now() % 100000}`

/** 刘洋's new group with 杨帆 in it, and one message from 杨帆. */
async function givenGroupOfTwo(api: APIRequestContext): Promise<void> {
  groupId = await callApi<number>(api, liu, '/api/chatGroup/addSingleGroup', { groupName, isConfirm: 0 })
  await callApi(api, liu, '/api/groupMember/add', {
    groupId,
    chatGroupMemberInviteItemVOList: [{ userId: yang.profile.id }],
  })
  await acceptInvitation(api, yang, groupId)
  await sendText(api, yang, groupId, FIRST)
}

test.beforeAll(async ({ api }) => {
  liu = await signInOnce(api, LIU.phone)
  yang = await signInOnce(api, YANG.phone)
  await givenGroupOfTwo(api)
})

/** The app's service worker in this page's browser, woken if it sleeps. */
async function serviceWorkerOf(page: Page): Promise<Worker> {
  const context = page.context()
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker')
}

/** What the notification tray of the app holds, read in the worker, so no page needs to be in sight. */
async function tray(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  const worker = await serviceWorkerOf(page)
  return worker.evaluate(async () => {
    // evaluated in the worker, whose global is its scope
    const scope = self as unknown as { registration: ServiceWorkerRegistration }
    return (await scope.registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }))
  })
}

/**
 * Taps the app's notification as the system would: the worker's "notificationclick" with the shown
 * notification (dispatched by hand, as a test cannot reach the system's notification tray).
 */
async function tapNotification(page: Page): Promise<void> {
  const worker = await serviceWorkerOf(page)
  await worker.evaluate(async () => {
    const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration }
    const [shown] = await scope.registration.getNotifications()
    const Event = (
      self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent
    scope.dispatchEvent(new Event('notificationclick', { notification: shown! }))
  })
}

const pushOf = (body: string): PushNotificationPayload => ({
  title: groupName,
  body,
  payload: { chatGroup: { projectId: null, groupId, groupName, isDel: 0, treeId: null } },
  unread: 1,
})

test('the app can be put on the home screen: Chromium finds nothing missing in its manifest', async () => {
  // a browser profile of its own: Chromium installs nothing from a private window
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'velmora-install-')), {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${BASE_URL}/`)
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await page.request.get(`${BASE_URL}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    })
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
      'href',
      '/static/pwa/apple-touch-icon.png',
    )
    // the worker answers the app's own address only: the web version's page stays the server's
    await page.goto(`${BASE_URL}/web/`)
    await expect(page.getByRole('heading', { name: 'Velmora网页版' })).toBeVisible()
  } finally {
    await context.close()
  }
})

test('after one visit the app opens with no network: the room it showed, the chat list, the offline mark', async ({
  appAs,
}) => {
  const page = await appAs(liu, '/pages/chat/chat')
  const list = new ChatList(page)
  const room = new ChatRoom(page)
  await list.openGroup(groupName)
  await expect(room.message(FIRST)).toBeVisible()
  await workerReady(page)

  await page.context().setOffline(true)
  await page.reload()
  await expect(room.message(FIRST)).toBeVisible()
  await expect(page.locator('[data-test="offline-mark"]')).toBeVisible({ timeout: 15_000 })
  const composer = new Composer(page)
  await composer.type('断网时写的话')
  await composer.send()
  await expect(page.locator('.page-frame[data-top] [data-test="composer-failed"]')).toHaveText(
    '发送失败，内容已保留，可再次发送',
  )
  await expect(composer.editor).toContainText('断网时写的话')
  // the room was the first page: back leads to the start page, and the chat tab is a tap away
  await room.back()
  await list.open()
  await expect(list.row(groupName)).toBeVisible()
  await page.context().setOffline(false)
})

test('a push with no page of the app in sight is one notification for the group, whose tap opens the room; with the room in front, none', async ({
  appAs,
}) => {
  const page = await appAs(liu, '/pages/chat/chat')
  await page.context().grantPermissions(['notifications'], { origin: BASE_URL })
  await workerReady(page)
  const worker = await workerRegistration(page)
  await closeNotifications(page)

  await page.goto('about:blank')
  await deliverPush(worker, pushOf('杨帆：钢筋到了'))
  await deliverPush(worker, pushOf('杨帆：请安排卸货'))
  await expect
    .poll(() => tray(page), { timeout: 10_000 })
    .toEqual([{ title: groupName, body: '[2条] 杨帆：请安排卸货', tag: `group-${groupId}` }])

  // back in the app on the chat tab, a tap on the notification opens the room
  await page.goto(`${BASE_URL}/#/pages/chat/chat`)
  await expect(new ChatList(page).row(groupName)).toBeVisible()
  await tapNotification(page)
  await expect(page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  await expect(new ChatRoom(page).message(FIRST)).toBeVisible()
  await expect.poll(() => tray(page)).toEqual([])
  // the page hears of the push itself
  await page.evaluate(() => {
    const seen: unknown[] = []
    ;(window as unknown as { seenPushes: unknown[] }).seenPushes = seen
    navigator.serviceWorker.addEventListener('message', (e) => seen.push(e.data))
  })
  await deliverPush(worker, pushOf('杨帆：收到'))
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenPushes: unknown[] }).seenPushes.length))
    .toBe(1)
  expect(await tray(page)).toEqual([])
})

test.describe('the switch in the personal centre', () => {
  let pushService: StandInPushService
  test.beforeAll(async () => {
    pushService = await startStandInPushService(PUSH_PORT)
  })
  test.afterAll(async () => {
    await pushService.close()
  })

  test('binds the browser, and 杨帆’s next message reaches 刘洋’s closed app as a notification', async ({ appAs }) => {
    const page = await appAs(liu, '/pages/chat/chat')
    await pushThroughStandIn(page.context(), BASE_URL, pushService.subscribe('liu'))
    await page.reload()
    await workerReady(page)

    // the chat list offers it once; "暂不" puts it away
    const card = page.locator('.page-frame[data-top] [data-test="notify-card"]')
    await expect(card).toContainText('开启新消息通知，不错过群消息')
    await card.getByRole('button', { name: '暂不' }).click()
    await expect(card).toBeHidden()

    const centre = new PersonalCentre(page)
    await centre.openTab()
    const row = centre.top.locator('[data-test="notify-row"]')
    await expect(row).toContainText('新消息通知')
    await row.locator('.fun-item__row').click()
    await expect(centre.toast('已开启新消息通知')).toBeVisible()
    await expect(row.locator('[data-test="notify-switch"]')).toHaveClass(/van-switch--on/)

    // 杨帆 writes in the room on his phone
    const sender = await appAs(yang, '/pages/chat/chat')
    await new ChatList(sender).openGroup(groupName)
    const composer = new Composer(sender)
    await composer.type('明天八点验收')
    await composer.send()
    await expect(new ChatRoom(sender).message('明天八点验收')).toBeVisible()

    await pushService.waitFor(1, 10_000)
    const [received] = pushService.received
    expect(received.name).toBe('liu')
    const push = received.payload as PushNotificationPayload
    expect(push).toMatchObject({
      title: groupName,
      body: '杨帆：明天八点验收',
      payload: { chatGroup: { groupId, groupName } },
    })

    // what the push service hands 刘洋's browser once his app is closed
    const worker = await workerRegistration(page)
    await page.goto('about:blank')
    await deliverPush(worker, push)
    await expect
      .poll(() => tray(page), { timeout: 10_000 })
      .toEqual([{ title: groupName, body: '杨帆：明天八点验收', tag: `group-${groupId}` }])
  })
})
