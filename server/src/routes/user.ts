// The signed-in user's own account (profile, account data, cancellation) and any user's public home page.
// A profile save always carries the avatar, the region and the signature; the avatar may stay as it is, be
// cleared, be the app's default picture or one of the caller's own uploads that was sent nowhere (an avatar
// is served to anyone, so it must never make a protected file public).
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import type { AccountInfo, UserHome, Written } from '../../../src/api/types'
import { maskIdNumber } from '../../../src/utils/idNumber'
import { toId } from '../auth/access'
import { maskPhone } from '../auth/signIn'
import { authOf } from '../context'
import type { UserRow } from '../db/types'
import { ProfileQueries } from '../db/profileQueries'
import { UserQueries } from '../db/userQueries'
import { fileRights } from '../files/rights'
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

export const SIGNATURE_MAX = 100
/** Two region names and their "-". */
export const ADDRESS_MAX = 40

/** What anyone may see of a user: `lastLoginIp` is the region of the last sign-in, never the address. */
export function homeOf(user: UserRow) {
  return {
    id: user.id,
    headImg: user.headImg,
    nickname: user.nickname,
    address: user.address,
    lastLoginIp: user.lastLoginIp,
    signature: user.signature,
  } satisfies Written<UserHome>
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const users = new UserQueries(db)
  const profiles = new ProfileQueries(db)
  const rights = fileRights(app)

  operation(app, ApiPath.fetchCurrentUser, { input: Type.Object({}) }, (_input, request) =>
    ok(profileOf(authOf(request).user)),
  )

  operation(
    app,
    ApiPath.fetchUserHome,
    { input: Type.Object({}), params: Type.Object({ userId: Type.String({ maxLength: 20 }) }) },
    async (_input, request) => {
      const id = toId((request.params as { userId: string }).userId)
      const user = id === undefined ? undefined : await users.active(id)
      return user ? ok(homeOf(user)) : refuse('用户不存在', Code.NOT_FOUND)
    },
  )

  operation(
    app,
    ApiPath.updateUserProfile,
    {
      input: Type.Object({
        headImg: Type.String({ maxLength: 300 }),
        address: Type.String({ maxLength: ADDRESS_MAX }),
        signature: Type.String({ maxLength: SIGNATURE_MAX }),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const headImg = input.headImg.trim()
      const keeps = headImg === '' || headImg === user.headImg || headImg === app.ctx.options.defaultAvatarUrl
      let avatar: number[] = []
      if (!keeps) {
        const check = await rights.ownUploads(user.id, [headImg], { unlinked: true })
        if (!check.ok) return refuse(check.message, Code.FORBIDDEN)
        avatar = check.fileIds
      }
      await db.transaction(async () => {
        await profiles.updateProfile(user.id, { headImg, address: input.address.trim(), signature: input.signature })
        // from now on the picture is public, whatever else comes to carry it
        await rights.link('avatar', user.id, avatar)
      })
      return ok(null)
    },
  )

  operation(app, ApiPath.fetchAccountInfo, { input: Type.Object({}) }, (_input, request) => {
    const { user } = authOf(request)
    const info = {
      realName: user.realname,
      phone: maskPhone(user.phone),
      idNo: maskIdNumber(user.idNo),
      state: user.realNameState,
    }
    return ok(info satisfies Written<AccountInfo>)
  })

  // The account is gone at once: every session of it (phone and web) ends and its sockets close, so its
  // token is refused from the next request on; a new sign-in with the number starts a new account. Only
  // the phone's session may do it, never a web page the phone signed in.
  operation(app, ApiPath.cancelAccount, { input: Type.Object({}), phoneOnly: true }, async (_input, request) => {
    const { user } = authOf(request)
    const now = app.ctx.now()
    await db.transaction(async () => {
      await users.cancel(user.id)
      await app.ctx.sessions.revokeAllOfUser(user.id, now)
    })
    app.ctx.hub.closeUser(user.id)
    return ok(null)
  })
}
