// Selection mode as a room's page hosts it: while messages are being ticked the bar's entries give way to
// "取消", a back press ends the selection before it leaves the page, and a selection never outlives the
// page or carries into the next room. The ticks and the bar with "逐条转发" and "删除" are the message list's.
import { onUnmounted, watch } from 'vue'
import type { NavbarOptions } from '@/hooks/useNavbar'
import { useBackCloses } from '@/hooks/useBackCloses'
import { currentPage, nav } from '@/platform/nav'
import { useMessageActionsStore } from '@/store/messageActions'
import { useNavbarStore, type NavbarButton } from '@/store/navbar'

const CANCEL_SELECTION: NavbarButton = { text: '取消', type: 'btn', btnType: 'default' }

/** `barOptions` gives the page's own bar, restored when the selection ends. */
export function useSelectionMode(barOptions: () => NavbarOptions | null) {
  const actions = useMessageActionsStore()
  const navbar = useNavbarStore()
  const page = currentPage()
  // the one bar belongs to the page in front; a room kept alive below writes nothing to it
  const inFront = () => !page || nav.current()?.key === page.entry.key
  actions.endSelection()
  useBackCloses(
    () => actions.selecting,
    () => actions.endSelection(),
  )
  watch(
    () => actions.selecting,
    (selecting) => {
      const own = barOptions()
      if (!own || !inFront()) return
      if (selecting) navbar.setNavConfig({ icons: [CANCEL_SELECTION], taps: [() => actions.endSelection()] })
      else navbar.setNavConfig({ icons: own.icons ?? [], taps: own.cb ?? [] })
    },
  )
  onUnmounted(() => actions.endSelection())
  return actions
}
