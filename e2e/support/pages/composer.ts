// The composer of the chat room in front: typing, the member sheet, sending, and attachments chosen in the
// browser's file picker.
import { expect, type Locator, type Page } from '@playwright/test'

export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })

export class Composer {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  get editor(): Locator {
    return this.top.locator('[data-test="composer-input"] .ql-editor')
  }

  get sendButton(): Locator {
    return this.top.locator('[data-test="composer-send"]')
  }

  prompt(text: string): Locator {
    return this.top.locator('.footer-tools__prompt', { hasText: text })
  }

  /** Types at the end of what is there, as a user who taps behind the text. */
  async type(text: string): Promise<void> {
    await this.editor.click()
    await this.page.keyboard.press('ControlOrMeta+End')
    await this.page.keyboard.type(text)
  }

  /** Types "@" and picks the person in the member sheet. */
  async mention(name: string): Promise<void> {
    await this.type('@')
    const sheet = this.page.locator('[data-test="member-sheet"]')
    await expect(sheet).toBeVisible()
    await sheet.locator('.member-sheet__entry', { hasText: name }).click()
    await expect(sheet).toBeHidden()
  }

  async clear(): Promise<void> {
    await this.editor.click()
    await this.page.keyboard.press('ControlOrMeta+a')
    await this.page.keyboard.press('Backspace')
  }

  async send(): Promise<void> {
    await this.sendButton.click()
  }

  /** Sends a picture from the album; resolves once it has gone out. */
  async sendPicture(file: string): Promise<void> {
    await this.pick('album', file)
  }

  async sendDocument(file: string): Promise<void> {
    await this.pick('file', file)
  }

  private async pick(tool: string, file: string): Promise<void> {
    const panel = this.top.locator('[data-test="tool-panel"]')
    if (!(await panel.isVisible())) await this.top.locator('[data-test="tools-toggle"]').click()
    const chooser = this.page.waitForEvent('filechooser')
    await panel.locator(`[data-tool="${tool}"]`).click()
    await (await chooser).setFiles(file)
    // the panel closes once the message with the attachment has gone out
    await expect(panel).toBeHidden()
  }
}
