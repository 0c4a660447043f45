// Ending the sign-in on this device: the user store goes back to a guest and every stored key goes, the
// persisted stores, permission outcomes and consent mark included, so the next start is a fresh app.
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'

export async function clearSignIn(): Promise<void> {
  const user = useUserStore()
  user.setToken('')
  user.clearUserInfo()
  user.setShowLoginNotice(false)
  // let stores' pending writes land first, so nothing is written back after the wipe
  await nextTick()
  platform.storage.clear()
}
