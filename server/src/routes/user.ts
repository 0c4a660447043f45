// The signed-in user's own account: profile and cancellation.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { maskPhone } from '../auth/signIn'
import { authOf } from '../context'
import type { UserRow } from '../db/types'
import { UserQueries } from '../db/userQueries'
import { ok } from '../http/envelope'
import { operation } from './common'

/** The profile record the client merges into its user store (never the token, never the full number). */
export function profileOf(user: UserRow) {
  return {
    id: user.id,
    nickname: user.nickname,
    realname: user.realname,
    headImg: user.headImg,
    safePhone: maskPhone(user.phone),
    address: user.address,
    signature: user.signature,
    certifityType: user.certifityType ?? '',
  }
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const users = new UserQueries(db)

  operation(app, ApiPath.fetchCurrentUser, { input: Type.Object({}) }, (_input, request) =>
    ok(profileOf(authOf(request).user)),
  )

  operation(app, ApiPath.cancelAccount, { input: Type.Object({}) }, (_input, request) => {
    const { user } = authOf(request)
    const now = app.ctx.now()
    db.transaction(() => {
      users.cancel(user.id)
      app.ctx.sessions.revokeAllOfUser(user.id, now)
    })()
    for (const conn of app.ctx.hub.connectionsOfUser(user.id)) app.ctx.hub.disconnect(conn)
    return ok(null)
  })
}
