// Sign-in operations: SMS code, identity choice, web-version login.
import { ApiPath } from './paths'
import type { LoginDevice, PhoneAccount, TokenReply } from './types'
import { post, type RequestOptions } from '@/utils/http'

/**
 * Exposes a single request option, so a caller of the login operation can silence the error toast
 * but change nothing else about the request.
 */
type Quiet = Pick<RequestOptions, 'hideErrorToast'>

export function sendSmsCode(body: { phone: string }) {
  return post<unknown>(ApiPath.sendSmsCode, body)
}

/** Rejects with code 201 when the number holds several accounts (pass `hideErrorToast` to handle it). */
export function loginBySmsCode(body: { phoneNum: string; captcha: string; picCaptcha?: string }, options: Quiet = {}) {
  // The two `undefined` arguments only hold their places, because `post` takes its options fifth;
  // dropping one would shift `options` into the wrong parameter.
  return post<TokenReply>(ApiPath.loginBySmsCode, body, undefined, undefined, options)
}

export function listPhoneAccounts(body: { phone: string }) {
  return post<PhoneAccount[]>(ApiPath.listPhoneAccounts, body)
}

export function loginAsAccount(body: { userId: string | number }) {
  return post<TokenReply>(ApiPath.loginAsAccount, body)
}

export function confirmWebLogin(body: { webToken: string; currentUserId: string }) {
  return post<unknown>(ApiPath.confirmWebLogin, body)
}

export interface WebDeviceBody {
  token: string
  /**
   * A literal type: a variable typed plain `string` is refused, so both device operations below
   * can only send "WEB".
   */
  deviceType: 'WEB'
}

export function fetchLoginDevices(body: WebDeviceBody) {
  return post<LoginDevice[]>(ApiPath.fetchLoginDevices, body)
}

export function logoutWebDevice(body: WebDeviceBody) {
  return post<unknown>(ApiPath.logoutWebDevice, body)
}
