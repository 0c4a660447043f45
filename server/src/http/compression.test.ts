/*
 * Checks how an API reply is compressed under different Accept-Encoding headers. One server is
 * started for the suite and one group is filled with messages; each case then fetches the same
 * page twice, once as plain bytes and once with the header under test, and compares the JSON after
 * decoding. A short 404 reply covers the case where compression must be skipped.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO } from '../seed/demo'
import { phoneOf } from '../seed/users'
import { givenMessage } from '../testing/factories'
import { signIn, startTestServer, type TestServer } from '../testing/server'

const { users: U, groups: G } = DEMO

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server, phoneOf(U.manager))
  // enough records that one page of them is well above the compression threshold
  for (let i = 0; i < 30; i++)
    await givenMessage(server.app, { group: G.purchasing, from: U.manager, text: `第${i}条：明早八点塔吊进场` })
})
afterAll(async () => {
  await server.app.close()
})

/**
 * With no argument the accept-encoding header is left out entirely, which is a different case from
 * sending 'identity'.
 */
const records = (acceptEncoding?: string) =>
  server.app.inject({
    method: 'POST',
    url: ApiPath.fetchGroupRecords,
    payload: { currentUserId: String(U.manager), groupId: String(G.purchasing), pageNum: 1, pageSize: 20 },
    headers: { authorization: token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

/**
 * Keyed by the content-encoding of the reply; 'none' passes the bytes through when that header is
 * absent.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}

describe('API replies on the wire', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a client accepting %s with encoding %s and the same JSON', async (accept, encoding) => {
    const plain = await records('identity')
    const reply = await records(accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/application\/json/)
    const body = DECODE[encoding ?? 'none'](reply.rawPayload)
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.body))
    // Only a compressed reply has to shrink, to under half the plain size; an identity reply has
    // nothing to gain.
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('leaves small replies as they are', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/no/such/route',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // Pins the premise: if this body ever grew to 1024 bytes, the test would stop here instead of
    // blaming the encoding.
    expect(reply.rawPayload.length).toBeLessThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(reply.body)).toMatchObject({ code: 404 })
  })
})
