// Chat latency in Chromium through the real stand-in server: the time from a message sent by one user
// (through the API) to its row drawn in another user's open room, over 200 messages one after another.
// Prints the median and the 95th percentile; the budget is on the 95th percentile.
import { chromium, devices, type Page } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { build } from 'vite'
import { findChromium } from '../e2e/support/chromium'
import { buildServer } from '../server/src/app'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { MessageType, type ApiResponse } from '../src/api/types'

const MESSAGES = 200
const BUDGET_P95_MS = 500
const GROUP = { id: DEMO.groups.site, name: '现场协调群' }
const SENDER = demoUser(DEMO.users.foreman)
const READER = demoUser(DEMO.users.materials)
const MARK = '延迟测试#'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface Session {
  token: string
  profile: Record<string, unknown> & { id: number }
}

async function call<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as ApiResponse<T>
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.message}`)
  return envelope.data
}

async function signIn(origin: string, codes: Map<string, string>, phone: string): Promise<Session> {
  await call(origin, '/api/login/sendSmsCode', { phone })
  const captcha = codes.get(phone)
  if (!captcha) throw new Error('no SMS code was sent')
  const { tokenValue } = await call<{ tokenValue: string }>(origin, '/api/login/bySmsCode', { phoneNum: phone, captcha, picCaptcha: '' })
  const profile = await call<Session['profile']>(origin, '/api/user/current', undefined, tokenValue)
  return { token: tokenValue, profile }
}

/** Epoch time in ms with sub-ms resolution, on the same clock as the page's `performance.timeOrigin + now()`. */
const epochNow = () => performance.timeOrigin + performance.now()

/** The page clock minus this process's clock, from the tightest of a few round trips. */
async function clockOffset(page: Page): Promise<number> {
  let best = { spread: Infinity, offset: 0 }
  for (let i = 0; i < 10; i += 1) {
    const before = epochNow()
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now())
    const after = epochNow()
    if (after - before < best.spread) best = { spread: after - before, offset: inPage - (before + after) / 2 }
  }
  return best.offset
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-dist-'))
  process.stdout.write('building the client…\n')
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })

  const codes = new Map<string, string>()
  const app = await buildServer({
    dbPath: ':memory:',
    seed: true,
    staticDir: outDir,
    uploadDir: mkdtempSync(join(tmpdir(), 'velmora-bench-chat-uploads-')),
    logLevel: 'warn',
    smsSender: { send: (phone, code) => void codes.set(phone, code) },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = address.replace('0.0.0.0', '127.0.0.1')
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  let exitCode = 0
  try {
    const sender = await signIn(origin, codes, SENDER.phone)
    const reader = await signIn(origin, codes, READER.phone)

    const context = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), {
      userInfo: { ...reader.profile, tokenValue: reader.token },
      showLoginNotice: false,
    })
    await page.goto(`${origin}/#/pages/chat/chatUI?groupId=${GROUP.id}&groupName=${encodeURIComponent(GROUP.name)}&isDel=0`)
    await page.reload()
    await page.locator('.page-frame[data-top] [data-test="message-item"]').first().waitFor()

    // the page notes when each marked row was first painted
    await page.evaluate((mark) => {
      const drawn: Record<string, number> = {}
      ;(globalThis as unknown as { __drawn: Record<string, number> }).__drawn = drawn
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue
            const text = node.querySelector?.('[data-test="message-text"]')?.textContent ?? ''
            const at = text.indexOf(mark)
            if (at < 0) continue
            const n = text.slice(at + mark.length)
            requestAnimationFrame(() => {
              drawn[n] ??= performance.timeOrigin + performance.now()
            })
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    }, MARK)

    const offset = await clockOffset(page)
    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i += 1) {
      const text = `${MARK}${i}`
      const sentAt = epochNow()
      await call(origin, '/api/msgRecord/sendMsg', {
        messageType: MessageType.TEXT,
        message: JSON.stringify({ messageType: MessageType.TEXT, message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }] }),
        chatGroupId: GROUP.id,
        fromUserId: sender.profile.id,
        chatGroupType: 1,
        businessId: '0',
      }, sender.token)
      const drawnAt = await page.waitForFunction(
        (n) => (globalThis as unknown as { __drawn: Record<string, number> }).__drawn[n],
        String(i),
        { timeout: 10_000 },
      )
      latencies.push((await drawnAt.jsonValue()) - offset - sentAt)
    }

    const sorted = [...latencies].sort((a, b) => a - b)
    const median = percentile(sorted, 50)
    const p95 = percentile(sorted, 95)
    process.stdout.write(`messages: ${MESSAGES} (clock offset to the page ${offset.toFixed(2)} ms)\n`)
    process.stdout.write(`send → row drawn: median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms\n`)
    process.stdout.write(`budget: 95th percentile ≤ ${BUDGET_P95_MS} ms → ${p95 <= BUDGET_P95_MS ? 'within' : 'OVER'}\n`)
    if (p95 > BUDGET_P95_MS) exitCode = 1
  } finally {
    await browser.close()
    await app.close()
  }
  process.exit(exitCode)
}

main().catch((err: unknown) => {
  process.stderr.write(`chat latency bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
