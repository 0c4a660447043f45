// What a Web Push message carries, as the server sends it and the service worker reads it. Shared by both
// sides, so a field renamed on one fails the typecheck of the other. No DOM or worker types here.

/** The group a notification opens, in the form the app's push tap reads. */
export interface PushChatGroupRef {
  projectId: number | string | null
  groupId: number | string
  groupName: string
  isDel: number
  treeId: number | string | null
}

export interface PushNotificationPayload {
  /** the group's name */
  title: string
  /** "{sender}：{preview}", cut to `PUSH_BODY_MAX` characters */
  body: string
  payload: { chatGroup: PushChatGroupRef }
  /** the user's tab unread total, for the app icon badge */
  unread: number
}

export const PUSH_BODY_MAX = 60

/** The notification tag of a group: a burst in one group is one notification. */
export function pushTagOf(groupId: number | string): string {
  return `group-${String(groupId)}`
}

/** The app's pages and the worker speak through these messages. */
export const WorkerMessageType = {
  /** worker → page: a push arrived while this page was visible */
  pushReceived: 'velmora:push-received',
  /** worker → page: the user tapped a notification */
  pushClicked: 'velmora:push-clicked',
  /** page → worker: the user accepted the waiting version */
  skipWaiting: 'velmora:skip-waiting',
} as const

/** A push as the app's push listeners read it (title, words, and the data the notification carries). */
export interface PushListenerMessage {
  title: string
  content: string
  payload: Record<string, unknown>
}

export type PageBoundMessage =
  | { type: typeof WorkerMessageType.pushReceived; message: PushListenerMessage }
  | { type: typeof WorkerMessageType.pushClicked; message: PushListenerMessage }

/** The query key under which a tap with no page open hands its target to the app it opens. */
export const PUSH_TAP_QUERY = 'pushTap'
