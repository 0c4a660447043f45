// An EventBus subscription held only while the page is shown.
import { eventBus, type Handler } from '@/utils/eventBus'
import { whileShown } from '@/hooks/whileShown'

export function useBusEventWhileShown(event: string, handler: Handler): void {
  whileShown(
    () => eventBus.on(event, handler),
    () => eventBus.off(event, handler),
  )
}
