// The history screens as a user meets them: the search screen with its filters, the result lists in
// history mode, and the sub-group search.
import { expect, type Locator, type Page } from '@playwright/test'

const topOf = (page: Page): Locator => page.locator('.page-frame[data-top]')

export class HistorySearch {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  /** From the member management page, by "查找聊天记录". */
  async openFromManager(): Promise<void> {
    await this.top.locator('[data-test="row-history"] .fun-item__row').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/history\?/)
  }

  async search(keyword: string): Promise<void> {
    const field = this.top.locator('[data-test="history-keyword"]')
    await field.fill(keyword)
    await field.press('Enter')
  }

  async filter(text: string): Promise<void> {
    await this.top.locator('.fun-item__row', { hasText: new RegExp(`^${text}$`) }).click()
  }

  /** The messages of the result list on top. */
  messages(): Locator {
    return this.top.locator('[data-test="message-item"]')
  }

  /** Where each shown hit's time ends, in pixels from the left of the screen. */
  async timeRightEdges(): Promise<number[]> {
    return this.top
      .locator('[data-test="message-item"] .message-item__history-time')
      .evaluateAll((times) => times.map((t) => Math.round(t.getBoundingClientRect().right)))
  }

  titles(): Locator {
    return this.top.locator('[data-test="message-item"] .message-item__name')
  }

  /** Scrolls the result list to its end, so the next page loads. */
  async scrollToEnd(): Promise<void> {
    await this.top.locator('[data-test="message-content"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }

  loadMore(): Locator {
    return this.top.locator('[data-test="load-more"]')
  }

  none(): Locator {
    return this.top.locator('[data-test="history-none"]')
  }

  files(): Locator {
    return this.top.locator('[data-test="history-files"] .tz-filelist__name')
  }

  subGroupHit(name: string): Locator {
    return this.top.locator('[data-test="sub-group-hit"]', { hasText: name })
  }

  async back(): Promise<void> {
    const bar = this.top.locator('.custom-navbar__back')
    if (await bar.count()) await bar.click()
    else await this.top.locator('[data-test="history-cancel"]').click()
  }
}
