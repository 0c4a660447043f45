// Registers the service worker of a production build (src/sw) and reports a waiting new version, which
// takes over only when the user accepts it: until then the open page keeps the build it started with.
import { WorkerMessageType } from '@/sw/pushPayload'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform/web/serviceWorker')

export const SERVICE_WORKER_URL = '/sw.js'

type UpdateListener = (apply: () => void) => void

const listeners = new Set<UpdateListener>()
let ready: (() => void) | null = null

function announce(apply: () => void): void {
  ready = apply
  for (const cb of listeners) cb(apply)
}

export function onUpdateReady(cb: UpdateListener): () => void {
  listeners.add(cb)
  if (ready) cb(ready)
  return () => listeners.delete(cb)
}

export function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then((reg) => {
        const offer = (worker: ServiceWorker) =>
          announce(() => {
            worker.addEventListener('statechange', () => {
              if (worker.state === 'activated') location.reload()
            })
            worker.postMessage({ type: WorkerMessageType.skipWaiting })
          })
        // a new version waits only while an older one controls the page
        const waitingFor = (worker: ServiceWorker | null) => {
          if (!worker || !navigator.serviceWorker.controller) return
          if (worker.state === 'installed') offer(worker)
          else
            worker.addEventListener('statechange', () => {
              if (worker.state === 'installed') offer(worker)
            })
        }
        waitingFor(reg.waiting ?? reg.installing)
        reg.addEventListener('updatefound', () => waitingFor(reg.installing))
      })
      .catch((err: unknown) => log.warn('service worker not registered', err))
  }
  // the worker's precache downloads after the first page is drawn, not in its way
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
