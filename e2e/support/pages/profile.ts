// The profile, real-name and feedback screens as a user drives them. Everything is looked up on the page
// on top.
import { expect, type Locator, type Page } from '@playwright/test'

export class ProfileScreens {
  constructor(readonly page: Page) {}

  get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  row(name: string): Locator {
    return this.top.locator(`[data-test="${name}"]`)
  }

  async tapRow(name: string): Promise<void> {
    await this.row(name).locator('.fun-item__row').click()
  }

  avatar(): Locator {
    return this.top.locator('[data-test="info-avatar-img"]')
  }

  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text })
  }

  /** Picks a picture for the avatar and confirms the crop the cropper offers. */
  async changeAvatar(picture: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.tapRow('info-avatar')
    await (await chooser).setFiles(picture)
    const cropper = this.page.locator('[data-test="avatar-cropper"]')
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    await cropper.locator('[data-test="avatar-cropper-confirm"]').click()
  }

  async chooseRegion(name: string): Promise<void> {
    await this.top.locator('[data-test="address-entry"] .fun-item__row', { hasText: new RegExp(`^${name}$`) }).click()
  }

  async fill(field: string, text: string): Promise<void> {
    await this.top.locator(`[data-test="${field}"]`).locator('input, textarea').fill(text)
  }

  /** Picks a picture in an upload field by tapping its trigger; resolves with the address the upload got. */
  async upload(trigger: Locator, picture: string): Promise<string> {
    const uploaded = this.page.waitForResponse((r) => r.url().includes('/api/file/uploadByFileName'))
    const chooser = this.page.waitForEvent('filechooser')
    await trigger.click()
    await (await chooser).setFiles(picture)
    const body = (await (await uploaded).json()) as { data: { fileUrl: string } }
    return body.data.fileUrl
  }

  async confirmDialog(text: string): Promise<void> {
    const dialog = this.page.locator('.van-dialog', { hasText: text })
    await expect(dialog).toBeVisible()
    await dialog.locator('.van-dialog__confirm').click()
  }
}
