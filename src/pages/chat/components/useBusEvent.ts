// EventBus subscriptions bound to a component: while its page is shown, or while it exists.
import { onMounted, onUnmounted } from 'vue'
import { eventBus, type Handler } from '@/utils/eventBus'
import { whileShown } from './usePageVisibility'

export function useBusEventWhileShown(event: string, handler: Handler): void {
  whileShown(
    () => eventBus.on(event, handler),
    () => eventBus.off(event, handler),
  )
}

/** An EventBus subscription held for as long as the component exists. */
export function useBusEventWhileAlive(event: string, handler: Handler): void {
  onMounted(() => eventBus.on(event, handler))
  onUnmounted(() => eventBus.off(event, handler))
}
