// The sign-in form's rules: a mainland mobile number (optionally behind +86 or 0086) and a 4-digit SMS code.

/** At most this many characters can be typed into the phone field. */
export const PHONE_MAX_LENGTH = 11
export const CODE_LENGTH = 4

export const PHONE_RULE_MESSAGE = '请输入正确手机号'
export const CODE_RULE_MESSAGE = '请输入正确验证码'

const PHONE_PATTERN = /^(?:\+86|0086)?1\d{10}$/
const CODE_PATTERN = /^\d{4}$/

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code)
}
