// The personal centre as a user drives it: the "我的" tab and its rows, the web-login strip and notice
// screen, and the app's dialogs. Everything is looked up on the page on top.
import { expect, type Locator, type Page } from '@playwright/test'

export class PersonalCentre {
  constructor(readonly page: Page) {}

  get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  async openTab(): Promise<void> {
    await this.page.getByRole('tab', { name: '我的' }).click()
    await expect(this.page).toHaveURL(/#\/pages\/personal\/personal$/)
  }

  header(): Locator {
    return this.top.locator('[data-test="personal-header"]')
  }

  async tapRow(text: string): Promise<void> {
    await this.top.locator('[data-test="personal-row"] .fun-item__row', { hasText: text }).click()
  }

  dialog(text: string | RegExp): Locator {
    return this.page.locator('.van-dialog', { hasText: text })
  }

  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text })
  }

  async back(): Promise<void> {
    await this.top.locator('.custom-navbar__back').click()
  }

  banner(): Locator {
    return this.top.locator('[data-test="login-notice"]')
  }

  webLoginIcon(): Locator {
    return this.top.locator('.custom-navbar__web-login')
  }

  document(): Locator {
    return this.top.locator('[data-test="document"]')
  }

  /** Scans with the navigation bar's scan action, picking the code's picture from the album. */
  async scanFromAlbum(picture: Buffer): Promise<void> {
    await this.top.locator('[data-icon="scan"]').click()
    await this.page
      .locator('#velmora-scanner input[data-scan-album]')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture })
  }
}
