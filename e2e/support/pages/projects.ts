// The project screens as a user sees them: the project list, a project's group tree, the project group
// screen with its three tabs, and the material folder page.
import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Methods that lead to another page wait for its address, except back, openMaterial and showTab,
 * which return right after the click, so the caller has to wait for what should appear next.
 */
export class ProjectScreens {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  title(): Locator {
    return this.top.locator('.custom-navbar')
  }

  async back(): Promise<void> {
    await this.top.locator('.custom-navbar__back').click()
  }

  // ---------------------------------------------------------------- project list and group tree

  async openProject(title: string): Promise<void> {
    await this.top.locator('[data-test="project-card"]', { hasText: title }).click()
    await expect(this.page).toHaveURL(/#\/pages\/index\/projGroup\?/)
    // The address can change before the page has drawn its content, so the top group is awaited
    // too before a scenario goes on.
    await expect(this.topGroup()).toBeVisible()
  }

  topGroup(): Locator {
    return this.top.locator('[data-test="top-group"]')
  }

  topGroupBadge(): Locator {
    return this.topGroup().locator('[data-test="unread-badge"]')
  }

  /**
   * Clicks without looking at the present state, so it is meant for a tree that is still
   * collapsed.
   */
  async expandTree(): Promise<void> {
    await this.topGroup().click()
    await expect(this.topGroup()).toHaveAttribute('aria-expanded', 'true')
  }

  /** The rows of the first level below the top group, task folder included, in screen order. */
  firstLevelRows(): Locator {
    // Deeper levels carry the same mark, so first() takes the outermost one and :scope > keeps to
    // its direct children. The third pattern admits nodes wrapped in one div. A plain descendant
    // search would also count nested groups.
    return this.top
      .locator('[data-test="proj-tree-level"]')
      .first()
      .locator(
        ':scope > [data-test="task-folder"], :scope > [data-test="tree-node"], :scope > div > [data-test="tree-node"]',
      )
  }

  /**
   * The inner locator starts from the page because it is resolved inside each node; one starting
   * at the page frame would match nothing there. The name matches as a substring, so "Group 1"
   * also finds "Group 10", and a click on two matches fails.
   */
  treeNode(name: string): Locator {
    return this.top.locator('[data-test="tree-node"]', {
      has: this.page.locator('[data-test="tree-name"]', { hasText: name }),
    })
  }

  treeBadge(name: string): Locator {
    return this.treeNode(name).locator('[data-test="unread-badge"]')
  }

  async openTreeGroup(name: string): Promise<void> {
    await this.treeNode(name).locator('[data-test="tree-name"]').click()
    // The slash before "group" keeps the projGroup address from passing as arrival.
    await expect(this.page).toHaveURL(/#\/pages\/index\/group\?/)
  }

  noticeRow(): Locator {
    return this.top.locator('[data-test="notice-row"]')
  }

  // ---------------------------------------------------------------- project group screen

  async showTab(label: '进度' | '过程' | '资料'): Promise<void> {
    await this.top.locator('[role="tab"]', { hasText: label }).click()
  }

  chatMessage(text: string): Locator {
    return this.top.locator('[data-test="message-item"]', {
      has: this.page.locator('[data-test="message-text"]', { hasText: text }),
    })
  }

  structureCard(title: string): Locator {
    return this.top.locator('[data-test="structure-card"]', { hasText: title })
  }

  // ---------------------------------------------------------------- materials

  material(name: string): Locator {
    return this.top.locator('[data-test="material-item"]', {
      has: this.page.locator('[data-test="material-name"]', { hasText: name }),
    })
  }

  materialNames(): Locator {
    return this.top.locator('[data-test="material-name"]')
  }

  async openMaterial(name: string): Promise<void> {
    await this.material(name).click()
  }

  emptyFolder(): Locator {
    return this.top.locator('[data-test="folder-empty"]')
  }

  async search(keyword: string): Promise<void> {
    const field = this.top.locator('input[type="search"]')
    // fill replaces the earlier keyword, so repeated searches don't add up; Enter then submits the
    // field.
    await field.fill(keyword)
    await field.press('Enter')
  }
}
