// The app shell and every chunk of the build, precached by hash, so the app opens with no network.
// Nothing else is cached: API replies, uploads and the realtime channel always go to the network.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

/**
 * The addresses the app itself is opened at (its pages live in the hash), which get the precached shell.
 * Every other page (the web version's sign-in at "/web/", a download below "/files/") is the server's.
 */
export const APP_SHELL_ADDRESS = /^\/(index\.html)?(\?.*)?$/

export function installPrecache(manifest: Array<PrecacheEntry | string>): void {
  precacheAndRoute(manifest)
  cleanupOutdatedCaches()
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [APP_SHELL_ADDRESS] }))
}
