// The group-management screens as a user meets them: the creation form, the member management page with
// its settings rows, the setting editor, the group management page and member setting.
import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Page objects for the group screens, built on this lookup of the frame marked data-top, which is
 * evaluated again at each use and so follows navigation. The classes share no state beyond the
 * page, and control passes between them by route: MemberManager leads to SettingEditor and
 * GroupManagement, and a saved setting leads back to it. Methods that open a screen wait for its
 * route, so the caller can go straight on with the next object. Creating, submitting, leaving and
 * dissolving do not wait for a result, which the caller has to assert.
 */
const topOf = (page: Page): Locator => page.locator('.page-frame[data-top]')

/** Confirms the app's own "提示" dialog, checking its text. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the dialog to go keeps the next step from meeting it while it is still closing.
  await expect(dialog).toBeHidden()
}

export class CreateGroupForm {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  /**
   * Needs the chat tab in front, since the add icon is sought in the top frame; the action sheet
   * is sought on the whole page instead.
   */
  async openFromChatTab(): Promise<void> {
    await this.top.locator('[data-icon="add"]').click()
    await this.page.locator('.van-action-sheet').getByText('单一群聊').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createGroup$/)
  }

  async fill(name: string, intro: string): Promise<void> {
    await this.top.locator('[data-test="group-name"] input').fill(name)
    await this.top.locator('[data-test="group-intro"] textarea').fill(intro)
  }

  async attach(file: string, shownName: string): Promise<void> {
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const chooser = this.page.waitForEvent('filechooser')
    await this.top.locator('.chat-upload__add').click()
    await (await chooser).setFiles(file)
    // The listed name is the sign that the form has taken the file, so create() cannot run ahead
    // of it.
    await expect(this.top.locator('.tz-filelist__name', { hasText: shownName })).toBeVisible()
  }

  async create(): Promise<void> {
    await this.top.locator('[data-test="create-submit"]').click()
  }
}

export class MemberManager {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  /** From the open chat room, by the bar's "…". */
  async openFromRoom(): Promise<void> {
    await this.top.locator('[data-icon="ellipsis"]').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/manager\?/)
    // The route can change before the members are drawn; without this wait an immediate count
    // could read zero.
    await expect(this.top.locator('[data-test="member-tile"]').first()).toBeVisible()
  }

  members(): Locator {
    return this.top.locator('[data-test="member-tile"]')
  }

  tile(kind: 'add-member' | 'remove-member'): Locator {
    return this.top.locator(`[data-test="${kind}"]`)
  }

  setting(title: '群名称' | '群简介' | '群规则'): Locator {
    // The rows are marked by number, not title: "群简介" gives "2" and so the selector setting-2. A
    // title added to the parameter type needs an entry here too.
    const type = { 群名称: '1', 群简介: '2', 群规则: '3' }[title]
    return this.top.locator(`[data-test="setting-${type}"]`)
  }

  async openSetting(title: '群名称' | '群简介' | '群规则'): Promise<void> {
    await this.setting(title).locator('.fun-item__row').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/operate\?/)
  }

  async openGroupManagement(): Promise<void> {
    await this.top.locator('[data-test="row-groupMan"] .fun-item__row').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/groupMan\?/)
  }

  async leave(): Promise<void> {
    await this.top.locator('[data-test="leave-group"]').click()
    await confirmDialog(this.page, '确定退出群聊吗？')
  }

  /**
   * No route is awaited, so the caller must check where it lands before using another page object.
   */
  async back(): Promise<void> {
    await this.top.locator('.custom-navbar__back').click()
  }
}

export class SettingEditor {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  text(): Locator {
    return this.top.locator('[data-test="operate-text"] textarea')
  }

  saveButton(): Locator {
    return this.top.locator('.custom-navbar').getByRole('button', { name: '保存' })
  }

  /**
   * fill() overwrites the old text as a whole. The return to the manager route is taken as the
   * sign of a save, so a save that stays on the editor fails here with a timeout.
   */
  async replace(text: string): Promise<void> {
    await this.text().fill(text)
    // white text on the white bar: the button must carry its own colour to be seen
    await expect(this.saveButton()).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await this.saveButton().click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/manager\?/)
  }
}

export class MemberSetting {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  /**
   * Typing alone is not relied on: the icon is clicked to run the search. Results are not awaited,
   * so assert on candidate() next.
   */
  async search(keyword: string): Promise<void> {
    await this.top.locator('[data-test="member-search"] input').fill(keyword)
    await this.top.locator('[data-test="member-search-icon"]').click()
  }

  candidate(name: string): Locator {
    return this.top.locator('[data-test="candidate"]', { hasText: name })
  }

  async choose(name: string): Promise<void> {
    await this.candidate(name).locator('.select-member__person').click()
    // first() is needed because a candidate may hold more than one matching icon, and a strict
    // assertion fails on several.
    await expect(this.candidate(name).locator('.van-checkbox__icon--checked').first()).toBeVisible()
  }

  /**
   * The label is part of the locator, so a button with other wording is not clicked and the call
   * times out.
   */
  async submit(text: string): Promise<void> {
    await this.top.locator('[data-test="member-submit"]', { hasText: text }).click()
  }

  /** The bottom button's bar ends where the screen ends, however short the list above it. */
  async expectButtonAtScreenFoot(): Promise<void> {
    const bar = this.top.locator('.set-member__footer')
    await expect(bar).toBeVisible()
    // The page must have a fixed viewport, because viewportSize() returns null without one.
    const screenHeight = this.page.viewportSize()!.height
    // Polling allows the layout to settle, and rounding absorbs fractions of a pixel: a bar at
    // 610.6 with height 56 ends at 666.6, which counts as 667.
    await expect
      .poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height))
      .toBe(screenHeight)
  }
}

export class GroupManagement {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return topOf(this.page)
  }

  /**
   * Both rows lead to the same setMember route, so the URL check does not tell which of the two
   * was opened.
   */
  async open(row: '转让群主' | '设置群管理员'): Promise<void> {
    await this.top.locator('.fun-item__row', { hasText: row }).click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/setMember\?/)
  }

  async dissolve(): Promise<void> {
    await this.top.locator('[data-test="group-man-footer"]', { hasText: '解散群聊' }).click()
    await confirmDialog(this.page, '解散后不可恢复，确定解散该群聊吗？')
  }
}
