// The notification of a push: one per group (its tag), so a burst in one group is one notification that
// counts its messages ("[3条] …") instead of a pile.
import { pushTagOf, type PushNotificationPayload } from './pushPayload'

export const NOTIFICATION_ICON = '/static/pwa/icon-192.png'
/** The small monochrome mark of the status bar (Android draws only its shape). */
export const NOTIFICATION_BADGE = '/static/pwa/icon-192.png'

/** What a shown notification keeps for its tap. */
export interface NotificationData {
  /** how many messages of the group it stands for */
  count: number
  payload: PushNotificationPayload['payload']
}

export interface ShownNotification {
  title: string
  options: NotificationOptions & { renotify?: boolean; data: NotificationData }
}

type Registration = Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>

export function countedBody(body: string, count: number): string {
  return count > 1 ? `[${count}条] ${body}` : body
}

/** Builds the group's notification, counting the ones it replaces. */
export function buildNotification(
  push: PushNotificationPayload,
  earlier: readonly Pick<Notification, 'data'>[],
): ShownNotification {
  const before = earlier.reduce(
    (n, shown) => n + (Number((shown.data as Partial<NotificationData> | null)?.count) || 1),
    0,
  )
  const count = before + 1
  return {
    title: push.title,
    options: {
      body: countedBody(push.body, count),
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      lang: 'zh-CN',
      tag: pushTagOf(push.payload.chatGroup.groupId),
      // a newer message of the group sounds again, though it replaces the earlier notification
      renotify: true,
      data: { count, payload: push.payload },
    },
  }
}

export async function showGroupNotification(registration: Registration, push: PushNotificationPayload): Promise<void> {
  const earlier = await registration.getNotifications({ tag: pushTagOf(push.payload.chatGroup.groupId) })
  const shown = buildNotification(push, earlier)
  await registration.showNotification(shown.title, shown.options)
}
