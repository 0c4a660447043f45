// A signed-in user stays signed in across a reload: the stored "user" record is read before the first
// screen asks the server for anything, so the first request already carries the token.
import { expect, test, type APIRequestContext, type Request } from '@playwright/test'
import { readSmsCode, smsMark } from './support/sms'

const PHONE = '13800000002'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

async function signInByApi(request: APIRequestContext): Promise<{ token: string; profile: Record<string, unknown> }> {
  const mark = smsMark()
  const sent = await request.post('/api/login/sendSmsCode', { data: { phone: PHONE } })
  expect(((await sent.json()) as Envelope<unknown>).code).toBe(200)
  const captcha = await readSmsCode(PHONE, { after: mark })
  const login = await request.post('/api/login/bySmsCode', { data: { phoneNum: PHONE, captcha, picCaptcha: '' } })
  const { data } = (await login.json()) as Envelope<{ tokenValue: string }>
  const me = await request.get('/api/user/current', { headers: { Authorization: data.tokenValue } })
  const profile = ((await me.json()) as Envelope<Record<string, unknown>>).data
  return { token: data.tokenValue, profile }
}

const isApiCall = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')

test('a reload keeps the signed-in user', async ({ page, request }) => {
  const { token, profile } = await signInByApi(request)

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
