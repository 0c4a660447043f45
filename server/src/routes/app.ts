// App-level operations: the latest version, the tab unread totals, the push binding and the key that
// browsers subscribe to Web Push with.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import type { PushPublicKey } from '../../../src/api/types'
import { authOf } from '../context'
import { AppQueries } from '../db/appQueries'
import { Code, ok, refuse } from '../http/envelope'
import { readSubscription } from '../push/subscriptionBody'
import { formatTime } from '../time'
import { operation } from './common'

const PlatformType = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ maxLength: 2 })]),
)

/** The device type of the browser app: its token is a Web Push subscription. */
const WEB_DEVICE = 'web'

export default async function appRoutes(app: FastifyInstance): Promise<void> {
  const queries = new AppQueries(app.ctx.db)

  // Asked for with the platform type: 1 Android, 2 any other platform.
  operation(
    app,
    ApiPath.fetchLatestVersion,
    { input: Type.Object({ type: PlatformType, platformType: PlatformType }), guest: true },
    async (input) => {
      const type = Number(input.type ?? input.platformType ?? 2) === 1 ? 1 : 2
      const row = await queries.latestVersion(type)
      if (!row) return ok(null)
      return ok({
        versionCode: row.versionCode,
        versionName: row.versionName,
        downloadUrl: row.downloadUrl,
        is_compulsion_update: row.is_compulsion_update,
      })
    },
  )

  operation(app, ApiPath.fetchTabUnreadCounts, { input: Type.Object({}) }, async (_input, request) =>
    ok(await app.ctx.pushes.tabTotals(authOf(request).user.id)),
  )

  operation(
    app,
    ApiPath.bindUserDevice,
    {
      input: Type.Object({
        userId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
        deviceType: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]),
        // a native client id, or a browser's push subscription as JSON
        deviceToken: Type.String({ minLength: 1, maxLength: 2000 }),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user, session } = authOf(request)
      if (String(input.userId) !== String(user.id)) return refuse('无权绑定其他用户的设备', Code.FORBIDDEN)
      if (String(input.deviceType) !== WEB_DEVICE) {
        if (input.deviceToken.length > 200) return refuse('设备标识过长')
        await queries.bindDevice(user.id, String(input.deviceType), input.deviceToken, formatTime(app.ctx.now()))
        return ok(null)
      }
      const { webPush } = app.ctx
      const read = readSubscription(input.deviceToken, webPush.hosts)
      if (!read.ok) return refuse(read.message)
      await webPush.subscriptions.bind({
        userId: user.id,
        sessionId: session.id,
        ...read.subscription,
        createdAt: app.ctx.now().getTime(),
      })
      return ok(null)
    },
  )

  operation(app, ApiPath.fetchPushPublicKey, { input: Type.Object({}) }, () =>
    ok({ publicKey: app.ctx.webPush.publicKey } satisfies PushPublicKey),
  )
}
