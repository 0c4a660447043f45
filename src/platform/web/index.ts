// The browser implementation of the platform. What no browser can do (Android permission requests,
// installing a package) is reported as unavailable in the form callers expect; push is Web Push (`./push`).
// Heavy pieces (Vant dialogs and toasts, jsQR) load on first use so the entry page stays small.
import type { MediaService, Platform, TransferService } from '../types'
import { runWhenIdle } from './idle'
import { createLogger } from '@/utils/logger'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebPermissions, createWebPush, createWebRuntime } from './runtime'
import { createWebSocketService } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export { PRIVACY_KEY } from './runtime'

const log = createLogger('platform/web')

type AsyncService<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never
}

/** A service whose implementation module loads at its first call; every method of it is async. */
function lazyService<S extends object>(load: () => Promise<S>, methods: ReadonlyArray<keyof S>): S {
  let loaded: Promise<S> | null = null
  const service = {} as Record<keyof S, (...args: unknown[]) => Promise<unknown>>
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      loaded ??= load()
      const impl = (await loaded) as unknown as Record<keyof S, (...a: unknown[]) => Promise<unknown>>
      return impl[name](...args)
    }
  }
  return service as unknown as AsyncService<S> & S
}

// Picking, drawing, uploading and downloading are never needed to draw the first page.
const lazyMedia = () =>
  lazyService<MediaService>(
    () => import('./media').then((m) => m.createWebMedia()),
    [
      'chooseImage',
      'getImageInfo',
      'chooseDocument',
      'drawTextImage',
      'saveImageToAlbum',
      'openDocument',
      'startVoiceRecording',
      'playAudio',
    ],
  )
/** How long after the load the worker's registration waits, so its precache never competes with the first page. */
const SERVICE_WORKER_AFTER_LOAD_MS = 1500

/** The worker of a build registers in idle time after the first page has loaded; its module waits until then. */
function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    import('./serviceWorker')
      .then((m) => m.registerServiceWorker())
      .catch((err: unknown) => log.warn('service worker not loaded', err))
  }
  const later = () => void runWhenIdle(register, 2 * SERVICE_WORKER_AFTER_LOAD_MS, SERVICE_WORKER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

const lazyTransfer = () =>
  lazyService<TransferService>(() => import('./transfer').then((m) => m.createWebTransfer()), ['upload', 'download'])

export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  // only a build has a worker to register; the development server serves none
  if (import.meta.env.PROD) startServiceWorker()
  return {
    storage,
    http: createWebHttp(),
    transfer: lazyTransfer(),
    socket: createWebSocketService(),
    ui: createWebUi(),
    media: lazyMedia(),
    device: createWebDevice(),
    permissions: createWebPermissions(),
    runtime: createWebRuntime(storage),
    push: createWebPush(),
  }
}
