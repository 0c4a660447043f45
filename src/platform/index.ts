// The one platform the app runs on. `main.ts` installs the browser implementation; tests install the fake.
import type { Platform } from './types'
import type { Navigator } from './nav/types'

let current: Platform | null = null

export function installPlatform(impl: Platform): void {
  current = impl
}

function installed(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** The navigator the installed platform brings in place of the page stack, if any (tests). */
export function installedNavigator(): Navigator | undefined {
  return current?.navigator
}

/** Forwards every service to the installed platform, so callers may import it before installation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, service: keyof Platform) {
    return installed()[service]
  },
})

export type * from './types'
