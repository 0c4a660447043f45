// The guest gate in front of actions that need an account. A signed-in user passes straight through;
// a guest is told, in the page's message box under `selector`, that the action needs an account, and may
// go to the sign-in page from there. The guest's action never follows.
import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'

export const GUEST_GATE_MESSAGE = '该功能需要登录后使用，请先登录账号'

export async function showLoginExperience(selector: string): Promise<boolean> {
  if (useUserStore().isLogined) return true
  const goToLogin = await platform.ui.messageBox(selector, {
    title: '提示',
    message: GUEST_GATE_MESSAGE,
    confirmText: '去登录',
    cancelText: '取消',
  })
  if (goToLogin) await nav.push('/pages/login/login')
  return false
}
