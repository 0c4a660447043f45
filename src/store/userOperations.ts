// What a user does with their own account from its screens: the sign-in steps, the web version, sign-out
// and deletion, the profile, the real-name checks and feedback. They live beside the user store rather than
// in it, because start-up loads the store and the entry page should not carry every screen's request.
import { confirmWebLogin, loginAsAccount, loginBySmsCode, logoutWebDevice, sendSmsCode } from '@/api/login'
import {
  cancelAccount,
  signOut as endServerSession,
  submitFeedback,
  submitManualReview as postManualReview,
  submitRealName as postRealName,
  updateUserProfile,
} from '@/api/user'
import type { UploadedFile } from '@/api/types'
import type { Id } from '@/utils/ids'
import { useUserStore, type ProfileFields } from './user'

/** Asks for an SMS code for the number; rejects when the server refuses. */
export async function requestSmsCode(phone: string): Promise<void> {
  await sendSmsCode({ phone })
}

/**
 * Signs in with the number and its SMS code. Rejects with the server's refusal (a number with several
 * identities is refused with the code that leads to the choice), or when the profile call fails.
 */
export async function signInWithSmsCode(phoneNum: string, captcha: string): Promise<void> {
  const res = await loginBySmsCode({ phoneNum, captcha })
  await useUserStore().completeSignIn(res.data.tokenValue)
}

/** Signs in as one of the identities of a number. */
export async function signInAsAccount(userId: Id): Promise<void> {
  const res = await loginAsAccount({ userId })
  await useUserStore().completeSignIn(res.data.tokenValue)
}

/** Confirms the web version's sign-in that a scanned code names, for this account. */
export async function confirmWebSignIn(webToken: string): Promise<void> {
  await confirmWebLogin({ webToken, currentUserId: String(useUserStore().userInfo.id ?? '') })
}

/** Signs the account out of the web version; the notice goes once the server has done it. */
export async function signOutWeb(): Promise<void> {
  const user = useUserStore()
  await logoutWebDevice({ token: user.userInfo.tokenValue ?? '', deviceType: 'WEB' })
  user.setShowLoginNotice(false)
}

/** Ends the session on the server, then here (the channel closed, every stored key gone). */
export async function signOut(): Promise<void> {
  const user = useUserStore()
  await endServerSession({ token: user.userInfo.tokenValue ?? '' })
  await user.leaveDevice()
}

/** Deletes the account on the server, then ends the sign-in here as a sign-out does. */
export async function deleteAccount(): Promise<void> {
  await cancelAccount()
  await useUserStore().leaveDevice()
}

/**
 * Saves a change of the public profile: the server always gets all three fields (the unchanged ones
 * from the store), and on success every saved field is merged into the store, so a later save never
 * sends an older value back. Rejects when the save fails; the store then keeps what it had.
 */
export async function saveProfile(change: Partial<ProfileFields>): Promise<void> {
  const user = useUserStore()
  const { headImg, address, signature } = user.userInfo
  const fields: ProfileFields = {
    headImg: headImg ?? '',
    address: address ?? '',
    signature: signature ?? '',
    ...change,
  }
  await updateUserProfile(fields)
  user.setUserInfo({ ...fields })
}

/** Sends the real-name data for the automatic check. */
export async function submitRealName(realName: string, idNo: string): Promise<void> {
  await postRealName({ realName, idNo })
}

/** Sends the real-name data with both sides of the card for a person to review. */
export async function submitManualReview(realName: string, idNo: string, fileList: UploadedFile[]): Promise<void> {
  await postManualReview({ realName, idNo, fileList })
}

/** Sends a comment with its uploaded screenshots. */
export async function sendFeedback(content: string, imgs: UploadedFile[]): Promise<void> {
  await submitFeedback({ content, imgs })
}
