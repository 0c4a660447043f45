/*
 * Serves a miniature client build from a temporary directory and checks which bytes and caching
 * headers a browser gets. The files are written before the server starts; the tests then vary the
 * Accept-Encoding header and the path, expecting the precompressed twin that fits and a cache rule
 * that depends on the kind of file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/server'

// A built client in miniature: the page, one hashed script with its compressed twins, one fixed picture.
const SCRIPT = 'console.log("velmora");'.repeat(100)
const PAGE = '<!doctype html><title>Velmora</title>'.repeat(40)

let server: TestServer
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE))
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE))
  // The hash part itself contains an underscore and a dash, so a rule that recognises hashed names
  // must accept both.
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js.gz'), gzipSync(SCRIPT))
  // Has no compressed twins, unlike the page and the script.
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  server = await startTestServer({ staticDir: dir })
})
afterAll(async () => {
  await server.app.close()
})

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip, deflate', 'gzip', gzipSync(SCRIPT)],
    ['identity', undefined, Buffer.from(SCRIPT)],
  ])('serves a script to a browser accepting %s as the matching twin', async (accept, encoding, body) => {
    const res = await get('/assets/index-Ab3_x-9Z.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for the identity reply too: without Vary, a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compares raw bytes with a fresh compression of the same text at default settings, as the
    // twins were made.
    expect(res.rawPayload.equals(body)).toBe(true)
  })

  it('lets hashed files be cached for a year without asking, and has the page and fixed files asked about', async () => {
    // 31536000 seconds is 365 days. Such a long life suits only names that change with their
    // content.
    expect((await get('/assets/index-Ab3_x-9Z.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    // no-cache still lets the browser store the page but makes it ask before reuse, so a new build
    // is noticed.
    const page = await get('/', 'br')
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect((await get('/static/logo.png')).headers['cache-control']).toBe('no-cache')
  })
})
