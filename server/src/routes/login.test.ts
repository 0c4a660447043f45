/*
 * Drives the sign-in routes over requests to a test server and checks the replies, the texts
 * handed to the SMS sender and, for the code hash, the stored row. Most cases run in the same
 * order: send a code, read it back with lastCode, submit it, then use the returned token on
 * fetchCurrentUser to see whether the session lives. Time moves through server.advance, so expiry,
 * pauses and resend intervals are tested without waiting. Refusals are told apart by the code and
 * message in the body.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO_MULTI_ACCOUNT_PHONE } from '../seed/demo'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import { DEMO, phoneOf } from '../seed/demo'

const { users: U } = DEMO

let server: TestServer
// A new server per test keeps a paused number, an advanced clock or a cancelled account out of the
// next test.
beforeEach(async () => {
  // the per-address limit has its own test; here one address makes many attempts
  server = await startTestServer({ smsRateLimit: { max: 100, timeWindowMs: 60_000 } })
})
afterEach(async () => {
  await server.app.close()
})

/**
 * Returns the reply unchecked, because some cases expect the request to be refused.
 */
const sendCode = (phone: string) => call(server.app, 'POST', ApiPath.sendSmsCode, { body: { phone } })
const login = (phoneNum: string, captcha: string, cookie?: string) =>
  call<{ tokenValue: string } | null>(server.app, 'POST', ApiPath.loginBySmsCode, {
    body: { phoneNum, captcha },
    cookie,
  })
