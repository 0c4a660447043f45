// The app shell and every chunk of the build, precached by hash, so the app opens with no network.
// Nothing else is cached: API replies, uploads and the realtime channel always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

/** Page addresses that never get the app shell: the server answers them (uploads and the stand-alone pages included). */
export const NETWORK_ONLY: readonly RegExp[] = [/^\/api\//, /^\/socket\.io\//, /^\/files\//, /^\/static\//]

export function installPrecache(manifest: Array<PrecacheEntry | string>): void {
  precacheAndRoute(manifest)
  cleanupOutdatedCaches()
  // a page address opens the app shell; the app's pages live in the hash
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [...NETWORK_ONLY] }))
}
