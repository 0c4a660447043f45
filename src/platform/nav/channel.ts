// The two-way event channel between a page and the page it opened. Each side emits to the other side's
// listeners. An event emitted before the other side listens is kept and delivered when it subscribes,
// because the opener usually emits right after `push` resolves, before the new page has loaded.
import type { ChannelListener, EventChannel } from './types'

class ChannelSide implements EventChannel {
  private listeners = new Map<string, ChannelListener[]>()
  private pending = new Map<string, unknown[][]>()
  peer!: ChannelSide

  emit(event: string, ...args: unknown[]): void {
    this.peer.receive(event, args)
  }

  on(event: string, listener: ChannelListener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
    const kept = this.pending.get(event)
    if (kept) {
      this.pending.delete(event)
      for (const args of kept) listener(...args)
    }
  }

  off(event: string, listener?: ChannelListener): void {
    if (!listener) {
      this.listeners.delete(event)
      return
    }
    const list = this.listeners.get(event)
    const i = list ? list.indexOf(listener) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  private receive(event: string, args: unknown[]): void {
    const list = this.listeners.get(event)
    if (list && list.length) {
      for (const l of [...list]) l(...args)
      return
    }
    const kept = this.pending.get(event) ?? []
    kept.push(args)
    this.pending.set(event, kept)
  }
}

/** Returns the opener's side and the opened page's side of a new channel. */
export function createChannelPair(): { opener: EventChannel; opened: EventChannel } {
  const opener = new ChannelSide()
  const opened = new ChannelSide()
  opener.peer = opened
  opened.peer = opener
  return { opener, opened }
}
