/*
 * Tests the public home page of a user and the account operations over a fresh server for each
 * test. The home page tests start it with their own region lookup, the account tests with the
 * defaults, and one shared hook closes it. The cancellation test goes furthest: it builds a phone
 * session, a web session and an open socket for one user, cancels the account, and checks that all
 * three are gone before signing in again with the same number.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { DEMO, phoneOf } from '../seed/demo'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'

const U = DEMO.users
let server: TestServer
// Declared outside both groups, so it closes whichever server the group's own beforeEach started.
afterEach(async () => {
  await server.app.close()
})

interface Home {
  id: number
  nickname: string
  lastLoginIp: string
  address: string
  signature: string
}
const home = (token: string, userId: number | string) =>
  call<Home>(server.app, 'GET', fillPath(ApiPath.fetchUserHome, { userId }), { token })

describe('home page of a user', () => {
  beforeEach(async () => {
    // The lookup knows just the loopback address that test requests come from, so a region can be
    // expected without a real address database.
    server = await startTestServer({ ipRegion: (ip) => (ip === '127.0.0.1' ? '上海' : '') })
  })

  it('carries the region of the last sign-in, never the address', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    // The foreman has to sign in as well: the region shown is that of the user being looked at,
    // not of the caller.
    await signIn(server, phoneOf(U.foreman))
    const reply = await home(zhang, U.foreman)
    // An exact comparison, so a further field added to the public page fails here until it is
    // listed on purpose.
    expect(reply.body.data).toEqual({
      id: U.foreman,
      nickname: '王强',
      headImg: '',
      address: '上海市-上海市',
      lastLoginIp: '上海',
      signature: expect.any(String),
    })
    // Searches the whole reply for four dotted numbers or the double colon of a shortened IPv6
    // address, whichever field might carry it.
    expect(JSON.stringify(reply.body)).not.toMatch(/\d+\.\d+\.\d+\.\d+|::/)
  })

  it('keeps the region empty when the address has none', async () => {
    // Swapped before the sign-in, because the home page only returns the region already held on
    // the user row.
    server.app.ctx.options.ipRegion = () => ''
    const zhang = await signIn(server, phoneOf(U.manager))
    expect((await home(zhang, U.manager)).body.data.lastLoginIp).toBe('')
  })

  it('answers 404 for an unknown user and needs a sign-in', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    expect((await home(zhang, 999)).body.code).toBe(404)
    expect((await home('', U.manager)).body.code).toBe(401)
  })
})

describe('account', () => {
  beforeEach(async () => {
    server = await startTestServer()
  })

  it('shows the phone and identity number masked', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    const reply = await call<{ realName: string; phone: string; idNo: string }>(
      server.app,
      'GET',
      ApiPath.fetchAccountInfo,
      { token: zhang },
    )
    expect(reply.body.data).toMatchObject({ realName: '张伟', phone: '138****0001', idNo: '310***********1001' })
    // Covers the whole reply, so the full number may not slip out through another field either.
    expect(JSON.stringify(reply.body)).not.toContain(phoneOf(U.manager))
  })

  it('ends every session and socket of a cancelled account; the number then starts a new account', async () => {
    const zhang = await signIn(server, phoneOf(U.manager))
    // The web session is made the way a browser gets one: request a code, confirm it with the
    // phone's session, then collect the token with the poll token.
    const req = (
      await call<{ webToken: string; pollToken: string }>(server.app, 'POST', ApiPath.webLoginRequest, { body: {} })
    ).body.data
    await call(server.app, 'POST', ApiPath.confirmWebLogin, {
      body: { webToken: req.webToken, currentUserId: U.manager },
      token: zhang,
    })
    const web = (
      await call<{ tokenValue: string }>(server.app, 'POST', ApiPath.webLoginStatus, {
        body: { pollToken: req.pollToken },
      })
    ).body.data.tokenValue

    // The WebSocket client needs a real listening port; port 0 lets the system choose a free one,
    // which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const socket = await connect(port, zhang)
    // The listener is attached before the cancellation, since a close event that fires earlier
    // would be missed and the wait below would hang.
    const closed = new Promise((resolve) => socket.once('close', resolve))

    expect((await call(server.app, 'POST', ApiPath.cancelAccount, { body: {}, token: zhang })).body.code).toBe(200)
    await closed
    for (const token of [zhang, web]) {
      expect((await call(server.app, 'GET', ApiPath.fetchCurrentUser, { token })).body.code).toBe(401)
    }
    // Matches the lower-case word in the error connect builds for a refused upgrade; a plain
    // ECONNREFUSED from the network would not match.
    await expect(connect(port, zhang)).rejects.toThrow(/refused/)

    const fresh = await signIn(server, phoneOf(U.manager))
    const me = await call<{ id: number; nickname: string }>(server.app, 'GET', ApiPath.fetchCurrentUser, {
      token: fresh,
    })
    expect(me.body.data.id).not.toBe(U.manager)
    // The new account is named after the last four digits of the phone number, and its id differs
    // from the cancelled one.
    expect(me.body.data.nickname).toBe('用户0001')
  })
})

/**
 * Resolves once the socket is open and rejects when the server answers the upgrade with an
 * ordinary HTTP response, carrying that status in the error. The token travels in the query, so it
 * is URL-encoded.
 */
function connect(port: number, token: string): Promise<WebSocket> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/socket.io/?Authorization=${encodeURIComponent(token)}&EIO=4&transport=websocket`,
  )
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
    ws.once('error', reject)
  })
}
