// An EventBus subscription held for as long as the component that makes it exists, shown or not.
import { onMounted, onUnmounted } from 'vue'
import { eventBus, type Handler } from '@/utils/eventBus'

/** An EventBus subscription held for as long as the component exists. */
export function useBusEventWhileAlive(event: string, handler: Handler): void {
  onMounted(() => eventBus.on(event, handler))
  onUnmounted(() => eventBus.off(event, handler))
}
