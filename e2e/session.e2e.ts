// A signed-in user stays signed in across a reload: the stored "user" record is read before the first
// screen asks the server for anything, so the first request already carries the token.
import { expect, test, type Page, type Request } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { PersonalCentre } from './support/pages/personalCentre'
import { signInScreen } from './support/pages/signIn'

const LI = demoUser(DEMO.users.techLead)

const isApiCall = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')

/** From the "我的" tab, as a guest: the header leads to the sign-in screen. */
async function signInFromPersonalTab(page: Page, me: PersonalCentre): Promise<string> {
  await me.openTab()
  await expect(me.header()).toHaveText('去登录')
  await me.header().click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const screen = signInScreen(page)
  const code = await screen.requestCode(LI.phone)
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login/bySmsCode')
  await screen.submitWithConsent(code)
  const { data } = (await (await login).json()) as { data: { tokenValue: string } }
  await expect(page).toHaveURL(/#\/pages\/personal\/personal/)
  return data.tokenValue
}

test('a reload keeps the signed-in user', async ({ page }) => {
  await page.goto('/')
  const me = new PersonalCentre(page)
  const token = await signInFromPersonalTab(page, me)
  await expect(me.header()).toContainText(LI.nickname)

  for (let round = 0; round < 2; round += 1) {
    const firstCall = page.waitForRequest(isApiCall)
    await page.reload()
    const req = await firstCall
    expect(req.headers()['authorization']).toBe(token)
    expect(new URL(req.url()).pathname).not.toMatch(/^\/api\/token\//)
    await expect(me.header()).toContainText(LI.nickname)

    // what the app itself stores: the store's whole state, the token nested in userInfo
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as unknown)
    expect(stored).toMatchObject({ userInfo: { tokenValue: token, id: LI.id } })
  }
})

test('a damaged stored record starts the app as a guest', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('user', '{"userInfo": {"tokenValue": "x"'))
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const firstCall = page.waitForRequest(isApiCall)
  await page.reload()
  const req = await firstCall
  expect(req.headers()['authorization']).toBeUndefined()
  const me = new PersonalCentre(page)
  await me.openTab()
  await expect(me.header()).toHaveText('去登录')
  expect(errors).toEqual([])
})
