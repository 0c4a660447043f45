// In-app publish/subscribe. `emit` calls the event's handlers in registration order over a copy of the
// list taken before the first call, then the "*" handlers with (event, payload). Nothing is queued.

export type Handler = (payload?: unknown) => void
export type WildcardHandler = (event: string, payload?: unknown) => void

export const LocalEvent = {
  SCROLL_BUTTOM: 'scroll_buttom',
  SCROLL_TO_MESSAGE: 'scroll_to_message',
  AGREEORREFUSE_GROUP_RULE: 'agreeOrRefuse_group_rule',
  USER_IMG_CHANGE: 'user_img_change',
} as const

export type LocalEventName = (typeof LocalEvent)[keyof typeof LocalEvent]

export class EventBus {
  private handlers = new Map<string, Array<Handler | WildcardHandler>>()

  on(event: '*', handler: WildcardHandler): void
  on(event: string, handler: Handler): void
  on(event: string, handler: Handler | WildcardHandler): void {
    const list = this.handlers.get(event)
    if (list) list.push(handler)
    else this.handlers.set(event, [handler])
  }

  /** Removes the first occurrence of the handler. */
  off(event: string, handler: Handler | WildcardHandler): void {
    const list = this.handlers.get(event)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  emit(event: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as Handler)(payload)
    for (const h of [...(this.handlers.get('*') ?? [])]) (h as WildcardHandler)(event, payload)
  }
}

export const eventBus = new EventBus()
