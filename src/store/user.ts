// Who is signed in: the profile with its login token, and whether the account is signed in on the web
// version. Every change goes through `$patch`, so the stored "user" record is written at once and a
// removal of that key right after a change stays removed.
import { nextTick } from 'vue'
import { defineStore } from 'pinia'
import {
  confirmWebLogin,
  fetchLoginDevices,
  loginAsAccount,
  loginBySmsCode,
  logoutWebDevice,
  sendSmsCode,
} from '@/api/login'
import {
  cancelAccount,
  fetchCurrentUser,
  signOut as endServerSession,
  submitFeedback,
  submitManualReview,
  submitRealName,
  updateUserProfile,
} from '@/api/user'
import type { LoginDevice, UploadedFile, UserInfo } from '@/api/types'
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
    /**
     * Saves a change of the public profile: the server always gets all three fields (the unchanged ones
     * from the store), and on success every saved field is merged here, so a later save never sends an
     * older value back. Rejects when the save fails; the store then keeps what it had.
     */
    async saveProfile(change: Partial<ProfileFields>): Promise<void> {
      const { headImg, address, signature } = this.userInfo
      const fields: ProfileFields = {
        headImg: headImg ?? '',
        address: address ?? '',
        signature: signature ?? '',
        ...change,
      }
      await updateUserProfile(fields)
      this.setUserInfo({ ...fields })
    },
    /** Asks for an SMS code for the number; rejects when the server refuses. */
    async requestSmsCode(phone: string): Promise<void> {
      await sendSmsCode({ phone })
    },
    /**
     * Signs in with the number and its SMS code. Rejects with the server's refusal (a number with several
     * identities is refused with the code that leads to the choice), or when the profile call fails.
     */
    async signInWithSmsCode(phoneNum: string, captcha: string): Promise<void> {
      const res = await loginBySmsCode({ phoneNum, captcha })
      await this.completeSignIn(res.data.tokenValue)
    },
    /** Signs in as one of the identities of a number. */
    async signInAsAccount(userId: Id): Promise<void> {
      const res = await loginAsAccount({ userId })
      await this.completeSignIn(res.data.tokenValue)
    },
    /** Confirms the web version's sign-in that a scanned code names, for this account. */
    async confirmWebSignIn(webToken: string): Promise<void> {
      await confirmWebLogin({ webToken, currentUserId: String(this.userInfo.id ?? '') })
    },
    /** Signs the account out of the web version; the notice goes once the server has done it. */
    async signOutWeb(): Promise<void> {
      await logoutWebDevice({ token: this.userInfo.tokenValue ?? '', deviceType: 'WEB' })
      this.setShowLoginNotice(false)
    },
    /** Ends the session on the server, then here (the channel closed, every stored key gone). */
    async signOut(): Promise<void> {
      await endServerSession({ token: this.userInfo.tokenValue ?? '' })
      await this.leaveDevice()
    },
    /** Deletes the account on the server, then ends the sign-in here as a sign-out does. */
    async deleteAccount(): Promise<void> {
      await cancelAccount()
      await this.leaveDevice()
    },
    /** The one way a signed-out account leaves this device: the channel must not keep knocking with no token. */
    async leaveDevice(): Promise<void> {
      // loaded when needed: the socket client reads this store
      const { ClientSocket } = await import('@/realtime/socket')
      new ClientSocket().destroy()
      await this.endSignIn()
    },
    /** Sends the real-name data for the automatic check. */
    async submitRealName(realName: string, idNo: string): Promise<void> {
      await submitRealName({ realName, idNo })
    },
    /** Sends the real-name data with both sides of the card for a person to review. */
    async submitManualReview(realName: string, idNo: string, fileList: UploadedFile[]): Promise<void> {
      await submitManualReview({ realName, idNo, fileList })
    },
    /** Sends a comment with its uploaded screenshots. */
    async sendFeedback(content: string, imgs: UploadedFile[]): Promise<void> {
      await submitFeedback({ content, imgs })
    },
    /** Merges the server's profile; a failed call leaves the store as it is. */
    async refreshUserInfo(): Promise<void> {
      const res = await fetchCurrentUser()
      if (res.data && typeof res.data === 'object') this.setUserInfo(res.data)
    },
  },
  persist: true,
})
