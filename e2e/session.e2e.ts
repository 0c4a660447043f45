// A signed-in user stays signed in across a reload: the stored "user" record is read before the first
// screen asks the server for anything, so the first request already carries the token.
import { expect, test, type Request } from '@playwright/test'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { signInByApi } from './support/session'

const PHONE = phoneOf(DEMO.users.techLead)

const isApiCall = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')

test('a reload keeps the signed-in user', async ({ page, request }) => {
  const { token, profile } = await signInByApi(request, PHONE)

  await page.goto('/')
  // What the app itself stores after a sign-in: the store's whole state, the token nested in userInfo.
  await page.evaluate(
    (record) => localStorage.setItem('user', JSON.stringify(record)),
    { userInfo: { ...profile, tokenValue: token }, showLoginNotice: false },
  )

  for (let round = 0; round < 2; round += 1) {
    const firstCall = page.waitForRequest(isApiCall)
    await page.reload()
    const req = await firstCall
    expect(req.headers()['authorization']).toBe(token)
    expect(new URL(req.url()).pathname).not.toMatch(/^\/api\/token\//)

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as unknown)
    expect(stored).toMatchObject({ userInfo: { tokenValue: token, id: profile.id } })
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
  expect(errors).toEqual([])
})
