// Gives a page its navigation bar: the configuration is written to NavbarStore now when the page is on
// top, and again each time the page is shown, so returning to a page restores its bar.
import { nav, onShow, currentPage } from '@/platform/nav'
import { useNavbarStore, type NavbarConfig, type NavbarIcon, type NavbarTap } from '@/store/navbar'
import { runScanAction } from '@/components/custom-navbar/scanAction'

export enum NavbarKind {
  PROJECT = 'PROJECT',
  TASK = 'TASK',
  GROUP = 'GROUP',
  VERIFY = 'VERIFY',
  PERSONAL = 'PERSONAL',
  CHAT = 'CHAT',
  COMMON = 'COMMON',
}

export interface NavbarOptions {
  title?: string
  showBack?: boolean
  icons?: NavbarIcon[]
  cb?: NavbarTap[]
}

const pushTaskAdd: NavbarTap = () => void nav.push('/pages/task/taskAdd')
const runCreateGroup: NavbarTap = (createGroup) => void createGroup()
const doNothing: NavbarTap = () => {}
const openManager: NavbarTap = () => void nav.push('/pages/chat/manager')

export function navbarConfig(kind: NavbarKind, options: NavbarOptions = {}): NavbarConfig {
  switch (kind) {
    case NavbarKind.PROJECT:
      return { title: '项目', showBack: false, icons: [], taps: [] }
    case NavbarKind.TASK:
      return { title: '任务', showBack: false, icons: ['add'], taps: [pushTaskAdd] }
    case NavbarKind.GROUP:
      return { title: '群聊', showBack: false, icons: ['add'], taps: [runCreateGroup] }
    case NavbarKind.VERIFY:
      return { title: '审批', showBack: false, icons: ['add'], taps: [doNothing] }
    case NavbarKind.PERSONAL:
      return { title: '我的', showBack: false, icons: ['scan'], taps: [() => void runScanAction()] }
    case NavbarKind.CHAT:
      return {
        title: options.title || '群聊',
        showBack: !!options.showBack,
        icons: options.icons ?? [],
        taps: options.cb ?? [openManager],
      }
    case NavbarKind.COMMON:
      return {
        title: options.title ?? '',
        showBack: !!options.showBack,
        icons: options.icons ?? [],
        taps: options.cb ?? [],
      }
  }
}

export function useNavbar(kind: NavbarKind, options: NavbarOptions = {}): void {
  const store = useNavbarStore()
  const apply = () => store.setNavConfig(navbarConfig(kind, options))
  const page = currentPage()
  onShow(apply)
  // called after the page was shown (inside onLoad or later): its bar is due now
  if (!page || (page.shown && page.activated && nav.current()?.key === page.entry.key)) apply()
}
