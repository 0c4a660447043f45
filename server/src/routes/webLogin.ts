// Web-version sign-in: the web page's QR code and its state, the app's confirmation, the list of the
// account's web sessions and their sign-out. Only the phone's session confirms a web sign-in. The app
// names its user and token in the bodies; the server acts for the session's own user only and refuses a
// body that names anybody else.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { ApiPath } from '../../../src/api/paths'
import type { LoginDevice, Written } from '../../../src/api/types'
import { hashSecret, sameHash } from '../auth/secrets'
import { CONFIRM_MESSAGES, WEB_LOGIN_TTL_MS } from '../auth/webLogins'
import { authOf } from '../context'
import type { SessionRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { clientIp, operation } from './common'

const Secret = Type.String({ minLength: 1, maxLength: 200 })
const WebDeviceBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  deviceType: Type.Optional(Type.Literal('WEB')),
})

/** What the app lists of a web session. */
function deviceOf(session: SessionRow) {
  return {
    deviceType: session.deviceType,
    loginIp: session.loginIp,
    loginTime: session.createTime,
  } satisfies Written<LoginDevice>
}

export default async function webLoginRoutes(app: FastifyInstance): Promise<void> {
  const { sessions, webLogins, hub, pushes } = app.ctx
  const pageRate = { max: 60, timeWindow: 60_000 }
  const confirmRate = {
    max: app.ctx.options.smsRateLimit.max,
    timeWindow: app.ctx.options.smsRateLimit.timeWindowMs,
    perUser: true,
  }

  /** The body's token, when it names one, must be the token of the calling session. */
  function namesOtherSession(request: FastifyRequest, token: string | undefined): boolean {
    if (token === undefined || token === '') return false
    return !sameHash(hashSecret(token), authOf(request).session.tokenHash)
  }

  operation(
    app,
    ApiPath.webLoginRequest,
    { input: Type.Object({}), guest: true, methods: ['POST'], rateLimit: pageRate },
    async (_input, request) => {
      const created = await webLogins.create(clientIp(request), app.ctx.now())
      const qrCode = await QRCode.toDataURL(JSON.stringify({ webToken: created.webToken }), { margin: 2, width: 240 })
      return ok({ webToken: created.webToken, pollToken: created.pollToken, qrCode, expiresIn: WEB_LOGIN_TTL_MS })
    },
  )

  operation(
    app,
    ApiPath.webLoginStatus,
    {
      input: Type.Object({ pollToken: Secret }),
      guest: true,
      methods: ['POST'],
      rateLimit: { max: 240, timeWindow: 60_000 },
    },
    async (input) => {
      const outcome = await webLogins.poll(input.pollToken, app.ctx.now())
      return outcome ? ok(outcome) : refuse('二维码无效', Code.NOT_FOUND)
    },
  )

  operation(
    app,
    ApiPath.confirmWebLogin,
    {
      input: Type.Object({
        webToken: Secret,
        currentUserId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
      }),
      methods: ['POST'],
      // a web page signs further web pages in with nothing; the phone's tries are limited like a sign-in
      phoneOnly: true,
      rateLimit: confirmRate,
    },
    async (input, request) => {
      const { user } = authOf(request)
      if (String(input.currentUserId) !== String(user.id)) return refuse('无权为其他用户登录网页版', Code.FORBIDDEN)
      const outcome = await webLogins.confirm(input.webToken, user.id, app.ctx.now())
      if (!outcome.ok) return refuse(CONFIRM_MESSAGES[outcome.reason])
      pushes.webLogin(user.id)
      return ok(null)
    },
  )

  operation(app, ApiPath.fetchLoginDevices, { input: WebDeviceBody }, async (input, request) => {
    if (namesOtherSession(request, input.token)) return refuse('无权查看其他登录', Code.FORBIDDEN)
    const live = await sessions.active(authOf(request).user.id, 'WEB', app.ctx.now())
    return ok(live.reverse().map(deviceOf))
  })

  operation(app, ApiPath.logoutWebDevice, { input: WebDeviceBody, methods: ['POST'] }, async (input, request) => {
    if (namesOtherSession(request, input.token)) return refuse('无权退出其他登录', Code.FORBIDDEN)
    const { user } = authOf(request)
    const now = app.ctx.now()
    for (const session of await sessions.active(user.id, 'WEB', now)) {
      await sessions.revoke(session.id, now)
      hub.closeSession(session.id)
    }
    pushes.webLogout(user.id, 1)
    return ok(null)
  })
}
