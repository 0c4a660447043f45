// Notifications in the scenarios: the port of the stand-in push service that the e2e server may post to,
// the service worker of the app, pushes delivered to it through the DevTools protocol, the notifications it
// shows, and, since Chromium here reaches no real push service, a push manager that subscribes to the
// stand-in. Everything after the subscription is real: the binding, the server's push, its decryption.
import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import type { PushNotificationPayload } from '../../src/sw/pushPayload'
import type { StandInSubscription } from '../../server/src/testing/pushService'

export { PUSH_PORT } from './pushPort'

export interface ShownNotification {
  title: string
  body: string
  tag: string
}

/** Resolves once the app's worker is active and controls the page. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true)
}

/** The DevTools session and the id the browser knows the app's worker registration by. */
export async function workerRegistration(
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: string; origin: string }> {
  const origin = new URL(page.url()).origin
  const cdp = await page.context().newCDPSession(page)
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)
      if (mine) resolve(mine.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return { cdp, registrationId: await found, origin }
}

export async function deliverPush(
  worker: { cdp: CDPSession; registrationId: string; origin: string },
  push: PushNotificationPayload,
): Promise<void> {
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data: JSON.stringify(push),
  })
}

/** The notifications the app's worker shows now. */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })
}

export async function closeNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close()
  })
}

/** Notifications may be shown, and the browser's push manager subscribes to the stand-in service. */
export async function pushThroughStandIn(
  context: BrowserContext,
  origin: string,
  subscription: StandInSubscription,
): Promise<void> {
  await context.grantPermissions(['notifications'], { origin })
  await context.addInitScript((sub) => {
    const KEY = 'e2e-stand-in-push-key'
    const make = (key: number[]) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        sessionStorage.removeItem(KEY)
        return true
      },
    })
    const stored = () => {
      const key = sessionStorage.getItem(KEY)
      return key === null ? null : make(JSON.parse(key) as number[])
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey
      const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array((key as ArrayBufferView).buffer)
      sessionStorage.setItem(KEY, JSON.stringify([...bytes]))
      return stored() as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return stored() as unknown as PushSubscription
    }
  }, subscription)
}
