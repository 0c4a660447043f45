// The composer's tool panel and keyboard state, and the height arithmetic of the chat screen: the message
// list takes the safe area less the header above it and the composer below it.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useProjectStore } from '@/store/project'
import { isEmptyId } from '@/utils/ids'

export const FOOTER_OPTIONS_STORE_ID = 'chat-footer-options'

export const FOOTER_HEIGHT_CLOSED = '116rpx'
export const FOOTER_HEIGHT_OPEN = '30vh'
/** The emoji panel above the input row. */
export const EMOJI_PANEL_HEIGHT = '200px'
// in parentheses: the list's height expression subtracts it whole
export const FOOTER_HEIGHT_EMOJI = `(${FOOTER_HEIGHT_CLOSED} + ${EMOJI_PANEL_HEIGHT})`
export const PRIVATE_HEADER_HEIGHT = '116rpx'
/** The project group screen has a tab row above its messages. */
const PROJECT_HEADER_RPX = 116 + (62 * 750) / 640
export const PROJECT_HEADER_HEIGHT = `${PROJECT_HEADER_RPX}rpx`

/** Height of the screen's safe area in px. */
function safeAreaHeight(): number {
  const info = platform.device.getSystemInfo()
  return info.windowHeight - info.safeAreaInsets.top - info.safeAreaInsets.bottom
}

export const useFooterOptionsStore = defineStore(FOOTER_OPTIONS_STORE_ID, () => {
  const project = useProjectStore()

  /** The composer's tool panel (album, camera, file, ...) is open. */
  const showOption = ref(false)
  /** The soft keyboard is up. */
  const showKeyboard = ref(false)
  /** The composer's emoji panel is open; it takes room from the message list as the tool panel does. */
  const showEmoji = ref(false)

  /** Height of the composer. */
  const footerHeight = computed(() =>
    showOption.value ? FOOTER_HEIGHT_OPEN : showEmoji.value ? FOOTER_HEIGHT_EMOJI : FOOTER_HEIGHT_CLOSED,
  )
  /** Space taken above the message list. */
  const headerHeight = computed(() => (isEmptyId(project.projectId) ? PRIVATE_HEADER_HEIGHT : PROJECT_HEADER_HEIGHT))
  /** Height expression of the message list, evaluated by the chat screen. */
  const chatBoxHeight = computed(() => `${safeAreaHeight()}px - ${headerHeight.value} - ${footerHeight.value}`)

  // one panel at a time: opening one closes the other
  function toggleShowOption(): void {
    setShowOption(!showOption.value)
  }

  function setShowOption(flag: boolean): void {
    showOption.value = flag
    if (flag) showEmoji.value = false
  }

  function setShowEmoji(flag: boolean): void {
    showEmoji.value = flag
    if (flag) showOption.value = false
  }

  function setShowKeyboard(flag: boolean): void {
    showKeyboard.value = flag
  }

  return {
    showOption,
    showKeyboard,
    showEmoji,
    footerHeight,
    headerHeight,
    chatBoxHeight,
    toggleShowOption,
    setShowOption,
    setShowEmoji,
    setShowKeyboard,
  }
})
