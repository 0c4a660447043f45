// The browser implementation of the platform. What no browser can do (Android permission requests,
// installing a package, native push) is reported as unavailable in the form callers expect.
// Heavy pieces (Vant dialogs and toasts, jsQR) load on first use so the entry page stays small.
import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebPermissions, createWebPush, createWebRuntime } from './runtime'
import { createWebSocketService } from './socket'
import { createWebStorage } from './storage'
import { createWebTransfer } from './transfer'
import { createWebUi } from './ui'

export { PRIVACY_KEY } from './runtime'

export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  return {
    storage,
    http: createWebHttp(),
    transfer: createWebTransfer(),
    socket: createWebSocketService(),
    ui: createWebUi(),
    media: createWebMedia(),
    device: createWebDevice(),
    permissions: createWebPermissions(),
    runtime: createWebRuntime(storage),
    push: createWebPush(),
  }
}
