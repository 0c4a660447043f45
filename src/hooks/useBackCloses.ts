// An overlay drawn by a component (a sheet, a popup) that one back press closes, before the page: while
// `isOpen` holds it is a layer of the navigator, and a back press runs `close`.
import { onBeforeUnmount, watch } from 'vue'
import { nav, type LayerHandle } from '@/platform/nav'

export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let layer: LayerHandle | null = null
  const release = () => {
    layer?.close()
    layer = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !layer) {
        layer = nav.openLayer(() => {
          layer = null
          close()
        })
      } else if (!open) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
