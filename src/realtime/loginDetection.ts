// The account was signed in on another device: one dialog, then a clean start at the sign-in page.
import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { ACCENT_COLOR } from '@/settings'
import { useUserStore } from '@/store/user'
import { LOGIN_PAGE } from '@/utils/http'
import { createLogger } from '@/utils/logger'
import { ClientSocket } from '@/realtime/socket'

const logger = createLogger('realtime/loginDetection')

/** The dialog is on screen; further "do_replaced" events are ignored meanwhile. */
let loginConflictShown = false

export function isLoginConflictShown(): boolean {
  return loginConflictShown
}

function tokenOf(data: unknown): string {
  let record: unknown = data
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data)
    } catch {
      return ''
    }
  }
  const token = record && typeof record === 'object' ? (record as { tokenValue?: unknown }).tokenValue : undefined
  return typeof token === 'string' ? token : ''
}

/** Handles "do_replaced" {tokenValue}: only the token this device holds counts. */
export async function handleLoginDetection(data: unknown): Promise<void> {
  const user = useUserStore()
  const token = tokenOf(data)
  // A guest holds no sign-in that could have been taken over.
  if (!token || token !== user.userInfo.tokenValue) return
  if (loginConflictShown) return

  new ClientSocket().destroy()
  loginConflictShown = true
  logger.warn('signed in on another device')
  // The dialog has no cancel button, so however it closes the sign-in is over.
  await platform.ui.modal({
    title: '提示',
    content: '您的账号已在其他设备登录',
    showCancel: false,
    confirmText: '知道了',
    confirmColor: ACCENT_COLOR,
  })
  loginConflictShown = false
  await user.endSignIn()
  await nav.reLaunch(LOGIN_PAGE)
}
