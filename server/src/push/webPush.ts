// Web Push as the routes see it: the public key the app subscribes with, the allowed push services, the
// stored subscriptions and the sender. Made once per server.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import { PushSubscriptionQueries } from '../db/pushSubscriptionQueries'
import { PushSender } from './pushSender'
import type { VapidKeys } from './vapidKeys'

export interface WebPushSettings {
  vapid: VapidKeys
  subject: string
  hosts: string[]
  retryDelaysMs: readonly number[]
  timeoutMs: number
}

export interface WebPush {
  publicKey: string
  hosts: readonly string[]
  subscriptions: PushSubscriptionQueries
  sender: PushSender
  log: FastifyBaseLogger
}

export function createWebPush(db: Db, settings: WebPushSettings, log: FastifyBaseLogger): WebPush {
  const subscriptions = new PushSubscriptionQueries(db)
  const sender = new PushSender({
    vapid: settings.vapid,
    subject: settings.subject,
    retryDelaysMs: settings.retryDelaysMs,
    timeoutMs: settings.timeoutMs,
    onGone: (target) => {
      subscriptions
        .remove(target.id, target.endpoint)
        .catch((err: unknown) => log.warn({ err }, 'push subscription not removed'))
    },
    log,
  })
  return { publicKey: settings.vapid.publicKey, hosts: settings.hosts, subscriptions, sender, log }
}
