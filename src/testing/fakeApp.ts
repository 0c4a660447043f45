// The app's ground for a component test: the fake platform installed in place of the phone and a fresh
// set of the app's stores made active, and the request layer reading the signed-in user from them, as at
// start-up.
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { userSession } from '@/store/userSession'
import { setSessionProvider } from '@/utils/http'

export function installFakeApp(options: FakePlatformOptions = {}): { fake: FakePlatform; pinia: Pinia } {
  const fake = createFakePlatform(options)
  installPlatform(fake.platform)
  const pinia = createAppPinia()
  setActivePinia(pinia)
  setSessionProvider(userSession)
  return { fake, pinia }
}
