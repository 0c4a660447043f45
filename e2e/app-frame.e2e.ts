/*
 * Drives navigation in a real browser and checks each step by the address hash and by the title of
 * the frame marked `data-top`. Pushes and badge changes go through the `__velmora` object on the
 * page's global scope, so `velmora` must be awaited after loading and before the first such call.
 * Each test starts from its own `goto` and builds its own page stack.
 */
import { expect, test, type Page } from '@playwright/test'

// The app frame: tabs, the page stack with the browser's back button, badges, a reload on a sub-page.

const title = (page: Page) => page.locator('.page-frame[data-top] .custom-navbar__title-text')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

/**
 * The object appears only once the app's code has run; calling `nav` or `setTabBadge` earlier
 * would fail on undefined.
 */
async function velmora(page: Page) {
  await page.waitForFunction(() => !!globalThis.__velmora)
}

test('tabs, a pushed page, the browser back button and a badge', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  for (const name of ['项目', '群聊', '我的']) await expect(tab(page, name)).toBeVisible()
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true')
  await expect(title(page)).toHaveText('项目')

  await tab(page, '群聊').click()
  await expect(page).toHaveURL(/#\/pages\/chat\/chat$/)
  await expect(title(page)).toHaveText('群聊')
  await expect(tab(page, '群聊')).toHaveAttribute('aria-selected', 'true')

  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('我的')

  await velmora(page)
  await page.evaluate(() => globalThis.__velmora!.nav.push('/pages/personal/about?from=menu'))
  await expect(page).toHaveURL(/#\/pages\/personal\/about\?from=menu$/)
  await expect(title(page)).toHaveText('关于')
  await expect(page.getByRole('tablist')).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/)
  await expect(title(page)).toHaveText('我的')
  await expect(page.getByRole('tablist')).toBeVisible()

  // The index counts from zero, so 1 is the second tab, 群聊. A count of 100 is drawn as "99+", and
  // 0 removes the badge element altogether instead of showing a zero.
  await page.evaluate(() => globalThis.__velmora!.setTabBadge(1, 100))
  await expect(page.locator('.tab-bar__badge[data-tab="1"]')).toHaveText('99+')
  await page.evaluate(() => globalThis.__velmora!.setTabBadge(1, 0))
  await expect(page.locator('.tab-bar__badge')).toHaveCount(0)
})

test('a reload opens the page of the address, whose back arrow leads to the entry tab', async ({ page }) => {
  await page.goto('/#/pages/chat/comment?groupId=3')
  await expect(title(page)).toHaveText('评论')
  await expect(page.getByRole('tablist')).toBeHidden()
  // The address was opened directly, so no page of the app lies below this one and the arrow has
  // to fall back to the entry tab.
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(title(page)).toHaveText('项目')
})

test('the back arrow closes the top page and keeps the one below alive', async ({ page }) => {
  await page.goto('/')
  await tab(page, '群聊').click()
  await velmora(page)
  await page.evaluate(() => globalThis.__velmora!.nav.push('/pages/chat/createGroup'))
  await expect(title(page)).toHaveText('创建群聊')
  await page.evaluate(() => globalThis.__velmora!.nav.push('/pages/chat/comment'))
  await expect(title(page)).toHaveText('评论')
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(title(page)).toHaveText('创建群聊')
  await expect(page).toHaveURL(/#\/pages\/chat\/createGroup$/)
  // The stack was chat tab, createGroup, comment. Reaching the chat tab here shows that the arrow
  // stepped back over comment's history entry; had it added a new entry, this step would return to
  // comment.
  await page.goBack()
  await expect(title(page)).toHaveText('群聊')
  await expect(page).toHaveURL(/#\/pages\/chat\/chat$/)
})