/**
 * Gives a code that differs from the real one but still has four digits, so it passes the route's
 * format check and counts as a guess. For example 0041 becomes 0042, and 9999 wraps to 0 and is
 * padded to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS sign-in', () => {
  it('registers an unknown number and returns a working token', async () => {
    expect((await sendCode('+8613912345678')).body.code).toBe(200)
    // The number was sent with +86 but is delivered without it, so the sign-in below can use the
    // bare eleven digits and still meet the same code.
    expect(server.sms).toEqual([{ phone: '13912345678', code: expect.stringMatching(/^\d{4}$/) }])
    const reply = await login('13912345678', server.lastCode('13912345678'))
    expect(reply.body.code).toBe(200)
    const me = await call<{ safePhone: string; id: number }>(server.app, 'GET', ApiPath.fetchCurrentUser, {
      token: reply.body.data!.tokenValue,
    })
    expect(me.body.data.safePhone).toBe('139****5678')
    // Searches the whole serialised reply, so the full number may not slip out through some other
    // field either.
    expect(JSON.stringify(me.body)).not.toContain('13912345678')
  })

  it('issues a new token of at least 128 bits at every sign-in', async () => {
    const a = await signIn(server, phoneOf(U.manager))
    const b = await signIn(server, phoneOf(U.manager))
    expect(a).not.toBe(b)
    // The size is measured on the decoded bytes, not on the text: 16 bytes are 128 bits, while
    // their base64url text is 22 characters long.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  // Each row's prepare function receives the code just sent, brings about its situation and
  // returns the captcha to submit. The expired row moves the clock 300,001 ms, one past five
  // minutes, before the comma expression yields the untouched right code.
  it.each([
    ['a wrong code', async (code: string) => ({ captcha: wrong(code) }), '验证码错误'],
    [
      'an expired code',
      async (code: string) => (server.advance(5 * 60_000 + 1), { captcha: code }),
      '验证码已过期，请重新获取',
    ],
    [
      'a code used once already',
      async (code: string) => {
        // The first use has to succeed, otherwise the second would be refused for a different
        // reason than the one under test.
        expect((await login(phoneOf(U.foreman), code)).body.code).toBe(200)
        return { captcha: code }
      },
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_name, prepare, message) => {
    await sendCode(phoneOf(U.foreman))
    const { captcha } = await prepare(server.lastCode(phoneOf(U.foreman)))
    const reply = await login(phoneOf(U.foreman), captcha)
    expect(reply.body).toMatchObject({ code: 400, message, data: null })
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    await sendCode(phoneOf(U.foreman))
    const code = server.lastCode(phoneOf(U.foreman))
    // The first four wrong tries get the ordinary message. The fifth try below already answers
    // with the message for too many, and from then on the right code gets that answer as well.
    for (let i = 0; i < 4; i++) expect((await login(phoneOf(U.foreman), wrong(code))).body.message).toBe('验证码错误')
    expect((await login(phoneOf(U.foreman), wrong(code))).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await login(phoneOf(U.foreman), code)).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  // The total runs across codes: 5 + 5 + 1 = 11 wrong guesses. No single code gets more than five,
  // so the limit per code alone could not produce the pause.
  it('pauses a number after 11 wrong guesses across three codes, and lets it sign in once the pause is over', async () => {
    const phone = phoneOf(U.foreman)
    const guessWrong = async (times: number) => {
      await sendCode(phone)
      const code = server.lastCode(phone)
      const replies = []
      for (let i = 0; i < times; i++) replies.push((await login(phone, wrong(code))).body.message)
      // Passes the 60-second resend interval, without which the next sendCode for this number
      // would be refused and no new code would exist.
      server.advance(61_000)
      return replies
    }
    await guessWrong(5)
    await guessWrong(5)
    await sendCode(phone)
    const third = server.lastCode(phone)
    const paused = '该手机号验证码错误次数过多，请15分钟后再试'
    // This is the eleventh wrong guess, and it is itself answered with the pause, not with the
    // message for a wrong code.
    expect((await login(phone, wrong(third))).body).toMatchObject({ code: 429, message: paused, data: null })
    // the right code, a new code and another number's code: the pause holds for this number only
    expect((await login(phone, third)).body).toMatchObject({ code: 429, message: paused })
    // The pause also blocks new codes, so asking for another one is no way round it.
    expect((await sendCode(phone)).body).toMatchObject({ code: 429, message: paused })
    const other = await signIn(server, phoneOf(U.materials))
    expect(other).toBeTruthy()

    // Exactly 15 minutes after the pause began the number is free again, so the end of the pause
    // is not part of it.
    server.advance(15 * 60_000)
    expect((await sendCode(phone)).body.code).toBe(200)
    // guesses from before the pause do not count again
    expect((await login(phone, wrong(server.lastCode(phone)))).body.message).toBe('验证码错误')
    expect((await login(phone, server.lastCode(phone))).body.code).toBe(200)
  })

  // The limit counts from the last use, not from sign-in. After two steps of 27 days the session
  // is 54 days old and still answers 200, because the call in between renewed it. A gap of exactly
  // 28 days then ends it.
  it('ends a session left unused for four weeks, and renews it on every use', async () => {
    const token = await signIn(server, phoneOf(U.manager))
    const me = async () => (await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token })).body.code
    const DAY = 24 * 60 * 60_000
    server.advance(27 * DAY)
    expect(await me()).toBe(200)
    server.advance(27 * DAY)
    expect(await me()).toBe(200)
    server.advance(28 * DAY)
    expect(await me()).toBe(401)
  })

  it('keeps codes only as a hash keyed with the server secret', async () => {
    // Needs its own server because the expected hash is computed with a known key.
    const keyed = await startTestServer({ serverSecret: 'k'.repeat(64) })
    const phone = phoneOf(U.foreman)
    await call(keyed.app, 'POST', ApiPath.sendSmsCode, { body: { phone } })
    const code = keyed.lastCode(phone)
    const row = await keyed.app.ctx.db.q.selectFrom('sms_codes').select('codeHash').executeTakeFirstOrThrow()
    // Recomputes the stored value from its parts: the prefix sms, the phone and the code, joined
    // by colons and keyed with the server secret. Changing that layout in the code under test
    // breaks this line.
    expect(row.codeHash).toBe(createHmac('sha256', 'k'.repeat(64)).update(`sms:${phone}:${code}`).digest('hex'))
    expect(row.codeHash).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'))
    // The afterEach hook closes only the shared server, so one started inside a test must be
    // closed here.
    await keyed.app.close()
  })

  it('sends at most one code per number per 60 seconds', async () => {
    expect((await sendCode(phoneOf(U.materials))).body.code).toBe(200)
    // At 59 seconds the same number is refused while another number is served, and one more second
    // makes 60, which is enough.
    server.advance(59_000)
    expect((await sendCode(phoneOf(U.materials))).body).toMatchObject({ code: 429 })
    expect((await sendCode(phoneOf(U.archivist))).body.code).toBe(200)
    server.advance(1_000)
    expect((await sendCode(phoneOf(U.materials))).body.code).toBe(200)
    // Two texts for three requests show that the refused one reached no sender.
    expect(server.sms.filter((s) => s.phone === phoneOf(U.materials))).toHaveLength(2)
  })

  // The inputs fail in different ways: a leading 2, ten digits, twelve digits, a prefix other than
  // +86, and letters. The empty sms list shows that the refusal comes before anything is sent.
  it.each(['23800000001', '1380000000', '138000000012', '+8513800000001', 'abc'])(
    'refuses the phone number %s',
    async (phone) => {
      expect((await sendCode(phone)).body).toMatchObject({ code: 400, message: '请输入正确手机号' })
      expect(server.sms).toHaveLength(0)
    },
  )

  it('rate-limits the SMS route per client address', async () => {
    // Three different numbers are used so that the interval per number cannot be what refuses the
    // third request. With max set to 2, only the shared address can.
    const limited = await startTestServer({ smsRateLimit: { max: 2, timeWindowMs: 60_000 } })
    const send = (phone: string) => call(limited.app, 'POST', ApiPath.sendSmsCode, { body: { phone } })
    await send('13900000001')
    await send('13900000002')
    const third = await send('13900000003')
    expect(third.status).toBe(429)
    expect(third.body).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
    await limited.app.close()
  })
})

describe('identity choice of a number with several accounts', () => {
  // Returns the reply to a correct code for the number with several accounts. Callers read the 201
  // body from it, or just its proof cookie.
  async function verifyMulti() {
    await sendCode(DEMO_MULTI_ACCOUNT_PHONE)
    return login(DEMO_MULTI_ACCOUNT_PHONE, server.lastCode(DEMO_MULTI_ACCOUNT_PHONE))
  }

  it('answers 201 with a proof cookie, then lists and enters only that number’s accounts', async () => {
    const refused = await verifyMulti()
    expect(refused.body).toMatchObject({ code: 201, data: null })
    expect(refused.body.message).not.toBe('')
    const setCookie = String(refused.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    const cookie = refused.cookie!

    const list = await call<{ id: number; nickname: string; createTime: string; headImg: string }[]>(
      server.app,
      'POST',
      ApiPath.listPhoneAccounts,
      { body: { phone: DEMO_MULTI_ACCOUNT_PHONE }, cookie },
    )
    expect(list.body.data.map((a) => a.id)).toEqual([U.supervisor, U.supervisorAtInstitute])
    // Compares the exact set of keys, so a field added to the account list, such as the phone,
    // fails here.
    expect(Object.keys(list.body.data[0]).sort()).toEqual(['createTime', 'headImg', 'id', 'nickname'])

    const entered = await call<{ tokenValue: string }>(server.app, 'POST', ApiPath.loginAsAccount, {
      body: { userId: `${U.supervisorAtInstitute}` },
      cookie,
    })
    expect(entered.body.code).toBe(200)
    const me = await call<{ id: number }>(server.app, 'GET', ApiPath.fetchCurrentUser, {
      token: entered.body.data.tokenValue,
    })
    expect(String(me.body.data.id)).toBe(`${U.supervisorAtInstitute}`)
  })

  // The first row holds no cookie at all. The second holds a valid proof, but for a number other
  // than the one it asks about, so it is the match between proof and account that gets tested.
  it.each([
    ['without a proof', async () => undefined, { phone: DEMO_MULTI_ACCOUNT_PHONE }, { userId: U.supervisor }],
    [
      'with the proof of this number, for another number',
      verifyMulti,
      { phone: phoneOf(U.manager) },
      { userId: U.manager },
    ],
  ])('refuses listing and entering %s', async (_name, prepare, listBody, enterBody) => {
    const proof = (await prepare())?.cookie
    const list = await call(server.app, 'POST', ApiPath.listPhoneAccounts, { body: listBody, cookie: proof })
    expect(list.body).toMatchObject({ code: 403, data: null })
    const enter = await call(server.app, 'POST', ApiPath.loginAsAccount, { body: enterBody, cookie: proof })
    expect(enter.body).toMatchObject({ code: 403, data: null })
  })

  it('does not accept a proof once it has been used or has expired', async () => {
    const cookie = (await verifyMulti()).cookie!
    expect(
      (await call(server.app, 'POST', ApiPath.loginAsAccount, { body: { userId: U.supervisor }, cookie })).body.code,
    ).toBe(200)
    // The old cookie is sent again on purpose, although the first entry told the client to clear
    // it. The refusal therefore has to come from the server's own record of the proof.
    expect(
      (await call(server.app, 'POST', ApiPath.loginAsAccount, { body: { userId: U.supervisorAtInstitute }, cookie }))
        .body.code,
    ).toBe(403)

    // Moves past the resend interval so that the same number can get a second code. The 11 minutes
    // that follow exceed the proof's life of 10.
    server.advance(61_000)
    const fresh = (await verifyMulti()).cookie!
    server.advance(11 * 60_000)
    expect(
      (
        await call(server.app, 'POST', ApiPath.loginAsAccount, {
          body: { userId: U.supervisorAtInstitute },
          cookie: fresh,
        })
      ).body.code,
    ).toBe(403)
  })
})

describe('signing out and cancelling', () => {
  it('ends only the caller’s session at sign-out', async () => {
    const token = await signIn(server, phoneOf(U.techLead))
    const other = await signIn(server, phoneOf(U.foreman))
    // The body names another user's token, yet the session that ends is the one that sent the
    // request.
    expect((await call(server.app, 'POST', ApiPath.signOut, { body: { token: other }, token })).body.code).toBe(200)
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token })).body.code).toBe(401)
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token: other })).body.code).toBe(200)
  })

  it('cancels the account: its token dies and the number registers afresh', async () => {
    const token = await signIn(server, phoneOf(U.materials))
    expect((await call(server.app, 'POST', ApiPath.cancelAccount, { token })).body.code).toBe(200)
    expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token })).body.code).toBe(401)
    const again = await signIn(server, phoneOf(U.materials))
    const me = await call<{ id: number }>(server.app, 'GET', ApiPath.fetchCurrentUser, { token: again })
    // Signing in with the same phone succeeds but leads to a new id, so the cancelled account is
    // not revived.
    expect(String(me.body.data.id)).not.toBe(`${U.materials}`)
  })
})
