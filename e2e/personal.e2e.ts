// The personal centre end to end: a guest meets the gate; 张伟 sees his account, the customer-service
// number, the version check and the documents (the SDK list with its chart); he signs the web version
// in by scanning its QR code (picked from the album), follows it on his tabs and the notice screen, sees
// the web page sign itself out, and signs out of the app. A deleted account's token is refused at once,
// and the two stand-alone agreement pages show their documents.
import type { Page } from '@playwright/test'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { PersonalCentre } from './support/pages/personalCentre'
import { signInByApi } from './support/session'

const GATE_TEXT = '该功能需要登录后使用，请先登录账号'

test('a guest sees 去登录 and meets the gate on the rows that need an account', async ({ page }) => {
  const me = new PersonalCentre(page)
  await page.goto('/#/pages/personal/personal')
  await expect(me.header()).toHaveText('去登录')
  for (const row of ['实名认证', '意见反馈', '账户管理']) {
    await me.tapRow(row)
    const gate = me.dialog(GATE_TEXT)
    await expect(gate).toBeVisible()
    await gate.locator('.van-dialog__cancel').click()
    await expect(gate).toBeHidden()
    await expect(page).toHaveURL(/pages\/personal\/personal$/)
  }
  await me.tapRow('关于')
  await expect(page).toHaveURL(/pages\/personal\/about$/)
})

/** The page's own icon, so the browser does not ask for a missing /favicon.ico and log its 404. */
async function expectIconServed(page: Page): Promise<void> {
  const icon = page.locator('link[rel="icon"]')
  await expect(icon, 'the page names its icon').toHaveCount(1)
  const href = await icon.getAttribute('href')
  expect((await page.request.get(href!)).status()).toBe(200)
}

test('the stand-alone agreement pages show their documents', async ({ page }) => {
  for (const [path, heading] of [
    ['/static/fuwuxieyi/', '服务协议'],
    ['/static/yinsixieyi/', '隐私协议'],
  ]) {
    await page.goto(path)
    await expect(page.locator('body > h3')).toHaveText(heading)
    await expect(page.locator('body > p').first()).toContainText('本页面为Velmora')
    await expectIconServed(page)
  }
  await page.goto('/web/')
  await expect(page.locator('#scan-hint')).toHaveText('请使用Velmora App扫码登录')
  await expectIconServed(page)
})

test('张伟 uses his personal centre and signs the web version in and out by QR code', async ({
  api,
  appAs,
  browser,
}) => {
  // a session of his own: the sign-out at the end must not end the one other scenarios share
  const session = await signInByApi(api, phoneOf(DEMO.users.manager))
  const page = await appAs(session, '/pages/personal/personal')
  const me = new PersonalCentre(page)
  await expect(me.header()).toContainText('张伟（UID1）')
  await expect(me.header()).toContainText('138****0001')

  await me.tapRow('联系客服')
  const service = me.dialog('客服电话')
  await expect(service).toContainText('电话：400-820-1688')
  await expect(service).toContainText('周一至周五：9:00-18:00')
  await service.locator('.van-dialog__cancel').click()

  await me.tapRow('关于')
  await expect(me.toast('目前版本已经是最新版本')).toBeVisible()
  await expect(me.top.locator('[data-test="about-latest-value"]')).toHaveText('当前版本最新')
  await me.top.getByText('《平台服务协议》').click()
  await expect(me.document().locator('h3')).toHaveText('Velmora平台服务协议')
  await me.back()
  await me.back()

  const pictureFailures: string[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && !r.ok()) pictureFailures.push(r.url())
  })
  for (const [row, heading] of [
    ['隐私协议', 'Velmora隐私政策'],
    ['第三方SDK清单', '第三方SDK清单'],
  ]) {
    await me.tapRow(row)
    await expect(me.document().locator('h3')).toHaveText(heading)
    if (row === '第三方SDK清单') {
      // the list's chart is drawn, not a broken picture
      const chart = me.document().getByRole('img', { name: 'SDK清单示意图' })
      await expect(chart).toBeVisible()
      await expect
        .poll(() => chart.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
    }
    await me.back()
  }
  expect(pictureFailures).toEqual([])

  // the web version in a browser of its own
  const webContext = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    isMobile: false,
    hasTouch: false,
  })
  try {
    const web = await webContext.newPage()
    await web.goto('/web/')
    const qr = web.locator('#qr')
    await expect(qr).toBeVisible()
    await expect(web.locator('#scan-hint')).toHaveText('请使用Velmora App扫码登录')

    await me.scanFromAlbum(await qr.screenshot())
    await expect(page).toHaveURL(/pages\/login\/scan\?token=/)
    await expect(me.top.getByText('扫码登录确认')).toBeVisible()
    await me.top.locator('[data-test="scan-confirm"]').click()
    await expect(me.toast('操作成功')).toBeVisible()

    await expect(web.locator('#who')).toHaveText('张伟（UID1）')
    await expect(page).toHaveURL(/pages\/personal\/personal$/)
    await expect(me.banner()).toHaveText(/您的账号已在Velmora网页版登录，立即查看/)
    await expect(me.webLoginIcon()).toBeVisible()
    for (const tab of ['项目', '群聊']) {
      await page.getByRole('tab', { name: tab }).click()
      await expect(me.banner()).toBeVisible()
      await expect(me.webLoginIcon()).toBeVisible()
    }

    await me.banner().click()
    await expect(page).toHaveURL(/pages\/login\/loginNotice$/)
    const duration = me.top.locator('[data-test="notice-duration"]')
    await expect(duration).toHaveText(/^00:00:\d\d$/)
    const first = await duration.textContent()
    await expect(duration).not.toHaveText(first!)
    await expect(me.top.locator('[data-test="notice-time"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await me.back()

    // the web page signs itself out: the app drops the strip without a reload
    await web.locator('#sign-out').click()
    await expect(web.locator('#qr')).toBeVisible()
    await expect(me.banner()).toBeHidden()
    await expect(me.webLoginIcon()).toBeHidden()
  } finally {
    await webContext.close()
  }

  // sign-out leaves nothing stored
  await me.openTab()
  await me.tapRow('账户管理')
  await expect(me.top.locator('[data-test="account-phone"]')).toContainText('138****0001')
  await me.top.locator('[data-test="account-sign-out"]').click()
  await me.dialog('是否退出登录').locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/pages\/login\/login$/)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  const after = await api.get('/api/user/current', { headers: { Authorization: session.token } })
  expect(((await after.json()) as { code: number }).code).toBe(401)
})

test('a deleted account is signed out at once and its token is refused', async ({ api, appAs }) => {
  // an account of its own, made by its first sign-in
  const session = await signInByApi(api, '13912340019')
  const page = await appAs(session, '/pages/personal/account')
  const me = new PersonalCentre(page)
  await me.top.locator('[data-test="account-delete"] .fun-item__row').click()
  const warning = me.dialog('永久删除且无法恢复')
  await expect(warning.locator('.velmora-message-box__warning')).toHaveText('永久删除且无法恢复')
  await warning.locator('.van-dialog__confirm').click()
  await expect(me.toast('注销成功')).toBeVisible()
  const refused = await api.get('/api/user/current', { headers: { Authorization: session.token } })
  expect(((await refused.json()) as { code: number }).code).toBe(401)
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  await expect(page).toHaveURL(/pages\/login\/login$/)
})
