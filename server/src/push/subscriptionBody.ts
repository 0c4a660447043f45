// A browser's push subscription as the app binds it: the JSON of `PushSubscription` in the device token.
// Its endpoint must be on an allowed push service; its keys must have the sizes Web Push gives them.
import { isAllowedEndpoint } from './pushHosts'

export interface SubscriptionBody {
  endpoint: string
  p256dh: string
  auth: string
}

export type SubscriptionCheck = { ok: true; subscription: SubscriptionBody } | { ok: false; message: string }

/** A P-256 public key (65 bytes) and the 16-byte auth secret, both base64url. */
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/
const AUTH = /^[A-Za-z0-9_-]{21,24}={0,2}$/
const MAX_ENDPOINT = 1024

export const BAD_SUBSCRIPTION = '推送订阅格式错误'
export const PUSH_HOST_REFUSED = '不支持的推送服务地址，无法开启通知'

export function readSubscription(deviceToken: string, hosts: readonly string[]): SubscriptionCheck {
  let parsed: unknown
  try {
    parsed = JSON.parse(deviceToken)
  } catch {
    return { ok: false, message: BAD_SUBSCRIPTION }
  }
  if (!parsed || typeof parsed !== 'object') return { ok: false, message: BAD_SUBSCRIPTION }
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || !keys || typeof keys !== 'object') {
    return { ok: false, message: BAD_SUBSCRIPTION }
  }
  const { p256dh, auth } = keys
  if (typeof p256dh !== 'string' || !P256DH.test(p256dh) || typeof auth !== 'string' || !AUTH.test(auth)) {
    return { ok: false, message: BAD_SUBSCRIPTION }
  }
  if (!isAllowedEndpoint(endpoint, hosts)) return { ok: false, message: PUSH_HOST_REFUSED }
  return { ok: true, subscription: { endpoint, p256dh, auth } }
}
