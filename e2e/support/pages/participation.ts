// Taking part in a room as a user sees it: the long-press menu of a message, the comment screen, the
// rules sheet, the report screen and the system notices.
import { expect, type Locator, type Page } from '@playwright/test'
import { longPress } from '../touch'

/**
 * Page objects for what happens around a room's messages, with screens looked up in the frame
 * marked data-top and the menu, sheet and dialog on the whole page. Control starts with a press or
 * a route: openOn() must come before choose(), and waitOpen() before reading comments or notices.
 * Reading methods return lazy locators for the caller to assert on, while the outcome of accepting
 * or refusing the rules is left to the caller to check.
 */
const top = (page: Page) => page.locator('.page-frame[data-top]')

export class MessageMenu {
  constructor(private readonly page: Page) {}

  get menu(): Locator {
    return this.page.locator('[data-test="longpress-menu"]')
  }

  entries(): Locator {
    return this.menu.getByRole('menuitem')
  }

  /** Long-presses the content of a message row and waits for the menu. */
  async openOn(message: Locator): Promise<void> {
    await longPress(this.page, message.locator('[data-test="message-content-box"]'))
    await expect(this.menu).toBeVisible()
  }

  async choose(text: string): Promise<void> {
    // Anchored at both ends, so an entry whose label merely contains the text is not picked.
    await this.entries()
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click()
  }
}

export class CommentScreen {
  constructor(private readonly page: Page) {}

  async waitOpen(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/pages\/chat\/comment\?recordId=/)
    await expect(top(this.page).locator('[data-test="comment-page"]')).toBeVisible()
  }

  message(): Locator {
    return top(this.page).locator('[data-test="commented-message"]')
  }

  replies(): Locator {
    return top(this.page).locator('[data-test="reply-text"]')
  }

  empty(): Locator {
    return top(this.page).locator('[data-test="replies-empty"]')
  }
}

export class RulesSheet {
  constructor(private readonly page: Page) {}

  get sheet(): Locator {
    return this.page.locator('[data-test="rules-sheet"]')
  }

  async accept(): Promise<void> {
    await this.sheet.locator('[data-test="rules-accept"]').click()
  }

  /** Refuses and confirms the question. */
  async refuse(): Promise<void> {
    await this.sheet.locator('[data-test="rules-refuse"]').click()
    const dialog = this.page.locator('.van-dialog', { hasText: '拒绝后将会退出群聊，是否拒绝？' })
    await expect(dialog).toBeVisible()
    // Returns right after the click, without waiting for the dialog to close or the group to be
    // left.
    await dialog.getByRole('button', { name: '确定' }).click()
  }
}

export class NoticeScreen {
  constructor(private readonly page: Page) {}

  async waitOpen(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/pages\/chat\/systemNotice/)
    // At least one notice must exist: on an empty list this wait times out.
    await expect(this.notices().first()).toBeVisible()
  }

  notices(): Locator {
    return top(this.page).locator('[data-test="notice"]')
  }

  notice(title: string): Locator {
    return this.notices().filter({
      has: this.page.locator('[data-test="notice-title"]', { hasText: new RegExp(`^${title}$`) }),
    })
  }

  async scrollToEnd(): Promise<void> {
    // Here the frame itself is scrolled. The height is read once, so content that loads afterwards
    // needs another call.
    await this.page.locator('.page-frame[data-top]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
}
