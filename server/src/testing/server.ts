// Test set-up: an in-process server on an in-memory database (or, when VELMORA_TEST_PG is set, on a fresh
// PostgreSQL database dropped when the server closes), with a readable SMS sender and a clock the test
// moves by hand.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ApiPath } from '../../../src/api/paths'
import type { ApiResponse } from '../../../src/api/types'
import { buildServer, type BuildServerOptions } from '../app'
import { openDatabase, type Db } from '../db/database'
import { TEST_CLOCK_START, createTestDatabase, testPostgresAddress } from './postgres'

export interface TestServer {
  app: FastifyInstance
  sms: { phone: string; code: string }[]
  /** moves the server's clock forward */
  advance(ms: number): void
  lastCode(phone: string): string
}

export async function startTestServer(options: BuildServerOptions = {}): Promise<TestServer> {
  let now = TEST_CLOCK_START
  const sms: { phone: string; code: string }[] = []
  const uploadDir = options.uploadDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const postgres = options.db || options.dbPath ? undefined : testPostgresAddress()
  // on PostgreSQL the demo data comes with the copy of the seeded template
  const fresh = postgres ? await createTestDatabase(postgres, { seeded: options.seed !== false, uploadDir }) : undefined
  let db: Db | undefined
  const release = async () => {
    await db?.close()
    await fresh?.drop()
  }
  try {
    if (fresh) db = await openDatabase(fresh.address)
  } catch (error) {
    await release()
    throw error
  }
  const app = await buildServer({
    dbPath: ':memory:',
    db,
    seed: true,
    uploadDir,
    clock: () => new Date(now),
    logLevel: 'silent',
    smsSender: { send: (phone, code) => void sms.push({ phone, code }) },
    ...options,
  }).catch(async (error: unknown) => {
    await release()
    throw error
  })
  // buildServer leaves a database it was handed open; onClose hooks run last-added first, and the hub
  // never reads the database while it closes
  if (fresh) app.addHook('onClose', release)
  return {
    app,
    sms,
    advance: (ms) => {
      now += ms
    },
    lastCode: (phone) => {
      const found = sms.filter((s) => s.phone === phone).pop()
      if (!found) throw new Error(`no code sent to ${phone}`)
      return found.code
    },
  }
}

export interface Reply<T = unknown> {
  status: number
  /** the envelope; replies with an HTTP error status carry the text in `msg` as well */
  body: ApiResponse<T> & { msg?: string }
  headers: Record<string, unknown>
  cookie?: string
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: unknown; query?: Record<string, string>; token?: string; cookie?: string } = {},
): Promise<Reply<T>> {
  const res = await app.inject({
    method,
    url,
    query: opts.query,
    payload: opts.body as Record<string, unknown> | undefined,
    headers: {
      ...(opts.token ? { authorization: opts.token } : {}),
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
    },
  })
  const setCookie = res.headers['set-cookie']
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Reply<T>['body'],
    headers: res.headers,
    cookie: first ? first.split(';')[0] : undefined,
  }
}

/** Signs a single-account number in through the SMS flow and returns its token. */
export async function signIn(server: TestServer, phone: string): Promise<string> {
  await call(server.app, 'POST', '/api/login/sendSmsCode', { body: { phone } })
  const reply = await call<{ tokenValue: string }>(server.app, 'POST', '/api/login/bySmsCode', {
    body: { phoneNum: phone, captcha: server.lastCode(phone), picCaptcha: '' },
  })
  if (reply.body.code !== 200) throw new Error(`sign-in failed: ${reply.body.message}`)
  // the resend limit would block the next sign-in of this number
  server.advance(61_000)
  return reply.body.data.tokenValue
}

/** Uploads one small picture as the token's user and returns its `fileUrl`. */
export async function uploadPicture(server: TestServer, token: string, filename = 'photo.png'): Promise<string> {
  const boundary = '----velmoraPictureBoundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    Buffer.from('not really a png'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: ApiPath.uploadByFileName,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  })
  const body = JSON.parse(res.body) as ApiResponse<{ fileUrl: string }>
  if (body.code !== 200) throw new Error(`upload failed: ${body.message}`)
  return body.data.fileUrl
}
