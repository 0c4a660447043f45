// The signed-in user as the request layer sees it: the token to send and what a 401 undoes. Start-up
// hands this to `setSessionProvider`, so the request layer imports no store.
import { getActivePinia } from 'pinia'
import { platform } from '@/platform'
import type { SessionProvider } from '@/utils/http'
import { useUserStore, USER_STORE_ID } from './user'

export const userSession: SessionProvider = {
  token() {
    if (getActivePinia()) return useUserStore().userInfo.tokenValue ?? ''
    // Before the stores exist the stored record is the source.
    try {
      const stored = JSON.parse(platform.storage.getItem(USER_STORE_ID) ?? 'null') as {
        userInfo?: { tokenValue?: unknown }
      } | null
      const token = stored?.userInfo?.tokenValue
      return typeof token === 'string' ? token : ''
    } catch {
      return ''
    }
  },
  signInLost() {
    if (getActivePinia()) useUserStore().clearUserInfo()
    platform.storage.removeItem(USER_STORE_ID)
  },
}
