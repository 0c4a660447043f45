// The service worker's entry: the precache, pushes and their notifications, and the switch to a new
// version, which happens only when the user accepts it, so an open page never mixes two builds.
import type { PrecacheEntry } from 'workbox-precaching'
import { installPrecache } from './precache'
import { handleNotificationClick, handlePushInTurn, readPush } from './pushHandler'
import { WorkerMessageType } from './pushPayload'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// At the first install no page holds another build yet, so the worker takes the open page at once.
const firstInstall = !self.registration.active

installPrecache(self.__WB_MANIFEST)

self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null
  if (data?.type === WorkerMessageType.skipWaiting) void self.skipWaiting()
})

self.addEventListener('push', (event) => {
  event.waitUntil(handlePushInTurn(self, readPush(event.data)))
})

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(self, event.notification))
})
