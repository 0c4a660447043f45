// The create-group action behind the chat tab's "add" icon, and the timing of its sheet.
import { nav } from '@/platform/nav'
import { useNavbarStore } from '@/store/navbar'
import { showLoginExperience } from '@/utils/guestGate'

/** The sheet closes first; the next page slides in once it is gone. */
export const OPEN_AFTER_CLOSE_MS = 280
/** The tab bar comes back once the sheet has slid away. */
export const TAB_BAR_BACK_MS = 250

export const CREATE_GROUP_TARGETS = {
  single: '/pages/chat/createGroup',
  senior: '/pages/chat/createSeniorGroup?type=1',
} as const

export async function openCreateGroupSheet(): Promise<void> {
  if (!(await showLoginExperience('unlogin-slot-chat'))) return
  await nav.hideTabBar()
  useNavbarStore().setShowCreateGroupPopup(true)
}

export function closeCreateGroupSheet(): void {
  const store = useNavbarStore()
  if (!store.showCreateGroupPopup) return
  store.setShowCreateGroupPopup(false)
  setTimeout(() => void nav.showTabBar(), TAB_BAR_BACK_MS)
}

export function chooseCreateGroup(kind: keyof typeof CREATE_GROUP_TARGETS): void {
  closeCreateGroupSheet()
  setTimeout(() => void nav.push(CREATE_GROUP_TARGETS[kind]), OPEN_AFTER_CLOSE_MS)
}
