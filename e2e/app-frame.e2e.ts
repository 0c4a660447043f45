/*
 * Drives the app in a real browser and judges its navigation by three outward signs: the hash
 * address, the title in the navbar, and whether the tab bar is shown. Page lookups are mostly
 * scoped to `.page-frame[data-top]`, because pages lower in the stack can stay alive and would
 * otherwise match as well. The first two scenarios move between tabs and compare the chat badge
 * with the list's rows. The last two leave sub-pages by the navbar arrow or the browser's back
 * button and check what lies beneath.
 */
import type { Page } from '@playwright/test'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { PersonalCentre } from './support/pages/personalCentre'
import { SeniorGroupForm } from './support/pages/seniorGroup'
import { sendText, signInOnce } from './support/session'

// The app frame: tabs, the page stack with the browser's back button, badges, a reload on a sub-page.
// Every page is reached the way a user reaches it: by tapping.

const title = (page: Page) => page.locator('.page-frame[data-top] .custom-navbar__title-text')
/**
 * A string name matches as a substring, so further text in a tab's accessible name does not break
 * the lookup.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/**
 * The index counts from zero in the order 项目, 群聊, 我的, so 1 is the chat tab.
 */
const chatBadge = (page: Page) => page.locator('.tab-bar__badge[data-tab="1"]')
const SITE_GROUP = '现场协调群'

test('tabs, a tapped page and the browser back button', async ({ page }) => {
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

  await new PersonalCentre(page).tapRow('关于')
  await expect(page).toHaveURL(/#\/pages\/personal\/about$/)
  await expect(title(page)).toHaveText('关于')
  await expect(page.getByRole('tablist')).toBeHidden()

  // Going back must land on the 我的 tab About was opened from, not on the entry tab, and the tab
  // bar hidden on the sub-page must return.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/)
  await expect(title(page)).toHaveText('我的')
  await expect(page.getByRole('tablist')).toBeVisible()
  // a guest has no badges
  await expect(page.locator('.tab-bar__badge')).toHaveCount(0)
})

test('a message another member sends adds one to the chat tab badge', async ({ api, appAs }) => {
  const [reader, sender] = [
    await signInOnce(api, phoneOf(DEMO.users.foreman)),
    await signInOnce(api, phoneOf(DEMO.users.materials)),
  ]
  const page = await appAs(reader, '/pages/index/index')
  const list = new ChatList(page)
  await list.open()
  await expect(list.row(SITE_GROUP)).toBeVisible()
  // what other scenarios left unread for him counts too: the badge is read once it sums the rows
  const count = async () => ((await chatBadge(page).count()) === 0 ? 0 : Number(await chatBadge(page).textContent()))
  // Rows without a badge add nothing to the sum, and an empty result gives 0, matching how `count`
  // treats a missing badge. Both sides need plain digits: other text becomes NaN, which equals
  // nothing, so the poll would time out.
  const rowsSum = async () =>
    (await page.locator('.page-frame[data-top] .chat-list__item [data-test="unread-badge"]').allTextContents()).reduce(
      (n, t) => n + Number(t),
      0,
    )
  await expect.poll(async () => (await count()) === (await rowsSum())).toBe(true)
  // Read only after badge and rows agree. With rows showing 2 and 1, the badge settles at 3,
  // `before` is 3, and the message sent below must make it 4.
  const before = await count()
  // the badge follows while another tab is shown
  await tab(page, '我的').click()
  await sendText(api, sender, DEMO.groups.site, '帧测试：角标')
  await expect.poll(count).toBe(before + 1)
  await expect(chatBadge(page)).toHaveText(String(before + 1))
})

test('a reload opens the page of the address, whose back arrow leads to the entry tab', async ({ page }) => {
  // The address is opened directly, so no app page lies beneath this one and the arrow must fall
  // back to the project tab.
  await page.goto('/#/pages/chat/comment?groupId=3')
  await expect(title(page)).toHaveText('评论')
  await expect(page.getByRole('tablist')).toBeHidden()
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(title(page)).toHaveText('项目')
})

test('the back arrow closes the top page and keeps the one below alive', async ({ api, appAs }) => {
  const page = await appAs(await signInOnce(api, phoneOf(DEMO.users.archivist)), '/pages/index/index')
  await tab(page, '群聊').click()
  await expect(title(page)).toHaveText('群聊')
  const form = new SeniorGroupForm(page)
  await form.openFromChatTab()
  await expect(title(page)).toHaveText('新建高级群聊')
  await form.name().fill('帧测试群')
  await page.locator('.page-frame[data-top] [data-test="senior-participants-add"]').click()
  // The pattern stops after `title=` because the value that follows is Chinese text, which the
  // address carries percent-encoded.
  await expect(page).toHaveURL(/#\/pages\/chat\/setMember\?title=/)
  await expect(title(page)).toHaveText('添加参与人')
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(title(page)).toHaveText('新建高级群聊')
  await expect(page).toHaveURL(/#\/pages\/chat\/createSeniorGroup\?type=1$/)
  // the form below was kept, with what was typed into it
  await expect(form.name()).toHaveValue('帧测试群')
  // The earlier return used the navbar arrow and this one uses the browser. Both have to remove
  // exactly one page, or the stack and the address would drift apart.
  await page.goBack()
  await expect(title(page)).toHaveText('群聊')
  await expect(page).toHaveURL(/#\/pages\/chat\/chat$/)
})
