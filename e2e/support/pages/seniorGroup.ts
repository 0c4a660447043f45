// The senior-tree screens as a user meets them: the form in its three modes, with its picks through the
// member setting page and its superior picker, and the organisation screen.
import { expect, type Locator, type Page } from '@playwright/test'
import { MemberSetting } from './groupManagement'

const topOf = (page: Page): Locator => page.locator('.page-frame[data-top]')

/**
 * The form's mode travels in the address as type: 1 when opened from the chat tab here, 2 and 3
 * when GroupOrg opens it to add a sub-group or edit one. Adding participants and setting the owner
 * both leave for the member setting page and come back through pickOn.
 */
export class SeniorGroupForm {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  async openFromChatTab(): Promise<void> {
    await this.top.locator('[data-icon="add"]').click()
    await this.page.locator('.van-action-sheet').getByText('高级群聊').click()
    // The closing $ demands that type=1 is the whole query, so a form opened with further
    // parameters fails here.
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createSeniorGroup\?type=1$/)
  }

  name(): Locator {
    return this.top.locator('[data-test="senior-name"] input')
  }

  participants(): Locator {
    return this.top.locator('[data-test="senior-participant"]')
  }

  owner(): Locator {
    return this.top.locator('[data-test="senior-owner-tag"]')
  }

  /** Picks people on the member setting page, each found by name. */
  private async pickOn(names: string[]): Promise<void> {
    // Each name is searched and chosen in turn, and one submit at the end confirms them together,
    // so earlier choices have to outlast the next search.
    const setting = new MemberSetting(this.page)
    for (const name of names) {
      await setting.search(name)
      await setting.choose(name)
    }
    await setting.submit('确定添加')
    // The type is left open because the picks may start from the form in any mode.
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createSeniorGroup\?/)
  }

  async addParticipants(...names: string[]): Promise<void> {
    await this.top.locator('[data-test="senior-participants-add"]').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/setMember\?title=/)
    await this.pickOn(names)
  }

  async setOwner(name: string): Promise<void> {
    await this.top.locator('[data-test="senior-owner-add"]').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/setMember\?title=/)
    await this.pickOn([name])
    // The whole text of the tag has to equal the name, which proves the pick reached the form.
    await expect(this.owner()).toHaveText(name)
  }

  async removeParticipant(name: string): Promise<void> {
    // Names match as substrings: with both "Ann" and "Anna" listed, asking for "Ann" finds two
    // delete buttons and the click fails. The count of zero afterwards relies on the same match.
    await this.participants().filter({ hasText: name }).getByRole('button', { name: '删除' }).click()
    await expect(this.participants().filter({ hasText: name })).toHaveCount(0)
  }

  async chooseSuperior(name: string): Promise<void> {
    await this.top.locator('[data-test="senior-superior"]').click()
    const popup = this.page.locator('[data-test="superior-popup"]')
    // The anchors demand the full name, so "Sales" does not pick "Sales East". The name becomes
    // part of a pattern, so use names made of plain characters.
    await popup.locator('[data-test="tree-name"]', { hasText: new RegExp(`^${name}$`) }).click()
    await expect(popup).toBeHidden()
    await expect(this.top.locator('[data-test="senior-superior"]')).toContainText(name)
  }

  async submit(text: string): Promise<void> {
    // The button is found by its label too, so a label the current mode doesn't show makes the
    // click time out. Nothing is awaited after it.
    await this.top.locator('[data-test="senior-submit"]', { hasText: text }).click()
  }
}

export class GroupOrg {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  node(name: string): Locator {
    // Filters on the node's own name element with an anchored pattern, as chooseSuperior does, so
    // a longer name with the same beginning is left out.
    return this.top
      .locator('[data-test="tree-node"]')
      .filter({ has: this.page.locator('[data-test="tree-name"]', { hasText: new RegExp(`^${name}$`) }) })
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/pages\/chat\/groupOrg\?/)
    await expect(this.top.locator('.custom-navbar')).toContainText(title)
  }

  async edit(name: string): Promise<void> {
    await this.node(name).locator('[data-test="tree-name"]').click()
    // type=3 may stand anywhere after the question mark, since other parameters can come before
    // it.
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createSeniorGroup\?.*type=3/)
  }

  async addSubGroup(): Promise<void> {
    await this.top.locator('[data-test="add-sub-group"]').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createSeniorGroup\?.*type=2/)
  }
}
