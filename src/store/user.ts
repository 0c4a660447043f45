// Who is signed in: the profile with its login token, and whether the account is signed in on the web
// version. What the user does with the account from its screens is in `./userOperations`. Every change goes through `$patch`, so the stored "user" record is written at once and a
// removal of that key right after a change stays removed.
import { nextTick } from 'vue'
import { defineStore } from 'pinia'
import { fetchLoginDevices } from '@/api/login'
import { fetchCurrentUser } from '@/api/user'
import type { LoginDevice, UserInfo } from '@/api/types'
import { platform } from '@/platform'
import { sameId, type Id } from '@/utils/ids'

export const USER_STORE_ID = 'user'

/** The guest's profile: no token, no id. */
const EMPTY_PROFILE: Readonly<UserInfo> = Object.freeze({
  tokenValue: '',
  nickname: '',
  realname: '',
  headImg: '',
  safePhone: '',
  address: '',
  signature: '',
})

function emptyProfile(): UserInfo {
  return { ...EMPTY_PROFILE }
}

/** The public part of the profile that one save always carries whole. */
export interface ProfileFields {
  headImg: string
  address: string
  signature: string
}

export interface UserState {
  /** The signed-in user's profile; the token is `tokenValue`. */
  userInfo: UserInfo
  /** The account is signed in on the web version (notice banner, navigation-bar icon). */
  showLoginNotice: boolean
}

export const useUserStore = defineStore(USER_STORE_ID, {
  state: (): UserState => ({ userInfo: emptyProfile(), showLoginNotice: false }),
  getters: {
    /** Signed in exactly when a token is held. */
    isLogined: (state): boolean => !!state.userInfo.tokenValue,
  },
  actions: {
    /** Writes the token in place, so watchers of `userInfo.id` do not wake. */
    setToken(token: string) {
      this.$patch((s) => {
        s.userInfo.tokenValue = token
      })
    },
    /** Replaces the profile by the old fields overwritten by the given ones. */
    setUserInfo(info: Partial<UserInfo>) {
      this.$patch((s) => {
        s.userInfo = { ...s.userInfo, ...info }
      })
    },
    clearUserInfo() {
      this.$patch((s) => {
        s.userInfo = emptyProfile()
      })
    },
    setShowLoginNotice(show: boolean) {
      this.$patch((s) => {
        s.showLoginNotice = show
      })
    },
    isLoginUser(id: Id | null | undefined): boolean {
      return sameId(id, this.userInfo.id)
    },
    /**
     * The account's web-version sign-ins, newest first; `showLoginNotice` follows whether there is one.
     * A failed query rejects and leaves the flag as it was.
     */
    async loadWebLogins(): Promise<LoginDevice[]> {
      const res = await fetchLoginDevices({ token: this.userInfo.tokenValue ?? '', deviceType: 'WEB' })
      const list = Array.isArray(res.data) ? res.data : []
      this.setShowLoginNotice(list.length > 0)
      return list
    },
    /**
     * Ends the sign-in on this device: a guest again, and every stored key gone (the persisted stores,
     * permission outcomes and consent mark included), so the next start is a fresh app.
     */
    async endSignIn(): Promise<void> {
      this.setToken('')
      this.clearUserInfo()
      this.setShowLoginNotice(false)
      // let stores' pending writes land first, so nothing is written back after the wipe
      await nextTick()
      platform.storage.clear()
    },
    /**
     * Finishes a sign-in with the token the server gave: the token first (the profile merge sets the id
     * that starts the realtime connection), then the current user's profile. Rejects when the profile
     * call fails; the token stays set.
     */
    async completeSignIn(token: string): Promise<void> {
      this.setToken(token)
      const profile = await fetchCurrentUser()
      this.setUserInfo(profile.data)
    },
    /** The one way a signed-out account leaves this device: the channel must not keep knocking with no token. */
    async leaveDevice(): Promise<void> {
      // loaded when needed: the socket client reads this store
      const { ClientSocket } = await import('@/realtime/socket')
      new ClientSocket().destroy()
      await this.endSignIn()
    },
    /** Merges the server's profile; a failed call leaves the store as it is. */
    async refreshUserInfo(): Promise<void> {
      const res = await fetchCurrentUser()
      if (res.data && typeof res.data === 'object') this.setUserInfo(res.data)
    },
  },
  persist: true,
})
