// App lifecycle: launch once at start, then show; afterwards show and hide follow the platform's
// foreground notices.
import { createLogger } from '@/utils/logger'
import type { PageQuery } from './types'

const log = createLogger('platform/nav')

export interface AppLaunchInfo {
  /** The page the app opened at, without a leading "/". */
  path: string
  query: PageQuery
}

type Hooks = {
  launch: Array<(info: AppLaunchInfo) => void>
  show: Array<() => void>
  hide: Array<() => void>
}

let hooks: Hooks = { launch: [], show: [], hide: [] }

export function onAppLaunch(cb: (info: AppLaunchInfo) => void): void {
  hooks.launch.push(cb)
}
export function onAppShow(cb: () => void): void {
  hooks.show.push(cb)
}
export function onAppHide(cb: () => void): void {
  hooks.hide.push(cb)
}

function runAll<A extends unknown[]>(name: string, list: Array<(...a: A) => void>, ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      log.error(`app ${name} hook failed`, err)
    }
  }
}

export function emitAppLaunch(info: AppLaunchInfo): void {
  runAll('launch', hooks.launch, info)
}
export function emitAppShow(): void {
  runAll('show', hooks.show)
}
export function emitAppHide(): void {
  runAll('hide', hooks.hide)
}

export function resetAppLifecycle(): void {
  hooks = { launch: [], show: [], hide: [] }
}
