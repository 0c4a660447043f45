// The web-version sign-in as the app follows it: whether the account is signed in on the web, asked of
// the server and kept in the user store's `showLoginNotice`.
import { fetchLoginDevices } from '@/api/login'
import type { LoginDevice } from '@/api/types'
import { useUserStore } from '@/store/user'

/** The account's web sign-ins, newest first; a failed query rejects and changes nothing. */
export async function loginDevices(): Promise<LoginDevice[]> {
  const user = useUserStore()
  const res = await fetchLoginDevices({ token: user.userInfo.tokenValue ?? '', deviceType: 'WEB' })
  const list = Array.isArray(res.data) ? res.data : []
  user.setShowLoginNotice(list.length > 0)
  return list
}

/** Refreshes `showLoginNotice` when signed in; a failure leaves it as it was. */
export async function refreshLoginNotice(): Promise<void> {
  if (!useUserStore().isLogined) return
  await loginDevices().catch(() => undefined)
}
