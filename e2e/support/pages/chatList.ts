// The chat tab as a user sees it: rows by group name, their badge, preview and time, the swipe actions
// and the senior groups' trees.
import { expect, type Locator, type Page } from '@playwright/test'
import { pullDown, swipeLeft } from '../touch'

/**
 * Drives the chat tab through locators scoped to the frame marked data-top, so matches elsewhere
 * on the page are left out. row() is the base: the badge, preview, time, swipe and opening methods
 * all start from it. Locators are lazy and query again at each use, so they may be built before
 * the list has loaded. The async methods act, and those that change the route wait for it. Call
 * open() first, because the rows are sought in the frame in front.
 */
export class ChatList {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: '群聊' }).click()
    // The closing $ matters: without it "#/pages/chat/chatUI?…" would pass too, as it begins with
    // the same text.
    await expect(this.page).toHaveURL(/#\/pages\/chat\/chat$/)
  }

  /** A row by group name, not bound to a page, for use inside other locators. */
  private rowMatch(name: string): Locator {
    // Playwright resolves a "has" locator from inside the outer match, so this one must start at
    // the page; built on top, it would look for a frame within a list item and match nothing.
    return this.page
      .locator('[data-test="chat-row"], [data-test="senior-row"]')
      .filter({ has: this.page.locator('[data-test="chat-row-name"]', { hasText: new RegExp(`^${name}$`) }) })
  }

  row(name: string): Locator {
    return this.top
      .locator('.chat-list__item')
      .locator('[data-test="chat-row"], [data-test="senior-row"]')
      .and(this.rowMatch(name))
  }

  /**
   * Matches come in document order, so comparing them with an array of names also checks the order
   * of the list.
   */
  names(): Locator {
    return this.top.locator(
      '[data-test="chat-row"] [data-test="chat-row-name"], [data-test="senior-row"] [data-test="chat-row-name"]',
    )
  }

  badge(name: string): Locator {
    return this.row(name).locator('[data-test="unread-badge"]')
  }

  preview(name: string): Locator {
    return this.row(name).locator('[data-test="chat-row-preview"]')
  }

  time(name: string): Locator {
    return this.row(name).locator('[data-test="chat-row-time"]')
  }

  async openNotices(): Promise<void> {
    await this.row('系统通知').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/systemNotice/)
  }

  async openGroup(name: string): Promise<void> {
    await this.row(name).click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  }

  private item(name: string): Locator {
    return this.top.locator('.chat-list__item').filter({ has: this.rowMatch(name) })
  }

  async swipeAction(name: string, action: '置顶群聊' | '取消置顶' | '删除群聊'): Promise<void> {
    await swipeLeft(this.page, this.row(name))
    // Sought in the whole list item, which contains the row, so that a button beside the row is
    // found as well.
    const button = this.item(name).getByRole('button', { name: action })
    // A click would scroll the button into view by itself; this check makes the swipe prove that
    // it revealed the action.
    await expect(button).toBeInViewport()
    await button.click()
  }

  async pin(name: string): Promise<void> {
    await this.swipeAction(name, '置顶群聊')
  }

  async unpin(name: string): Promise<void> {
    await this.swipeAction(name, '取消置顶')
  }

  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.top.locator('.chat-list'))
  }

  async expandSenior(name: string): Promise<void> {
    await this.row(name).click()
    await expect(this.row(name)).toHaveAttribute('aria-expanded', 'true')
  }

  /**
   * Not tied to one senior group: if two open trees hold the same name, both nodes match and a
   * click fails as ambiguous.
   */
  treeNode(name: string): Locator {
    return this.top
      .locator('[data-test="tree-node"]')
      .filter({ has: this.page.locator('[data-test="tree-name"]', { hasText: new RegExp(`^${name}$`) }) })
  }

  async openTreeNode(name: string): Promise<void> {
    await this.treeNode(name).locator('[data-test="tree-name"]').click()
  }
}
