import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import { DEMO, phoneOf } from '../seed/demo'

const { users: U } = DEMO

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.app.close()
})

// Every operation of the path table that is served, by every method it is served with.
function servedRoutes(): { path: string; url: string; method: 'GET' | 'POST' }[] {
  const out: { path: string; url: string; method: 'GET' | 'POST' }[] = []
  for (const path of Object.values(ApiPath)) {
    // The proxy answers "1" for whatever placeholder name is asked, so any path can be filled
    // without knowing its parameters.
    const url = fillPath(path, new Proxy({}, { get: () => '1' }) as Record<string, string>)
    for (const method of ['GET', 'POST'] as const) {
      // The router knows a route by its pattern and not by a filled URL, so `{docId}` is looked up
      // as `:docId`.
      if (server.app.hasRoute({ method, url: path.replace(/\{(\w+)\}/g, ':$1') })) out.push({ path, url, method })
    }
  }
  return out
}

describe('the sign-in guard', () => {
  it('serves the foundation operations', () => {
    const served = new Set(servedRoutes().map((r) => r.path))
    for (const path of [
      ApiPath.fetchCurrentUser,
      ApiPath.fetchTabUnreadCounts,
      ApiPath.uploadByFileName,
      ApiPath.bindUserDevice,
    ]) {
      expect(served).toContain(path)
    }
  })

  // every operation against every kind of credential: credentials.test.ts

  it.each([
    ['an encoded letter in the prefix', '/%61pi/user/current'],
    ['an encoded letter in the operation', '/api/user/%63urrent'],
  ])('guards a path written with %s like the plain one', async (_name, url) => {
    // No token is sent. Code 401 proves two things: the router decoded the path to a real route,
    // as otherwise the reply would be a 404, and the guard judged that route and not the raw text.
    const reply = await server.app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 401, data: null })
  })

  it('lets guests reach the documents and the version check', async () => {
    expect((await call(server.app, 'GET', fillPath(ApiPath.fetchDocument, { docId: 20 }))).body.code).toBe(200)
    expect((await call(server.app, 'POST', ApiPath.documentSinglePage, { body: { id: 23 } })).body.code).toBe(200)
    const version = await call<{ versionCode: number }>(server.app, 'GET', ApiPath.fetchLatestVersion, {
      query: { type: '1' },
    })
    expect(version.body.data.versionCode).toBe(16)
  })
})

describe('bodies the server refuses', () => {
  it.each([
    ['not JSON', '{"phoneNum": "138', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a missing field', '{"phoneNum":"13800000001"}', 'application/json'],
    ['a field of the wrong kind', '{"phoneNum":{"a":1},"captcha":"1234"}', 'application/json'],
    ['an unknown content type', 'phoneNum=1', 'text/csv'],
  ])('refuses %s with an envelope and no stack', async (_name, payload, contentType) => {
    // The payload goes out as raw text with its own content type, so broken JSON reaches the
    // server's parser unchanged.
    const res = await server.app.inject({
      method: 'POST',
      url: ApiPath.loginBySmsCode,
      payload,
      headers: { 'content-type': contentType },
    })
    const body = JSON.parse(res.body) as { code: number; message: string }
    expect(res.statusCode).toBeLessThan(500)
    expect(body.code).toBeGreaterThanOrEqual(400)
    expect(body.message).toBeTruthy()
    // Looks for traces of a stack: a source position, the word itself or an error name.
    expect(res.body).not.toMatch(/at .*\.ts|stack|Error:/)
  })

  it('refuses binding a device to another user', async () => {
    const token = await signIn(server, phoneOf(U.costEngineer))
    // The token belongs to the cost engineer while the body names the manager. The second call
    // changes only `userId`, so the refusal can depend on nothing else.
    const reply = await call(server.app, 'POST', ApiPath.bindUserDevice, {
      token,
      body: { userId: `${U.manager}`, deviceType: 'android', deviceToken: 'cid-1' },
    })
    expect(reply.body.code).toBe(403)
    const own = await call(server.app, 'POST', ApiPath.bindUserDevice, {
      token,
      body: { userId: `${U.costEngineer}`, deviceType: 'android', deviceToken: 'cid-1' },
    })
    expect(own.body.code).toBe(200)
  })

  it('sends nosniff on every reply and a CSP on the app', async () => {
    const api = await server.app.inject({ url: ApiPath.fetchCurrentUser })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    const page = await server.app.inject({ url: '/', headers: { host: 'localhost:8080' } })
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(String(page.headers['content-security-policy'])).toContain(
      "connect-src 'self' ws://localhost:8080 wss://localhost:8080",
    )
  })
})
