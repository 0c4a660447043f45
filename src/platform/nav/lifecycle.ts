// Page lifecycle hooks for components. A hook belongs to the page whose frame provides the component
// (or, inside another hook, to the page running it); a hook of a component that goes away before its
// page does is dropped with the component.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { createLogger } from '@/utils/logger'
import { createChannelPair } from './channel'
import { runningPage, type PageHookName, type PageInstance } from './stack'
import type { EventChannel, PageQuery } from './types'

const log = createLogger('platform/nav')

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('velmora-page')

/** The page the calling component or hook belongs to. */
export function currentPage(): PageInstance | null {
  if (getCurrentInstance()) {
    const provided = inject(PAGE_INSTANCE, null)
    if (provided) return provided
  }
  return runningPage()
}

function register(name: PageHookName, hook: (arg?: unknown) => void): void {
  const page = currentPage()
  if (!page) {
    log.warn(`${name} hook registered outside a page; ignored`)
    return
  }
  const remove = page.addHook(name, hook)
  if (getCurrentInstance()) onUnmounted(remove)
}

export function onLoad(cb: (query: PageQuery) => void): void {
  register('load', (q) => cb(q as PageQuery))
}
export function onShow(cb: () => void): void {
  register('show', () => cb())
}
export function onHide(cb: () => void): void {
  register('hide', () => cb())
}
export function onUnload(cb: () => void): void {
  register('unload', () => cb())
}
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', () => cb())
}
export function onReachBottom(cb: () => void): void {
  register('reachBottom', () => cb())
}

/** The channel to the page that opened the current one (a channel to nobody when it was not pushed). */
export function useEventChannel(): EventChannel {
  return currentPage()?.channel ?? createChannelPair().opened
}
