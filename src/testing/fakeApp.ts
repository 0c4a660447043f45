// The app's ground for a component test: the fake platform installed in place of the phone and a fresh
// set of the app's stores made active.
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { createAppPinia } from '@/store'

export function installFakeApp(options: FakePlatformOptions = {}): { fake: FakePlatform; pinia: Pinia } {
  const fake = createFakePlatform(options)
  installPlatform(fake.platform)
  const pinia = createAppPinia()
  setActivePinia(pinia)
  return { fake, pinia }
}
