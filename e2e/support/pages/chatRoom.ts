// A chat room as a user sees it: the bar title and icons, the messages with their side, pull-down for
// older messages, and going back.
import { expect, type Locator, type Page } from '@playwright/test'
import { pullDown } from '../touch'

/**
 * Finds and operates the chat room through locators that resolve on use inside the frame marked
 * data-top, so one object follows whichever page is in front.
 */
export class ChatRoom {
  constructor(private readonly page: Page) {}

  get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  async waitOpen(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    await expect(this.top.locator('[data-test="message-item"]').first()).toBeVisible()
  }

  title(): Locator {
    return this.top.locator('.custom-navbar')
  }

  ellipsis(): Locator {
    return this.top.locator('[data-icon="ellipsis"]')
  }

  messages(): Locator {
    return this.top.locator('[data-test="message-item"]')
  }

  message(text: string): Locator {
    // The inner locator starts from the page because Playwright matches it relative to each row;
    // one built from top would look for a page frame inside the row and find nothing.
    return this.messages().filter({ has: this.page.locator('[data-test="message-text"]', { hasText: text }) })
  }

  async sideOf(text: string): Promise<string | null> {
    return this.message(text).getAttribute('data-side')
  }

  async pullForOlder(): Promise<void> {
    const area = this.top.locator('[data-test="message-content"]')
    await area.evaluate((el) => (el.scrollTop = 0))
    // Polls until the offset reads 0, so the pull starts at the upper edge of the list and not
    // somewhere inside it.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
    await pullDown(this.page, area)
  }

  async back(): Promise<void> {
    await this.top.locator('.custom-navbar__back').click()
  }
}
