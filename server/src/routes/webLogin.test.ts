/*
 * Plays both sides of the web sign-in: the browser page that requests a code and polls, and the
 * phone that confirms it. Two tokens keep the sides apart, the web token shown in the QR code and
 * the poll token known to the page alone. Before each test a new server starts, the manager signs
 * in on the phone, and a spy begins recording pushes to users. The usual order is webRequest,
 * confirm, then poll, which yields the web session's token; devices and pushed show what that left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { WEB_LOGIN_TTL_MS } from '../auth/webLogins'
import { PHONE_ONLY } from './common'
import type { RealtimeHub } from '../realtime/hub'
import { DEMO, phoneOf } from '../seed/demo'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'

const U = DEMO.users
let server: TestServer
let zhang: string
let pushes: MockInstance<RealtimeHub['pushToUser']>
beforeEach(async () => {
  server = await startTestServer()
  zhang = await signIn(server, phoneOf(U.manager))
  // The spy still calls the real method, so pushes go out as usual while their arguments are
  // recorded. It is renewed with the server, so each test counts from zero.
  pushes = vi.spyOn(server.app.ctx.hub, 'pushToUser')
})
afterEach(async () => {
  await server.app.close()
})

interface WebRequest {
  webToken: string
  pollToken: string
  qrCode: string
}

async function webRequest(): Promise<WebRequest> {
  const reply = await call<WebRequest>(server.app, 'POST', ApiPath.webLoginRequest, { body: {} })
  expect(reply.body.code).toBe(200)
  return reply.body.data
}
const poll = (pollToken: string) =>
  call<{ state: string; tokenValue?: string }>(server.app, 'POST', ApiPath.webLoginStatus, { body: { pollToken } })
/**
 * The default token is read at call time, so it is the session made by the current beforeEach and
 * not a value fixed at load.
 */
const confirm = (webToken: string, currentUserId: string | number, token = zhang) =>
  call(server.app, 'POST', ApiPath.confirmWebLogin, { body: { webToken, currentUserId }, token })
/**
 * The session's token and the one named in the body can differ, which is how a request naming
 * somebody else's session is made.
 */
const devices = (token = zhang, bodyToken: string = token) =>
  call<{ loginIp: string; loginTime: string; deviceType: string }[]>(server.app, 'POST', ApiPath.fetchLoginDevices, {
    body: { token: bodyToken, deviceType: 'WEB' },
    token,
  })
/**
 * Reduces the recorded calls for one event to pairs of user id and payload, so a comparison also
 * fails on an extra push or a wrong receiver.
 */
const pushed = (event: string) => pushes.mock.calls.filter((c) => c[1] === event).map((c) => [c[0], c[2]])

