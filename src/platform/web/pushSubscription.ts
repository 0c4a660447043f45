// The subscription side of Web Push, loaded on first use: subscribing with the server's key, reading and
// ending the subscription, and a notification shown by the page itself.
import type { PushService } from '../types'
import { platformError } from './wire'

type Registration = () => Promise<ServiceWorkerRegistration | undefined>
type LocalNotification = Parameters<PushService['createLocalNotification']>[0]

/** A VAPID public key (base64url) as the push manager takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((v, i) => v === b[i])
}

/** Subscribes with the server's key (a subscription made with another key is replaced); the subscription as JSON. */
export async function subscribeWith(registration: Registration, serverKey: () => Promise<string>): Promise<string> {
  const reg = await registration()
  if (!reg) throw platformError('unsupported', 'no service worker')
  const key = keyBytes(await serverKey())
  let sub = await reg.pushManager.getSubscription()
  // a subscription made with another server key cannot be reused
  if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
    await sub.unsubscribe()
    sub = null
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  return JSON.stringify(sub)
}

/** The current subscription as JSON, or '' when there is none. */
export async function currentSubscription(registration: Registration): Promise<string> {
  const sub = await (await registration())?.pushManager.getSubscription()
  return sub ? JSON.stringify(sub) : ''
}

export async function unsubscribeFrom(registration: Registration): Promise<void> {
  const sub = await (await registration())?.pushManager.getSubscription()
  await sub?.unsubscribe()
}

export async function showLocalNotification(registration: Registration, opts: LocalNotification): Promise<void> {
  const reg = await registration()
  if (reg) {
    await reg.showNotification(opts.title ?? document.title, { body: opts.content, data: { payload: opts.payload } })
    return
  }
  new Notification(opts.title ?? document.title, { body: opts.content })
}
