// Registers the service worker of a production build (src/sw) and reports a waiting new version, which
// takes over only when the user accepts it: until then the open page keeps the build it started with.
// Loaded once the first page has drawn (`startServiceWorker`), so neither it nor the worker's precache
// stands in that page's way.
import { WorkerMessageType } from '@/sw/pushPayload'
import { createLogger } from '@/utils/logger'
import { announceUpdate } from './updateOffer'

const log = createLogger('platform/web/serviceWorker')

export const SERVICE_WORKER_URL = '/sw.js'

/** Offers the worker once it is installed: switching to it posts "skip waiting" and reloads on activation. */
function offerWhenInstalled(worker: ServiceWorker | null): void {
  // a new version waits only while an older one controls the page; the first one simply starts
  if (!worker || !navigator.serviceWorker.controller) return
  const offer = () =>
    announceUpdate(() => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') location.reload()
      })
      worker.postMessage({ type: WorkerMessageType.skipWaiting })
    })
  if (worker.state === 'installed') {
    offer()
    return
  }
  worker.addEventListener('statechange', () => {
    if (worker.state === 'installed') offer()
  })
}

export async function registerServiceWorker(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' })
    offerWhenInstalled(reg.waiting ?? reg.installing)
    reg.addEventListener('updatefound', () => offerWhenInstalled(reg.installing))
  } catch (err) {
    log.warn('service worker not registered', err)
  }
}
