// Receipts as a user meets them: the card in the room, the receipt form and the receipt screen.
import { expect, type Locator, type Page } from '@playwright/test'

const top = (page: Page): Locator => page.locator('.page-frame[data-top]')

/** The receipt card of the room in front with this title. */
export function receiptCard(page: Page, title: string): Locator {
  // Only the title element is compared, so the same words elsewhere in a card don't count. It is a
  // substring match: "Plan" also finds a card titled "Plan B".
  return top(page)
    .locator('.chat-receipt')
    .filter({ has: page.locator('.chat-receipt__title', { hasText: title }) })
}

/**
 * Call open first, since the other methods look for their fields on the top page without
 * navigating. send returns right after its click, so the caller waits for the outcome.
 */
export class ReceiptForm {
  constructor(private readonly page: Page) {}

  /** Opens the form from the composer's tool panel. */
  async open(): Promise<void> {
    const panel = top(this.page).locator('[data-test="tool-panel"]')
    // isVisible answers at once instead of waiting, so the toggle is clicked only if the panel is
    // hidden at this moment.
    if (!(await panel.isVisible())) await top(this.page).locator('[data-test="tools-toggle"]').click()
    await panel.locator('[data-tool="receipt"]').click()
    await expect(this.page).toHaveURL(/#\/pages\/chat\/createReceipt\?/)
  }

  async fill(title: string, participants: string[]): Promise<void> {
    await top(this.page).locator('[data-test="receipt-form-title"] textarea').fill(title)
    await top(this.page).locator('[data-test="receipt-form-person"]').click()
    const sheet = this.page.locator('.participant-sheet')
    await expect(sheet).toBeVisible()
    // One click per name, one after the other; a name listed twice has its row clicked twice.
    for (const name of participants) await sheet.locator('.participant-sheet__row', { hasText: name }).click()
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(sheet).toBeHidden()
    // The names are expected in the order given, joined by a full-width comma: Ann and Bob must
    // read "Ann，Bob". Pass them in the order the form shows them.
    await expect(top(this.page).locator('[data-test="receipt-form-person"]')).toContainText(participants.join('，'))
  }

  async scope(text: string): Promise<void> {
    await top(this.page).locator('[data-test="receipt-form-scope"]').getByText(text).click()
  }

  async switchDeadlineOn(): Promise<void> {
    await top(this.page).locator('[data-test="receipt-form-deadline"]').click()
    await expect(top(this.page).locator('[data-test="deadline-value"]')).toBeVisible()
  }

  async attach(file: string, shownAs: string): Promise<void> {
    // Listening starts before the click, as the chooser event could otherwise fire unheard and the
    // wait would time out. The promise is awaited only after the click.
    const chooser = this.page.waitForEvent('filechooser')
    await top(this.page).locator('.chat-upload__add').click()
    await (await chooser).setFiles(file)
    await expect(top(this.page).locator('.chat-upload__list')).toContainText(shownAs)
  }

  async send(): Promise<void> {
    await top(this.page).locator('[data-test="receipt-form-send"]').click()
  }
}

export class ReceiptScreen {
  constructor(private readonly page: Page) {}

  get body(): Locator {
    return top(this.page)
  }

  async waitOpen(title: string): Promise<void> {
    // The address needs at least one digit as the id: receiptId=12 passes, an empty receiptId does
    // not. The title check that follows compares the whole text, unlike the substring match of
    // receiptCard.
    await expect(this.page).toHaveURL(/#\/pages\/chat\/viewReceipt\?receiptId=\d+/)
    await expect(this.body.locator('[data-test="receipt-title"]')).toHaveText(title)
  }

  tabs(): Locator {
    return this.body.locator('[data-test="receipt-tabs"] .van-tab')
  }

  file(name: string): Locator {
    return this.body.locator('[data-test="receipt-files"] .tz-filelist__item', { hasText: name })
  }

  async tab(title: string): Promise<void> {
    await this.tabs().filter({ hasText: title }).click()
  }

  async back(): Promise<void> {
    await this.body.locator('.custom-navbar__back').click()
  }
}
