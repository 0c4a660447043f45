// Work that runs only while the component's page is shown: `start` when the page is shown (or the component
// mounts on a shown page), `stop` when it is hidden or the component goes away. Calls are paired.
import { onMounted, onUnmounted } from 'vue'
import { currentPage, onHide, onShow } from '@/platform/nav'

export function whileShown(start: () => void, stop: () => void): void {
  const page = currentPage()
  let running = false
  const on = () => {
    if (running) return
    running = true
    start()
  }
  const off = () => {
    if (!running) return
    running = false
    stop()
  }
  onShow(on)
  onHide(off)
  // a component outside any page (a preview, a test) counts as shown
  onMounted(() => {
    if (!page || page.shown) on()
  })
  onUnmounted(off)
}

/** Calls `cb` on the first hide of the page (never, for a component outside a page). */
export function onFirstHide(cb: () => void): void {
  let done = false
  onHide(() => {
    if (done) return
    done = true
    cb()
  })
}
