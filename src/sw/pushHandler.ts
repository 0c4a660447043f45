// What the worker does with a push and with a tap on its notification. A visible page of the app takes
// the push itself (its push "receive" listener; a page with that room open shows it already), so the
// worker shows a notification only when no page is in sight. A tap focuses an open page and hands it the
// target, which the app opens as a native tap would; with no page open it opens the app at that target.
import { showGroupNotification, type NotificationData } from './notification'
import {
  PUSH_TAP_QUERY,
  WorkerMessageType,
  type PageBoundMessage,
  type PushListenerMessage,
  type PushNotificationPayload,
} from './pushPayload'

/** The parts of the worker's global scope these handlers use; tests hand in a fake. */
export interface PushScope {
  registration: Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications' | 'scope'>
  clients: Pick<Clients, 'matchAll' | 'openWindow'>
  navigator: { setAppBadge?(n?: number): Promise<void> }
}

/** The push's data as the server sends it, or null for anything else. */
export function readPush(data: { json(): unknown } | null): PushNotificationPayload | null {
  let parsed: unknown
  try {
    parsed = data?.json()
  } catch {
    return null
  }
  const push = parsed as Partial<PushNotificationPayload> | null
  if (!push || typeof push.title !== 'string' || typeof push.body !== 'string') return null
  const group = push.payload?.chatGroup
  if (!group || group.groupId === undefined || group.groupId === null) return null
  return push as PushNotificationPayload
}

async function windows(scope: PushScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

function post(client: WindowClient, message: PageBoundMessage): void {
  client.postMessage(message)
}

export async function handlePush(scope: PushScope, push: PushNotificationPayload | null): Promise<void> {
  if (!push) return
  if (typeof push.unread === 'number' && scope.navigator.setAppBadge) {
    await scope.navigator.setAppBadge(Math.max(0, push.unread)).catch(() => undefined)
  }
  const visible = (await windows(scope)).filter((w) => w.visibilityState === 'visible')
  if (visible.length > 0) {
    // the form a push received in the foreground takes: its words beside the nested target
    const message: PushListenerMessage = {
      title: push.title,
      content: push.body,
      payload: { ...push.payload, title: push.title, body: push.body, payload: push.payload },
    }
    for (const page of visible) post(page, { type: WorkerMessageType.pushReceived, message })
    return
  }
  await showGroupNotification(scope.registration, push)
}

let inTurn: Promise<void> = Promise.resolve()

/**
 * Pushes handled one after another: a burst arrives as events at once, and each must see the notification
 * the one before it left, to count on it.
 */
export function handlePushInTurn(scope: PushScope, push: PushNotificationPayload | null): Promise<void> {
  const run = inTurn.then(() => handlePush(scope, push))
  inTurn = run.catch(() => undefined)
  return run
}

export async function handleNotificationClick(
  scope: PushScope,
  notification: Pick<Notification, 'title' | 'body' | 'data' | 'close'>,
): Promise<void> {
  notification.close()
  const data = notification.data as Partial<NotificationData> | null
  if (!data?.payload) return
  const message: PushListenerMessage = { title: notification.title, content: notification.body, payload: data.payload }
  const open = await windows(scope)
  const page = open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0]
  if (page) {
    const focused = await page.focus().catch(() => page)
    post(focused, { type: WorkerMessageType.pushClicked, message })
    return
  }
  const url = new URL(scope.registration.scope)
  url.searchParams.set(PUSH_TAP_QUERY, JSON.stringify(data.payload))
  await scope.clients.openWindow(url.href)
}