describe('web-version sign-in', () => {
  it('confirms a fresh code for the caller: one WEB session, handed to the web page once, pushed to the app', async () => {
    const req = await webRequest()
    expect(req.qrCode).toMatch(/^data:image\/png;base64,/)
    expect((await poll(req.pollToken)).body.data).toEqual({ state: 'waiting' })

    expect((await confirm(req.webToken, String(U.manager))).body.code).toBe(200)
    expect(pushed('web_login_notice')).toEqual([[U.manager, {}]])

    const collected = await poll(req.pollToken)
    expect(collected.body.data.state).toBe('confirmed')
    const webToken = collected.body.data.tokenValue!
    const me = await call<{ id: number }>(server.app, 'GET', ApiPath.fetchCurrentUser, { token: webToken })
    expect(me.body.data.id).toBe(U.manager)
    // The second poll with the same token gets no session: the token is handed out once and the
    // request then reads as expired.
    expect((await poll(req.pollToken)).body.data).toEqual({ state: 'expired' })

    const list = (await devices()).body.data
    // An exact login time can be expected because the test server runs on a clock the tests
    // control.
    expect(list).toEqual([{ deviceType: 'WEB', loginIp: expect.any(String), loginTime: '2026-03-02 09:01:01' }])
  })

  // Each row brings the code into an unusable state through a function, because neither the server
  // nor the request exists yet when the table is built. Expiry is reached by moving the clock on
  // one whole lifetime instead of waiting.
  it.each([
    [
      'a used code',
      async (req: WebRequest) => void (await confirm(req.webToken, U.manager)),
      '二维码已使用，请刷新网页版二维码后重试',
    ],
    ['an expired code', async () => server.advance(WEB_LOGIN_TTL_MS), '二维码已过期，请刷新网页版二维码后重试'],
  ])('refuses %s', async (_name, prepare, message) => {
    const req = await webRequest()
    await prepare(req)
    const reply = await confirm(req.webToken, U.manager)
    expect(reply.body).toMatchObject({ code: 400, message })
  })

  it('refuses a code this server never issued, and a poll token in its place', async () => {
    const req = await webRequest()
    // The made-up value satisfies the schema's length limits, so the refusal comes from looking
    // the token up and not from checking the body.
    expect((await confirm('made-up-token', U.manager)).body.code).toBe(400)
    // the QR code's token does not collect the session: only the page's own poll token does
    await confirm(req.webToken, U.manager)
    expect((await poll(req.webToken)).body.code).toBe(404)
  })

  it('refuses a forged user id: nobody signs the web in as somebody else', async () => {
    const req = await webRequest()
    const reply = await confirm(req.webToken, U.techLead)
    // The route compares the user ids before it touches the code, which is why the same code can
    // still be confirmed further down.
    expect(reply.body.code).toBe(403)
    expect(pushed('web_login_notice')).toEqual([])
    // the code is still good for its own user
    expect((await confirm(req.webToken, U.manager)).body.code).toBe(200)
    const li = await signIn(server, phoneOf(U.techLead))
    expect((await devices(li)).body.data).toEqual([])
  })

  it("lists and ends only the caller's web sessions; a body naming another token is refused", async () => {
    const li = await signIn(server, phoneOf(U.techLead))
    const req = await webRequest()
    await confirm(req.webToken, U.manager)
    const webToken = (await poll(req.pollToken)).body.data.tokenValue!

    // The manager's session names the other user's token in the body; the next request tries the
    // reverse, the other user naming the manager's token.
    expect((await devices(zhang, li)).body.code).toBe(403)
    const foreign = await call(server.app, 'POST', ApiPath.logoutWebDevice, {
      body: { token: zhang, deviceType: 'WEB' },
      token: li,
    })
    expect(foreign.body.code).toBe(403)
    // The refused sign-out must have left the manager's web session in place, otherwise the
    // successful one below would prove nothing.
    expect((await devices()).body.data).toHaveLength(1)

    const out = await call(server.app, 'POST', ApiPath.logoutWebDevice, {
      body: { token: zhang, deviceType: 'WEB' },
      token: zhang,
    })
    expect(out.body.code).toBe(200)
    expect(pushed('web_logout_notice')).toEqual([[U.manager, { logoutType: 1 }]])
    expect((await devices()).body.data).toEqual([])
    // The list being empty is not enough: the web token itself must also stop working.
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: webToken })).body.code).toBe(401)
    // the app's own session goes on
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: zhang })).body.code).toBe(200)
  })

  it('tells the app when the web page signs itself out', async () => {
    const req = await webRequest()
    await confirm(req.webToken, U.manager)
    const webToken = (await poll(req.pollToken)).body.data.tokenValue!
    // Uses the general sign-out with the web page's own token; the phone gets the same notice as
    // when it ends the session itself.
    await call(server.app, 'POST', ApiPath.signOut, { body: { token: webToken }, token: webToken })
    expect(pushed('web_logout_notice')).toEqual([[U.manager, { logoutType: 1 }]])
    expect((await devices()).body.data).toEqual([])
  })

  describe('a web session', () => {
    let web: string
    // Runs after the outer beforeEach, so every test in this group starts with a phone session and
    // a collected web session of the same user.
    beforeEach(async () => {
      const req = await webRequest()
      await confirm(req.webToken, U.manager)
      web = (await poll(req.pollToken)).body.data.tokenValue!
    })
    // Requests a new code on every call, so a refusal cannot stem from a code that was already
    // used.
    const confirmNew = async (token: string) => confirm((await webRequest()).webToken, U.manager, token)
    const cancel = (token: string) => call(server.app, 'POST', ApiPath.cancelAccount, { body: {}, token })

    it.each([
      ['confirms no further web sign-in', confirmNew],
      ['cannot cancel the account', cancel],
    ])('%s; the phone’s session can', async (_name, act) => {
      // The web session goes first. The phone's turn must come last, because a successful
      // cancellation ends both sessions and the two checks between would then fail.
      expect((await act(web)).body).toMatchObject({ code: 403, message: PHONE_ONLY })
      expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: zhang })).body.code).toBe(200)
      expect((await devices()).body.data).toHaveLength(1)
      expect((await act(zhang)).body.code).toBe(200)
    })

    it('keeps reading and its own sign-out', async () => {
      expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: web })).body.code).toBe(200)
      expect((await call(server.app, 'POST', ApiPath.signOut, { body: { token: web }, token: web })).body.code).toBe(
        200,
      )
      expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: zhang })).body.code).toBe(200)
    })
  })

  it('limits confirmations per user like a sign-in: the eleventh in a minute is refused with 429', async () => {
    const li = await signIn(server, phoneOf(U.techLead))
    // Wrong codes count towards the limit too. These refusals travel in the body's code while the
    // HTTP status stays 200, so the status singles out the rate limit: guess-0 to guess-9 are ten
    // tries and guess-10 is the eleventh.
    for (let i = 0; i < 10; i++) expect((await confirm(`guess-${i}`, U.manager)).status).toBe(200)
    expect((await confirm('guess-10', U.manager)).status).toBe(429)
    // another user is not held up by it
    expect((await confirm('guess-li', U.techLead, li)).status).toBe(200)
  })

  it('serves the sign-in page with its script under the content policy', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/web/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script src="/web/web.js"')
    // With this policy the browser runs scripts from the same origin and blocks inline ones, so
    // the page depends on its script being served as a separate file with a JavaScript content
    // type.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const script = await server.app.inject({ method: 'GET', url: '/web/web.js' })
    expect(script.headers['content-type']).toContain('javascript')
  })
})
