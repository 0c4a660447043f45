// The privacy consent: the dialog text with its agreement links, the stored marks and the platform's
// consent state. Granting consent restarts the app so that the launch steps run with it.
import { platform, type MessageBoxOptions, type MessageBoxParagraph } from '@/platform'

export const AGREE_KEY = 'agree'
export const REF_CODE_KEY = 'refCode'
export const SERVICE_AGREEMENT_PAGE = '/pages/personal/server'
export const PRIVACY_POLICY_PAGE = '/pages/personal/privacy'
export const CONSENT_TITLE = '服务协议和隐私政策'
export const CONSENT_REQUIRED_TOAST = '同意隐私协议才可继续'

export const CONSENT_FIRST_PARAGRAPH =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'

export const CONSENT_LINK_PARAGRAPH: MessageBoxParagraph = [
  '你可阅读',
  { text: '《服务协议》', url: SERVICE_AGREEMENT_PAGE },
  '和',
  { text: '《隐私政策》', url: PRIVACY_POLICY_PAGE },
  '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
]

export interface ConsentDialogOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

/** Opens the consent message box under the page's selector; true when confirmed. */
export function openConsentDialog(selector: string, opts: ConsentDialogOptions): Promise<boolean> {
  const box: MessageBoxOptions = {
    title: opts.title,
    message: [[CONSENT_FIRST_PARAGRAPH], CONSENT_LINK_PARAGRAPH],
    confirmText: opts.confirmText,
    cancelText: opts.cancelText,
    closeOnClickOverlay: false,
  }
  return platform.ui.messageBox(selector, box)
}

/** Marks the consent given in the app's own dialog or page (the value is never read back). */
export function storeAgreeMark(): void {
  platform.storage.setItem(AGREE_KEY, JSON.stringify(1))
}

export function storeRefCode(refCode: string): void {
  platform.storage.setItem(REF_CODE_KEY, refCode)
}

/** Consent given in the app: mark it, tell the platform, restart. */
export function grantConsentAndRestart(): void {
  storeAgreeMark()
  platform.runtime.agreePrivacy()
  platform.runtime.restart()
}

/**
 * The whole consent step on iOS: the dialog titled "服务协议和隐私政策" with "同意并接受" and "游客模式";
 * confirming grants consent and restarts, the guest mode only says that consent is needed.
 */
export async function askConsent(selector: string): Promise<boolean> {
  const agreed = await openConsentDialog(selector, {
    title: CONSENT_TITLE,
    confirmText: '同意并接受',
    cancelText: '游客模式',
  })
  if (agreed) grantConsentAndRestart()
  else platform.ui.toast({ message: CONSENT_REQUIRED_TOAST })
  return agreed
}
