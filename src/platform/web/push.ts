// Web Push as the app's push service. The client id is the browser's push subscription as JSON, which
// the server posts pushes to; the service worker (src/sw) shows the notifications and hands the app what
// it receives while visible and every tap. A tap that had to open the app arrives in the address
// (`PUSH_TAP_QUERY`) and is handed to the click listener once the app has added it.
import type { PushMessage, PushService, PushState } from '../types'
import { PUSH_TAP_QUERY, WorkerMessageType, type PageBoundMessage } from '@/sw/pushPayload'
import { createLogger } from '@/utils/logger'
import { platformError } from './wire'

// subscribing and showing are needed only once the user turns notifications on: they stay out of the entry
const subscriptions = () => import('./pushSubscription')

const log = createLogger('platform/web/push')

export function webPushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  )
}

/** The target of a tap that opened the app, taken out of the address so a reload does not tap again. */
export function takeTapFromAddress(): PushMessage | null {
  if (typeof location === 'undefined') return null
  const params = new URLSearchParams(location.search)
  const raw = params.get(PUSH_TAP_QUERY)
  if (raw === null) return null
  params.delete(PUSH_TAP_QUERY)
  const search = params.toString()
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
  try {
    const payload = JSON.parse(raw) as unknown
    return payload && typeof payload === 'object' ? { payload } : null
  } catch {
    return null
  }
}

export function createWebPush(): PushService {
  /** the subscription as JSON once known */
  let clientid = ''
  const clickListeners: Array<(m: PushMessage) => void> = []
  const receiveListeners: Array<(m: PushMessage) => void> = []
  const heldTaps: PushMessage[] = []
  const supported = webPushSupported()

  const registration = async (): Promise<ServiceWorkerRegistration | undefined> =>
    supported ? navigator.serviceWorker.getRegistration() : undefined

  const tap = (msg: PushMessage) => {
    if (clickListeners.length === 0) heldTaps.push(msg)
    else for (const cb of clickListeners) cb(msg)
  }

  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as PageBoundMessage | null
      if (data?.type === WorkerMessageType.pushClicked) tap(data.message)
      else if (data?.type === WorkerMessageType.pushReceived) for (const cb of receiveListeners) cb(data.message)
    })
    navigator.serviceWorker.startMessages()
    // a device that subscribed before binds the same subscription for whoever signs in
    void navigator.serviceWorker.ready
      .then((reg) => reg.pushManager.getSubscription())
      .then((sub) => {
        if (sub && Notification.permission === 'granted') clientid = JSON.stringify(sub)
      })
      .catch((err: unknown) => log.warn('push subscription not read', err))
  }
  const opened = takeTapFromAddress()
  if (opened) heldTaps.push(opened)

  return {
    getClientInfo() {
      if (!supported) throw platformError('unsupported', 'this browser has no Web Push')
      return { clientid }
    },
    addClickListener(cb) {
      clickListeners.push(cb)
      for (const msg of heldTaps.splice(0)) cb(msg)
    },
    addReceiveListener: (cb) => void receiveListeners.push(cb),
    createLocalNotification(opts) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      subscriptions()
        .then((m) => m.showLocalNotification(registration, opts))
        .catch((err: unknown) => log.warn('notification not shown', err))
    },
    async state(): Promise<PushState> {
      if (!supported) return 'unsupported'
      if (Notification.permission === 'denied') return 'denied'
      if (Notification.permission !== 'granted') return 'off'
      clientid = await (await subscriptions()).currentSubscription(registration)
      return clientid ? 'on' : 'off'
    },
    async subscribe(serverKey) {
      if (!supported) throw platformError('unsupported', 'this browser has no Web Push')
      // asked before anything else is awaited, while the tap still counts as the user's gesture
      const permission = await Notification.requestPermission()
      if (permission !== 'granted') throw platformError('denied', `notification permission ${permission}`)
      clientid = await (await subscriptions()).subscribeWith(registration, serverKey)
      return clientid
    },
    async unsubscribe() {
      clientid = ''
      await (await subscriptions()).unsubscribeFrom(registration)
    },
  }
}
