// Lighthouse (12.2.3, pinned) in its mobile setting — simulated slow 4G and 4× CPU slow-down, phone
// screen — on the sign-in page, the chat list and a room, served by the real stand-in server from a fresh
// build. Budgets: performance ≥ 95 and accessibility ≥ 90 on each page.
// Then the cold room against a reference page (bench/reference: the same Vue, Pinia and Vant, one
// navigation bar and one list, built and compressed the same way and served by the same server), three
// runs each, interleaved, medians: LCP at most 1.5× the reference's, TBT ≤ 50 ms, and at most 20 requests
// before the room's first message is drawn (counted in a cold Playwright visit of the room).
import { chromium, devices } from '@playwright/test'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support/chromium'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { precompress, VUE_FLAGS } from '../vite.config'
import { root, runBench, stage, type Session, type Stage } from './support/stage'

const BUDGET = { performance: 95, accessibility: 90 }
const COLD_ROOM_BUDGET = { lcpRatio: 1.5, tbtMs: 50, requests: 20 }
const COLD_ROOM_RUNS = 3
const ROOM_ADDRESS = `/pages/chat/chatUI?groupId=${DEMO.groups.site}&groupName=${encodeURIComponent('现场协调群')}`
const READER = demoUser(DEMO.users.materials)
const PAGES = [
  { name: 'sign-in', address: '/pages/login/login', signedIn: false },
  { name: 'chat list', address: '/pages/chat/chat', signedIn: true },
  {
    name: 'room',
    address: ROOM_ADDRESS,
    signedIn: true,
  },
] as const

/**
 * Binding port 0 lets the system pick an unused port. The number is handed on only once the
 * listener has closed, because Chromium has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** One Lighthouse run in a browser of its own, cold: no cached files, no service worker, only the sign-in. */
async function audit(s: Stage, url: string, reader: Session | null): Promise<Result> {
  const port = await freePort()
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'velmora-bench-lh-profile-')), {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${s.origin}/`)
    await page.evaluate(
      (record) => {
        localStorage.clear()
        if (record) localStorage.setItem('user', JSON.stringify(record))
      },
      reader ? { userInfo: { ...reader.profile, tokenValue: reader.token }, showLoginNotice: false } : null,
    )
    await page.goto('about:blank')
    // the sign-in record stays; the files the first visit cached go, and so does a worker it may have
    // installed, so the page is measured cold
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin: s.origin, storageTypes: 'service_workers,cache_storage' })
    await cdp.detach()
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    return result.lhr
  } finally {
    await context.close()
  }
}

function report(name: string, lhr: Result): boolean {
  const { categories, audits } = lhr
  const perf = Math.round((categories.performance?.score ?? 0) * 100)
  const a11y = Math.round((categories.accessibility?.score ?? 0) * 100)
  const ok = perf >= BUDGET.performance && a11y >= BUDGET.accessibility
  const metric = (id: string) => audits[id]?.displayValue ?? '-'
  process.stdout.write(
    `${name.padEnd(10)} performance ${String(perf).padStart(3)}  accessibility ${String(a11y).padStart(3)}  ` +
      `(FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}) ` +
      `→ ${ok ? 'within' : 'OVER'}\n`,
  )
  if (!ok) {
    const failing = Object.values(audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          (a.scoreDisplayMode === 'binary' ||
            a.scoreDisplayMode === 'numeric' ||
            a.scoreDisplayMode === 'metricSavings'),
      )
      .map((a) => a.id)
    process.stdout.write(`           audits below 0.9: ${failing.join(', ')}\n`)
    for (const id of failing) {
      const details = audits[id]?.details as { items?: Array<Record<string, unknown>> } | undefined
      for (const item of (details?.items ?? []).slice(0, 4)) {
        const what =
          item.url ?? (item.node as { snippet?: string } | undefined)?.snippet ?? JSON.stringify(item).slice(0, 120)
        const saving = item.wastedBytes ? ` (${Math.round(Number(item.wastedBytes) / 1024)} KB to save)` : ''
        process.stdout.write(`             ${id}: ${String(what).slice(0, 140)}${saving}\n`)
      }
    }
  }
  return ok
}

/** The reference page, built beside the app's build so the same server serves it the same way. */
async function buildReference(dist: string): Promise<string> {
  await build({
    root: join(root, 'bench', 'reference'),
    base: '/reference/',
    configFile: false,
    logLevel: 'warn',
    define: VUE_FLAGS,
    plugins: [precompress()],
    build: { outDir: join(dist, 'reference'), emptyOutDir: true, target: 'es2020' },
  })
  return '/reference/index.html'
}

/** Requests the room asks for, in a cold browser, before its first message is on screen. */
async function requestsBeforeFirstMessage(s: Stage, reader: Session): Promise<{ count: number; names: string[] }> {
  const context = await s.browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  })
  try {
    // a script of its own text: the runner's compiled functions carry helpers the page does not have
    await context.addInitScript(`(() => {
      if (!localStorage.getItem('user')) localStorage.setItem('user', ${JSON.stringify(JSON.stringify({ userInfo: { ...reader.profile, tokenValue: reader.token }, showLoginNotice: false }))})
      // the moment the first message is in the document, on the same clock as the requests' times
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-test="message-item"]')) {
          window.firstMessageAt = Date.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })()`)
    const page = await context.newPage()
    const asked: Array<{ at: number; url: string }> = []
    page.on('request', (req) => asked.push({ at: Date.now(), url: req.url() }))
    page.on('websocket', (ws) => asked.push({ at: Date.now(), url: ws.url() }))
    await page.goto(`${s.origin}/#${ROOM_ADDRESS}`)
    await page.locator('[data-test="message-item"]').first().waitFor({ timeout: 15_000 })
    const drawnAt = await page.evaluate(() => (window as unknown as { firstMessageAt: number }).firstMessageAt)
    const before = asked.filter((r) => r.at <= drawnAt)
    return { count: before.length, names: before.map((r) => new URL(r.url).pathname.replace('/assets/', '')) }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

