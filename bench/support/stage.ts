// What the browser benches share: a fresh build of the client served by the real stand-in server on an
// in-memory database with the demo data, sign-in through the API, Chromium at phone size, and the app
// opened as a signed-in user at a page address.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { findChromium } from '../../e2e/support/chromium'
import { buildServer } from '../../server/src/app'
import type { ApiResponse } from '../../src/api/types'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const KB = 1024

/**
 * What signIn returns and openAs needs: the token goes into the Authorization header as it is,
 * with no scheme in front.
 */
export interface Session {
  token: string
  profile: Record<string, unknown> & { id: number }
}

export interface Stage {
  app: FastifyInstance
  origin: string
  browser: Browser
  /** The folder of the fresh build the server serves. */
  dist: string
  signIn(phone: string): Promise<Session>
  call<T>(path: string, body: unknown, token?: string): Promise<T>
  /** A phone-sized browser of its own, signed in as the user, at the address. */
  openAs(session: Session, address: string): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/**
 * Builds the client first, since the server is given the output folder, then listens on a free
 * port and launches one browser that every openAs call shares. The caller owns the result and must
 * call close.
 */
export async function stage(name: string, browserArgs: string[] = []): Promise<Stage> {
  const outDir = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-dist-`))
  process.stdout.write('building the client…\n')
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // Latest code sent to each phone number, filled by the server's smsSender below and read by
  // signIn, so no real message is needed.
  const codes = new Map<string, string>()
  const app = await buildServer({
    dbPath: ':memory:',
    seed: true,
    staticDir: outDir,
    uploadDir: mkdtempSync(join(tmpdir(), `velmora-bench-${name}-uploads-`)),
    logLevel: 'warn',
    smsRateLimit: { max: 1000, timeWindowMs: 60_000 },
    smsResendMs: 0,
    smsSender: { send: (phone, code) => void codes.set(phone, code) },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = address.replace('0.0.0.0', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...browserArgs],
  })

  // An undefined body makes a GET and anything else a JSON POST. Success is judged by the code
  // inside the envelope, not the HTTP status, and only its data is returned; any code but 200
  // throws with the path and the server's message.
  async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(`${origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as ApiResponse<T>
    if (envelope.code !== 200) throw new Error(`${path}: ${envelope.message}`)
    return envelope.data
  }

  return {
    app,
    origin,
    browser,
    dist: outDir,
    call,
    async signIn(phone) {
      // This must finish before the map is read, as the code arrives there while the server
      // handles the request.
      await call('/api/login/sendSmsCode', { phone })
      const captcha = codes.get(phone)
      if (!captcha) throw new Error('no SMS code was sent')
      const { tokenValue } = await call<{ tokenValue: string }>('/api/login/bySmsCode', {
        phoneNum: phone,
        captcha,
        picCaptcha: '',
      })
      // The login answer is used only for its token, so the profile is fetched separately with it.
      const profile = await call<Session['profile']>('/api/user/current', undefined, tokenValue)
      return { token: tokenValue, profile }
    },
    async openAs(session, address) {
      // A new context has its own storage, so several users can be open at once without sharing a
      // sign-in. Closing it is up to the caller, though closing the stage's browser ends it too.
      const context = await browser.newContext({
        ...devices['iPhone 13'],
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      })
      const page = await context.newPage()
      // localStorage belongs to an origin, so a page of the app has to be open before the user
      // record can be written.
      await page.goto(`${origin}/`)
      await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), {
        userInfo: { ...session.profile, tokenValue: session.token },
        showLoginNotice: false,
      })
      await page.goto(`${origin}/#${address}`)
      // Going from the root to an address that differs only after the # does not load the document
      // again. The reload makes the app start afresh with the stored user already in place.
      await page.reload()
      return { context, page }
    },
    async close() {
      // The browser goes first, so its connections are gone when the server closes.
      await browser.close()
      await app.close()
    },
  }
}

/** Runs a bench's main, printing a failure and exiting non-zero on an error. */
export function runBench(name: string, main: () => Promise<boolean>): void {
  // The explicit exit ends the process even if handles are still open, so main must do its cleanup
  // before its promise settles. Over budget and a thrown error both give 1, which run.ts counts as
  // failed.
  main()
    .then((within) => process.exit(within ? 0 : 1))
    .catch((err: unknown) => {
      process.stderr.write(`${name} bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
      process.exit(1)
    })
}
