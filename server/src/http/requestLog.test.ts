// Each request makes one log line at "debug": a plain `npm start` (level "info") prints none, so its own
// lines (the banner, the SMS codes) are not buried; `LOG_LEVEL=debug` shows them, without token or number.
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { DEMO, phoneOf } from '../seed/demo'
import { signIn, startTestServer, type TestServer } from '../testing/server'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

async function linesAt(level: string): Promise<{ lines: Record<string, unknown>[]; token: string }> {
  const lines: Record<string, unknown>[] = []
  server = await startTestServer({
    logLevel: level,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  })
  const token = await signIn(server, phoneOf(DEMO.users.manager))
  lines.length = 0
  await server.app.inject({
    method: 'GET',
    url: `${ApiPath.fetchCurrentUser}?phone=13800000001`,
    headers: { authorization: token },
  })
  return { lines, token }
}

describe('the request log', () => {
  it('stays silent at the level npm start prints', async () => {
    expect((await linesAt('info')).lines).toEqual([])
  })

  it('writes one line per request at debug, with the status and without token or phone number', async () => {
    const { lines, token } = await linesAt('debug')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: `${ApiPath.fetchCurrentUser}?phone=[redacted]` },
      res: { statusCode: 200 },
    })
    expect(JSON.stringify(lines)).not.toContain(token)
    expect(JSON.stringify(lines)).not.toContain('13800000001')
  })
})
