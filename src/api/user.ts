// The signed-in user's profile, account and personal-centre operations.
import { ApiPath, fillPath } from './paths'
import type { AccountInfo, MemberCandidate, UploadedFile, UserHome, UserInfo } from './types'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

export function fetchCurrentUser() {
  return get<UserInfo>(ApiPath.fetchCurrentUser)
}

export function signOut(body: { token: string }) {
  return post<unknown>(ApiPath.signOut, body)
}

export function cancelAccount() {
  return post<unknown>(ApiPath.cancelAccount)
}

export function fetchUserHome(userId: Id) {
  return get<UserHome>(fillPath(ApiPath.fetchUserHome, { userId }))
}

export function updateUserProfile(body: { headImg: string; address: string; signature: string }) {
  return post<unknown>(ApiPath.updateUserProfile, body)
}

export function fetchAccountInfo() {
  return get<AccountInfo>(ApiPath.fetchAccountInfo)
}

export function submitRealName(body: { realName: string; idNo: string }) {
  return post<unknown>(ApiPath.submitRealName, body)
}

/** `fileList`: the portrait-side records, then the emblem-side records. */
export function submitManualReview(body: { realName: string; fileList: UploadedFile[]; idNo: string }) {
  return post<unknown>(ApiPath.submitManualReview, body)
}

export function submitFeedback(body: { content: string; imgs: UploadedFile[] }) {
  return post<unknown>(ApiPath.submitFeedback, body)
}

/** People that may be invited into a group. */
export function inviteUserSearch(query: { keyword: string; groupId: Id }) {
  return get<MemberCandidate[]>(ApiPath.inviteUserSearch, query)
}