runBench('lighthouse', async () => {
  const s = await stage('lighthouse')
  let within = true
  try {
    const reader = await s.signIn(READER.phone)
    const rooms: Result[] = []
    for (const target of PAGES) {
      const lhr = await audit(s, `${s.origin}/#${target.address}`, target.signedIn ? reader : null)
      within = report(target.name, lhr) && within
      if (target.address === ROOM_ADDRESS) rooms.push(lhr)
    }
    process.stdout.write(
      `budget: performance ≥ ${BUDGET.performance}, accessibility ≥ ${BUDGET.accessibility} on each page\n`,
    )

    const referencePath = await buildReference(s.dist)
    const references: Result[] = []
    for (let run = 0; run < COLD_ROOM_RUNS; run++) {
      references.push(await audit(s, `${s.origin}${referencePath}`, reader))
      if (rooms.length < COLD_ROOM_RUNS) rooms.push(await audit(s, `${s.origin}/#${ROOM_ADDRESS}`, reader))
    }
    const figure = (results: Result[], id: string) => median(results.map((r) => r.audits[id]?.numericValue ?? NaN))
    const roomLcp = figure(rooms, 'largest-contentful-paint')
    const referenceLcp = figure(references, 'largest-contentful-paint')
    const roomTbt = figure(rooms, 'total-blocking-time')
    const ratio = roomLcp / referenceLcp
    const requests = await requestsBeforeFirstMessage(s, reader)
    const ok =
      ratio <= COLD_ROOM_BUDGET.lcpRatio &&
      roomTbt <= COLD_ROOM_BUDGET.tbtMs &&
      requests.count <= COLD_ROOM_BUDGET.requests
    within &&= ok
    process.stdout.write(
      `cold room vs reference: LCP ${Math.round(roomLcp)} ms vs ${Math.round(referenceLcp)} ms = ${ratio.toFixed(2)}× ` +
        `(budget ≤ ${COLD_ROOM_BUDGET.lcpRatio}×), TBT ${Math.round(roomTbt)} ms (≤ ${COLD_ROOM_BUDGET.tbtMs} ms, ` +
        `reference ${Math.round(figure(references, 'total-blocking-time'))} ms), ${requests.count} requests before the ` +
        `first message (≤ ${COLD_ROOM_BUDGET.requests}); medians of ${COLD_ROOM_RUNS} runs → ${ok ? 'within' : 'OVER BUDGET'}\n`,
    )
    process.stdout.write(`  requests: ${requests.names.join(' ')}\n`)
    return within
  } finally {
    await s.close()
  }
})
