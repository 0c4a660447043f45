// The stores' Pinia, with persistence set up once for every store (see ./persist).
import { createPinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { persistPlugin } from './persist'

export function createAppPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // Pinia holds plugins back until it is installed in an app; stores obtained before the root app
  // mounts (boot code, tests) must be persisted too, so install it at once. The root app's own
  // `app.use(pinia)` later simply takes over.
  createApp({}).use(pinia)
  return pinia
}
