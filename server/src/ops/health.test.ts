import { afterEach, describe, expect, it } from 'vitest'
import { testPostgresAddress } from '../testing/postgres'
import { startTestServer, type TestServer } from '../testing/server'

let server: TestServer | undefined

afterEach(async () => {
  await server?.app.close()
  server = undefined
})

async function probe(path: string) {
  const res = await server!.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, string>, headers: res.headers }
}

describe('health probes', () => {
  it('answer without a session and are never cached', async () => {
    server = await startTestServer()
    const health = await probe('/healthz')
    expect(health.status).toBe(200)
    expect(health.body).toEqual({ status: 'ok' })
    const ready = await probe('/readyz')
    expect(ready.status).toBe(200)
    expect(ready.body).toEqual({ status: 'ready', database: 'ok' })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('a probe every few seconds is not rate-limited', async () => {
    server = await startTestServer()
    const statuses = new Set<number>()
    for (let i = 0; i < 300; i++) statuses.add((await probe(i % 2 ? '/healthz' : '/readyz')).status)
    expect([...statuses]).toEqual([200])
  })

  it('readiness fails with 503 while the database does not answer, liveness still answers', async () => {
    server = await startTestServer()
    await server.app.ctx.db.close()
    const ready = await probe('/readyz')
    expect(ready.status).toBe(503)
    expect(ready.body).toEqual({ status: 'unavailable', database: 'unreachable' })
    expect((await probe('/healthz')).status).toBe(200)
  })

  // the outage is staged in SQLite's handle; the probe's code is the same on either database
  it.runIf(!testPostgresAddress())('readiness recovers when the database answers again', async () => {
    server = await startTestServer()
    const handle = server.app.ctx.db.sqlite
    if (!handle) throw new Error('this test needs SQLite')
    // a database that refuses for a while: every new statement throws until it is restored
    const prepare = handle.prepare.bind(handle)
    handle.prepare = (() => {
      throw new Error('disk I/O error')
    }) as typeof handle.prepare
    expect((await probe('/readyz')).status).toBe(503)
    handle.prepare = prepare
    expect((await probe('/readyz')).status).toBe(200)
  })
})
