// App-level operations: the latest version, the tab unread totals and the push binding.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { authOf } from '../context'
import type { AppVersionRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { operation } from './common'

const PlatformType = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ maxLength: 2 })]))

export default async function appRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const latest = db.prepare('SELECT * FROM app_versions WHERE platformType = ? ORDER BY versionCode DESC, id DESC LIMIT 1')
  const bind = db.prepare(
    `INSERT INTO device_bindings (userId, deviceType, deviceToken, updateTime) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, deviceToken) DO UPDATE SET deviceType = excluded.deviceType, updateTime = excluded.updateTime`,
  )

  // Asked for with the platform type: 1 Android, 2 any other platform.
  operation(
    app,
    ApiPath.fetchLatestVersion,
    { input: Type.Object({ type: PlatformType, platformType: PlatformType }), guest: true },
    (input) => {
      const type = Number(input.type ?? input.platformType ?? 2) === 1 ? 1 : 2
      const row = latest.get(type) as AppVersionRow | undefined
      if (!row) return ok(null)
      return ok({
        versionCode: row.versionCode,
        versionName: row.versionName,
        downloadUrl: row.downloadUrl,
        is_compulsion_update: row.is_compulsion_update,
      })
    },
  )

  operation(app, ApiPath.fetchTabUnreadCounts, { input: Type.Object({}) }, (_input, request) =>
    ok(app.ctx.pushes.tabTotals(authOf(request).user.id)),
  )

  operation(
    app,
    ApiPath.bindUserDevice,
    {
      input: Type.Object({
        userId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
        deviceType: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]),
        deviceToken: Type.String({ minLength: 1, maxLength: 200 }),
      }),
      methods: ['POST'],
    },
    (input, request) => {
      const { user } = authOf(request)
      if (String(input.userId) !== String(user.id)) return refuse('无权绑定其他用户的设备', Code.FORBIDDEN)
      bind.run(user.id, String(input.deviceType), input.deviceToken, formatTime(app.ctx.now()))
      return ok(null)
    },
  )
}
