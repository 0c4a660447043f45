// What the two real-name forms share: the field limits, the identity-number rule (shape and check digit,
// a lower-case "x" read as "X") and the verification states of the account.
import type { FieldRule } from 'vant'
import { isValidIdNumber, normaliseIdNumber } from '@/utils/idNumber'

export const REAL_NAME_MAX = 8

/** The labels of the two forms' fields: "实名认证" and "人工审核". */
export const REAL_NAME_FIELDS = {
  realname: { phoneLabel: '登录手机号', phoneRequired: '请填写登录手机号', nameLabel: '真实姓名', labelWidth: '90px' },
  approval: { phoneLabel: '手机号码', phoneRequired: '请填写手机号', nameLabel: '姓名', labelWidth: '70px' },
} as const

export type RealNameFormKind = keyof typeof REAL_NAME_FIELDS

/** How a check of the fields ended: all valid, some field invalid (it shows why), or the check itself failed. */
export type FieldsCheck = 'valid' | 'invalid' | 'failed'

/** What both real-name forms hold: the signed-in phone (read only), the name and the identity-card number. */
export interface RealNameFormFields {
  phone: string
  name: string
  identify: string
}

/** `state` of the account reply. */
export const RealNameState = { NONE: 0, PENDING: 1, PASSED: 2, REJECTED: 3 } as const

export type RealNameView = 'form' | 'pending' | 'passed' | 'none'

/** Which view a reply's `state` opens; anything unknown (or no reply yet) shows nothing. */
export function viewOfState(state: unknown): RealNameView {
  const n = Number(state)
  if (state === undefined || state === null || state === '' || Number.isNaN(n)) return 'none'
  if (n === RealNameState.NONE || n === RealNameState.REJECTED) return 'form'
  if (n === RealNameState.PENDING) return 'pending'
  if (n === RealNameState.PASSED) return 'passed'
  return 'none'
}

export const REQUIRED_ID_TEXT = '请填写身份证号'
export const WRONG_ID_TEXT = '请输入正确身份证号'

/** The rules of the identity-number field: required, then a well-formed number with a fitting check digit. */
export function idNumberRules(): FieldRule[] {
  return [
    { required: true, message: REQUIRED_ID_TEXT },
    { validator: (value: string) => isValidIdNumber(normaliseIdNumber(value)), message: WRONG_ID_TEXT },
  ]
}

export const requiredRule = (message: string): FieldRule[] => [
  { required: true, message, validator: (v: string) => v.trim() !== '' },
]
