// What a user does with sent messages in the room in front: the long-press menu's entries, the recall
// dialog, the group picker of a forward, and selection mode with its bar.
import { expect, type Locator, type Page } from '@playwright/test'
import { longPress } from '../touch'
import { confirmDialog } from './groupManagement'

export class MessageActions {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  get menu(): Locator {
    return this.page.locator('[data-test="longpress-menu"]')
  }

  get picker(): Locator {
    return this.page.locator('[data-test="forward-picker"]')
  }

  /** Long-presses a message row's content and picks a menu entry. */
  async choose(message: Locator, entry: string): Promise<void> {
    await longPress(
      this.page,
      message.locator('[data-test="message-content-box"], [data-test="recalled-line"]').first(),
    )
    await expect(this.menu).toBeVisible()
    await this.menu.getByRole('menuitem', { name: entry }).click()
    await expect(this.menu).toBeHidden()
  }

  async recall(message: Locator): Promise<void> {
    await this.choose(message, '撤回')
    await confirmDialog(this.page, '确定撤回这条消息吗？')
  }

  /** Ticks the named groups in the open picker and sends. */
  async sendTo(...groups: string[]): Promise<void> {
    await expect(this.picker).toBeVisible()
    for (const name of groups) {
      const search = this.picker.locator('[data-test="forward-search"] input')
      await search.fill(name)
      await this.picker.locator('[data-test="forward-target"]', { hasText: name }).click()
    }
    await this.picker.locator('[data-test="forward-send"]').click()
    await expect(this.picker).toBeHidden()
  }

  /** The tick of a message row in selection mode. */
  async tick(message: Locator): Promise<void> {
    await message.locator('xpath=..').locator('[data-test="select-tick"]').click()
  }

  selectBar(): Locator {
    return this.top.locator('[data-test="select-bar"]')
  }

  recalledLines(): Locator {
    return this.top.locator('[data-test="recalled-line"]')
  }

  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text })
  }
}
