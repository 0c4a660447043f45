// Sign-in end to end: a guest sees the public project list, signs in through the sign-in screen with a
// code read from the test SMS sender, lands on "我的", and the project tab then lists their own projects.
// A number holding two accounts goes through the identity choice; a number that guessed wrong too often
// pauses with a clear message.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, DEMO_MULTI_ACCOUNT_PHONE, DEMO_USERS, demoUser } from '../server/src/seed/demo'
import { signInScreen } from './support/pages/signIn'
import { readSmsCode, smsMark } from './support/sms'

const ZHANG = demoUser(DEMO.users.manager)
const ZHOU = DEMO_USERS.filter((u) => u.phone === DEMO_MULTI_ACCOUNT_PHONE)

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The project tab's cards, by title. */
function projectList(page: Page) {
  const cards = visible(page, '[data-test="project-card"]')
  return {
    cards,
    card: (title: string) => cards.filter({ hasText: title }),
  }
}

async function storedUser(page: Page): Promise<{ userInfo?: { tokenValue?: string; id?: number | string } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as never)
}

test('a guest signs in and the project tab then shows their own projects', async ({ page, request }) => {
  await page.goto('/')
  const list = projectList(page)
  // the guest list holds the public projects only
  await expect(list.card('创远大厦建设项目')).toHaveCount(1)
  await expect(list.card('滨江花园二期')).toHaveCount(1)
  await expect(list.card('城北物流中心')).toHaveCount(0)

  // opening a project needs an account: the gate offers the sign-in screen
  await list.card('创远大厦建设项目').click()
  await page.locator('.velmora-message-box--unlogin-slot-project .van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(visible(page, '[data-test="login-submit"]')).toBeDisabled()

  const screen = signInScreen(page)
  const code = await screen.requestCode(ZHANG.phone)
  await screen.submitWithConsent(code)
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/personal\/personal/)

  await page.getByRole('tab', { name: '项目' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(list.cards).toHaveCount(3)

  const chuangyuan = list.card('创远大厦建设项目')
  await expect(chuangyuan.locator('[data-test="project-tag"]')).toHaveText('进行中')
  await expect(chuangyuan.locator('[data-test="project-leaders"]')).toHaveText(ZHANG.nickname)
  await expect(chuangyuan.locator('[data-test="project-progress"]')).toHaveText('62%')
  await expect(chuangyuan.locator('[data-test="project-duration"]')).toHaveText('剩余45天')

  const binjiang = list.card('滨江花园二期')
  await expect(binjiang.locator('[data-test="project-leaders"]')).toHaveText('李娜，周杰')
  await expect(binjiang.locator('[data-test="project-duration"]')).toHaveText('已逾期12天')
  await expect(binjiang.locator('[data-test="project-duration"]')).toHaveClass(/project-card__overdue/)

  const done = list.card('城北物流中心')
  await expect(done.locator('[data-test="project-tag"]')).toHaveText('已完成')
  await expect(done.locator('[data-test="project-progress"]')).toHaveText('100%')

  // the badges show the server's unread counts for this user
  const token = (await storedUser(page)).userInfo?.tokenValue ?? ''
  expect(token).not.toBe('')
  const reply = await request.post('/api/project/projectList', {
    headers: { Authorization: token },
    data: { keyWord: '', state: 0, pageNum: 1, pageSize: 200 },
  })
  const { data } = (await reply.json()) as { data: { records: { title: string; unReadCount: number }[] } }
  expect(data.records.some((r) => r.unReadCount > 0)).toBe(true)
  for (const r of data.records) {
    const badge = list.card(r.title).locator('[data-test="project-unread"]')
    if (r.unReadCount > 0) await expect(badge).toHaveText(r.unReadCount > 99 ? '99+' : String(r.unReadCount))
    else await expect(badge).toHaveCount(0)
  }

  // a reload keeps the user signed in
  await page.reload()
  await expect(list.cards).toHaveCount(3)
  expect((await storedUser(page)).userInfo).toMatchObject({ tokenValue: token, id: ZHANG.id })
})

test('a number with two accounts signs in as the chosen one', async ({ page }) => {
  expect(ZHOU).toHaveLength(2)
  await page.goto('/#/pages/login/login')
  const screen = signInScreen(page)
  const code = await screen.requestCode(DEMO_MULTI_ACCOUNT_PHONE)
  await screen.submitWithConsent(code)

  await expect(toast(page, '该手机号下有多个账号，请选择登录身份')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/pages/login/select-login\\?phone=${DEMO_MULTI_ACCOUNT_PHONE}`))
  await expect(page.locator('.custom-navbar__title-text:visible')).toHaveText('请选择登录账号')
  const accounts = visible(page, '[data-test="account"]')
  await expect(accounts).toHaveCount(2)
  for (const u of ZHOU) await expect(accounts.filter({ hasText: `昵称(${u.nickname})` })).toHaveCount(1)

  const confirm = visible(page, '[data-test="account-confirm"]')
  await expect(confirm).toBeDisabled()
  const second = ZHOU[1]
  await accounts.filter({ hasText: `昵称(${ZHOU[0].nickname})` }).click()
  await accounts.filter({ hasText: `昵称(${second.nickname})` }).click()
  await expect(accounts.filter({ hasText: `昵称(${second.nickname})` })).toHaveAttribute('aria-checked', 'true')
  await expect(confirm).toBeEnabled()
  await confirm.click()

  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/personal\/personal/)
  expect((await storedUser(page)).userInfo).toMatchObject({ id: second.id })

  // the stack was replaced: back does not return to the sign-in screens
  await page.goBack()
  await expect(page).not.toHaveURL(/pages\/login\//)
})

test('a number that guessed wrong too often pauses, with a clear message, even for the right code', async ({
  page,
  request,
}) => {
  // a number of nobody in the demo, so the pause holds up no other scenario
  const phone = '13900000055'
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
  for (let round = 0; round < 2; round++) {
    const mark = smsMark()
    await request.post('/api/login/sendSmsCode', { data: { phone } })
    const code = await readSmsCode(phone, { after: mark })
    for (let i = 0; i < 5; i++)
      await request.post('/api/login/bySmsCode', { data: { phoneNum: phone, captcha: wrong(code) } })
  }

  await page.goto('/#/pages/login/login')
  const screen = signInScreen(page)
  const code = await screen.requestCode(phone)
  await screen.submitWithConsent(wrong(code))
  const paused = '该手机号验证码错误次数过多，请15分钟后再试'
  await expect(toast(page, paused)).toBeVisible()
  await expect(toast(page, paused)).toBeHidden()

  await visible(page, 'input[name="captcha"]').fill(code)
  await visible(page, '[data-test="login-submit"]').click()
  await expect(toast(page, paused)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(visible(page, 'input[name="captcha"]')).toHaveValue(code)
})
