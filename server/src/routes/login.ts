// Sign-in with phone number and SMS code, the identity choice of a number with several accounts, sign-out.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { hashSecret, newToken } from '../auth/secrets'
import { startAppSession, registerUser } from '../auth/signIn'
import { SmsCodes, VERIFY_MESSAGES, normalisePhone } from '../auth/smsCodes'
import { authOf } from '../context'
import { PhoneProofQueries } from '../db/phoneProofQueries'
import type { PhoneProofRow, UserRow } from '../db/types'
import { UserQueries } from '../db/userQueries'
import { Code, ok, refuse } from '../http/envelope'
import { clientIp, operation } from './common'
import { toId } from '../auth/access'

export const PHONE_PROOF_COOKIE = 'velmora_phone_proof'
/**
 * One value sets two limits: the stored expiry in milliseconds and the cookie's maxAge in seconds,
 * 600,000 / 1000 = 600.
 */
const PHONE_PROOF_TTL_MS = 10 * 60 * 1000
/**
 * Account ids may arrive as text or as a number. toId brings them to one form and yields undefined
 * for input it cannot use.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/**
 * Registers the guest routes for sign-in and the sign-out route. The handlers share one SmsCodes
 * and the two query objects through this closure, so a code issued by the first route is checked
 * by the second, and a proof inserted there is read back by the account routes.
 */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { options } = app.ctx
  const codes = new SmsCodes(db, options.serverSecret, options.smsResendMs, options.smsGuessLimit)
  const users = new UserQueries(db)
  const proofs = new PhoneProofQueries(db)
  const rate = {
    max: options.smsRateLimit.max,
    timeWindow: options.smsRateLimit.timeWindowMs,
  }

  operation(
    app,
    ApiPath.sendSmsCode,
    { input: Type.Object({ phone: Type.String({ maxLength: 20 }) }), guest: true, rateLimit: rate },
    async (input) => {
      const phone = normalisePhone(input.phone)
      if (!phone) return refuse('请输入正确手机号')
      // Issuing comes before sending, so a number that is paused or asks again too soon causes no
      // text message.
      const issued = await codes.issue(phone, app.ctx.now())
      if (!issued.ok) {
        return refuse(issued.reason === 'paused' ? codes.pauseMessage : '验证码发送过于频繁，请稍后再试', Code.TOO_MANY)
      }
      await app.ctx.options.smsSender.send(phone, issued.code)
      return ok(null, '短信验证码已发送')
    },
  )

  operation(
    app,
    ApiPath.loginBySmsCode,
    {
      input: Type.Object({
        phoneNum: Type.String({ maxLength: 20 }),
        captcha: Type.String({ maxLength: 10 }),
        picCaptcha: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
      }),
      guest: true,
      rateLimit: rate,
      methods: ['POST'],
    },
    async (input, request, reply) => {
      const phone = normalisePhone(input.phoneNum)
      if (!phone) return refuse('请输入正确手机号')
      // A captcha of the wrong shape is turned away before verify runs, so it costs none of the
      // limited guesses.
      if (!/^\d{4}$/.test(input.captcha)) return refuse('请输入正确验证码')
      const verified = await codes.verify(phone, input.captcha, app.ctx.now())
      if (!verified.ok) {
        if (verified.reason === 'paused') return refuse(codes.pauseMessage, Code.TOO_MANY)
        return refuse(VERIFY_MESSAGES[verified.reason])
      }

      // The number of accounts decides the outcome: none registers a user and goes on with that
      // one, one signs in directly, and several lead to the choice below without a session.
      let accounts = await users.accountsOf(phone)
      if (accounts.length === 0) accounts = [(await users.active(await registerUser(app.ctx, phone))) as UserRow]
      if (accounts.length > 1) {
        // The choice of identity must come from the client that verified this number.
        const proof = newToken()
        // The table keeps only the hash and the client gets the plain value, so proofOf has to
        // hash the cookie again to find the row.
        await proofs.insert(hashSecret(proof), phone, app.ctx.now().getTime() + PHONE_PROOF_TTL_MS)
        reply.setCookie(PHONE_PROOF_COOKIE, proof, {
          httpOnly: true,
          sameSite: 'strict',
          secure: 'auto',
          path: '/api/login',
          maxAge: PHONE_PROOF_TTL_MS / 1000,
        })
        // Carries no token, since no account is chosen yet. The client goes on with
        // listPhoneAccounts and loginAsAccount.
        return { code: Code.CHOOSE_ACCOUNT, message: '该手机号下有多个账号，请选择登录身份', data: null }
      }
      return ok({ tokenValue: await startAppSession(app.ctx, accounts[0].id, clientIp(request)) }, '登录成功')
    },
  )

  /** The live proof this client holds, or nothing. */
  async function proofOf(request: FastifyRequest): Promise<PhoneProofRow | undefined> {
    const value = request.cookies[PHONE_PROOF_COOKIE]
    if (!value) return undefined
    const row = await proofs.byHash(hashSecret(value))
    // A proof dies at the very moment of its expiry: one made at time t still works at t + 599,999
    // ms and no longer at t + 600,000.
    if (!row || row.usedAt !== null || row.expiresAt <= app.ctx.now().getTime()) return undefined
    return row
  }

  operation(
    app,
    ApiPath.listPhoneAccounts,
    { input: Type.Object({ phone: Type.String({ maxLength: 20 }) }), guest: true },
    async (input, request) => {
      const phone = normalisePhone(input.phone)
      const proof = await proofOf(request)
      // Holding a proof is not enough, because it must have been issued for the very number asked
      // about.
      if (!phone || !proof || proof.phone !== phone) return refuse('请先通过短信验证码登录', Code.FORBIDDEN)
      // Picks the fields by hand so that the rest of the user row, the phone included, stays out
      // of the reply.
      const accounts = (await users.accountsOf(phone)).map((u) => ({
        id: u.id,
        headImg: u.headImg,
        nickname: u.nickname,
        createTime: u.createTime,
      }))
      return ok(accounts)
    },
  )

  operation(
    app,
    ApiPath.loginAsAccount,
    { input: Type.Object({ userId: Id }), guest: true },
    async (input, request, reply) => {
      const proof = await proofOf(request)
      const id = toId(input.userId)
      const user = id === undefined ? undefined : await users.active(id)
      // A missing proof, an unknown id and an account of another number all get the same answer,
      // so a caller cannot tell which ids exist.
      if (!proof || !user || user.phone !== proof.phone) return refuse('请先通过短信验证码登录', Code.FORBIDDEN)
      // The proof is spent before the session starts, so one proof opens one account and a later
      // request with the same cookie gets 403.
      await proofs.markUsed(proof.id, app.ctx.now().getTime())
      // The path must equal the one used in setCookie, or the browser keeps the old cookie.
      reply.clearCookie(PHONE_PROOF_COOKIE, { path: '/api/login' })
      return ok({ tokenValue: await startAppSession(app.ctx, user.id, clientIp(request)) }, '登录成功')
    },
  )

  operation(
    app,
    ApiPath.signOut,
    { input: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }) },
    async (_input, request) => {
      // Only the caller's own session ends, whatever token the body names.
      const { session } = authOf(request)
      const now = app.ctx.now()
      // Revoking has to come before the count of active web sessions below, which would otherwise
      // still include this one and never reach zero.
      await app.ctx.sessions.revoke(session.id, now)
      // this device's browser stops hearing of the account's messages
      await app.ctx.webPush.subscriptions.removeOfSession(session.id)
      app.ctx.hub.closeSession(session.id)
      // the web version signed itself out: the app drops its notice once no web session is left
      if (session.deviceType === 'WEB' && (await app.ctx.sessions.active(session.userId, 'WEB', now)).length === 0) {
        app.ctx.pushes.webLogout(session.userId, 1)
      }
      return ok(null)
    },
  )
}
