// The app navigation bar's one shared configuration: that of the page shown last.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'

/** A right-hand button of the bar. */
export interface NavbarButton {
  text: string
  type: 'btn'
  /** Vant button type: "primary", "default", … */
  btnType?: string
}

/** An icon name, a button record; any other value draws nothing. */
export type NavbarIcon = string | NavbarButton | false | null | undefined

/** A right-hand entry's action; the bar passes the create-group action. */
export type NavbarTap = (createGroup: () => Promise<void>) => void

export interface NavbarConfig {
  title: string
  showBack: boolean
  icons: NavbarIcon[]
  taps: NavbarTap[]
}

export const useNavbarStore = defineStore('navbar', () => {
  /** Title; a member count "(N人)" in it is drawn apart. */
  const title = ref('')
  /** A back arrow is shown and works. */
  const showBack = ref(false)
  /** Right-hand entries in order. */
  const icons = shallowRef<NavbarIcon[]>([])
  /** The action of the entry with the same index. */
  const taps = shallowRef<NavbarTap[]>([])
  /** The create-group sheet is open. */
  const showCreateGroupPopup = ref(false)

  /** The given fields replace the current ones; the others stay. */
  function setNavConfig(config: Partial<NavbarConfig>) {
    if (config.title !== undefined) title.value = config.title
    if (config.showBack !== undefined) showBack.value = config.showBack
    if (config.icons !== undefined) icons.value = [...config.icons]
    if (config.taps !== undefined) taps.value = [...config.taps]
  }

  function setShowCreateGroupPopup(open: boolean) {
    showCreateGroupPopup.value = open
  }

  return { title, showBack, icons, taps, showCreateGroupPopup, setNavConfig, setShowCreateGroupPopup }
})
