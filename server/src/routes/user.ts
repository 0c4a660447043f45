// The signed-in user's own account (profile, account data, cancellation) and any user's public home page.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { maskPhone } from '../auth/signIn'
import { authOf } from '../context'
import type { UserRow } from '../db/types'
import { UserQueries } from '../db/userQueries'
import { Code, ok, refuse } from '../http/envelope'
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

/** An identity-card number as shown to its owner: the first three and last four characters. */
export function maskIdNo(idNo: string): string {
  if (!idNo) return ''
  if (idNo.length <= 7) return '*'.repeat(idNo.length)
  return `${idNo.slice(0, 3)}${'*'.repeat(idNo.length - 7)}${idNo.slice(-4)}`
}

/** What anyone may see of a user: `lastLoginIp` is the region of the last sign-in, never the address. */
export function homeOf(user: UserRow) {
  return {
    id: user.id,
    headImg: user.headImg,
    nickname: user.nickname,
    address: user.address,
    lastLoginIp: user.lastLoginIp,
    signature: user.signature,
  }
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const users = new UserQueries(db)

  operation(app, ApiPath.fetchCurrentUser, { input: Type.Object({}) }, (_input, request) =>
    ok(profileOf(authOf(request).user)),
  )

  operation(
    app,
    ApiPath.fetchUserHome,
    { input: Type.Object({}), params: Type.Object({ userId: Type.String({ maxLength: 20 }) }) },
    (_input, request) => {
      const id = toId((request.params as { userId: string }).userId)
      const user = id === undefined ? undefined : users.active(id)
      return user ? ok(homeOf(user)) : refuse('用户不存在', Code.NOT_FOUND)
    },
  )

  operation(app, ApiPath.fetchAccountInfo, { input: Type.Object({}) }, (_input, request) => {
    const { user } = authOf(request)
    return ok({ realName: user.realname, phone: maskPhone(user.phone), idNo: maskIdNo(user.idNo), state: user.realNameState })
  })

  // The account is gone at once: every session of it (phone and web) ends and its sockets close, so its
  // token is refused from the next request on; a new sign-in with the number starts a new account.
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
