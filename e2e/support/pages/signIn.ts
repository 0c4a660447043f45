// The sign-in screen as the user drives it: the number, the code the test SMS sender received, the
// agreement overlay that a first submit brings up.
import { expect, type Locator, type Page } from '@playwright/test'
import { readSmsCode, smsMark } from '../sms'

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

export function signInScreen(page: Page) {
  return {
    async requestCode(phone: string): Promise<string> {
      await visible(page, 'input[name="phoneNum"]').fill(phone)
      const mark = smsMark()
      await visible(page, '[data-test="login-code"]').click()
      await expect(toast(page, '短信验证码已发送')).toBeVisible()
      await expect(visible(page, '[data-test="login-code"]')).toHaveText(/重新发送 \(\d+\)/)
      return readSmsCode(phone, { after: mark })
    },
    async submitWithConsent(code: string): Promise<void> {
      await visible(page, 'input[name="captcha"]').fill(code)
      await visible(page, '[data-test="login-submit"]').click()
      // the agreement is not ticked yet: the overlay asks, and its button signs in at once
      await expect(visible(page, '[data-test="login-agreement"]')).toBeVisible()
      await visible(page, '[data-test="login-agree-continue"]').click()
    },
  }
}
