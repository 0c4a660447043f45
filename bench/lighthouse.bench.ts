// Lighthouse (12.2.3, pinned) in its mobile setting — simulated slow 4G and 4× CPU slow-down, phone
// screen — on the sign-in page, the chat list and a room, served by the real stand-in server from a fresh
// build. Budgets: performance ≥ 95 and accessibility ≥ 90 on each page.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support/chromium'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { runBench, stage } from './support/stage'

const BUDGET = { performance: 95, accessibility: 90 }
const READER = demoUser(DEMO.users.materials)
const PAGES = [
  { name: 'sign-in', address: '/pages/login/login', signedIn: false },
  { name: 'chat list', address: '/pages/chat/chat', signedIn: true },
  {
    name: 'room',
    address: `/pages/chat/chatUI?groupId=${DEMO.groups.site}&groupName=${encodeURIComponent('现场协调群')}`,
    signedIn: true,
  },
] as const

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

runBench('lighthouse', async () => {
  const s = await stage('lighthouse')
  let within = true
  try {
    const reader = await s.signIn(READER.phone)
    for (const target of PAGES) {
      // a browser of its own per page, signed in through its stored record when the page needs it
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
          target.signedIn
            ? { userInfo: { ...reader.profile, tokenValue: reader.token }, showLoginNotice: false }
            : null,
        )
        await page.goto('about:blank')
        // the sign-in record stays; the files the first visit cached go, so the page is measured cold
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.clearBrowserCache')
        await cdp.detach()
        const result = await lighthouse(`${s.origin}/#${target.address}`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        })
        if (!result) throw new Error(`no Lighthouse result for ${target.name}`)
        const { categories, audits } = result.lhr
        const perf = Math.round((categories.performance?.score ?? 0) * 100)
        const a11y = Math.round((categories.accessibility?.score ?? 0) * 100)
        const ok = perf >= BUDGET.performance && a11y >= BUDGET.accessibility
        within &&= ok
        const metric = (id: string) => audits[id]?.displayValue ?? '-'
        process.stdout.write(
          `${target.name.padEnd(10)} performance ${String(perf).padStart(3)}  accessibility ${String(a11y).padStart(3)}  ` +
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
                item.url ??
                (item.node as { snippet?: string } | undefined)?.snippet ??
                JSON.stringify(item).slice(0, 120)
              const saving = item.wastedBytes ? ` (${Math.round(Number(item.wastedBytes) / 1024)} KB to save)` : ''
              process.stdout.write(`             ${id}: ${String(what).slice(0, 140)}${saving}\n`)
            }
          }
        }
      } finally {
        await context.close()
      }
    }
    process.stdout.write(
      `budget: performance ≥ ${BUDGET.performance}, accessibility ≥ ${BUDGET.accessibility} on each page\n`,
    )
    return within
  } finally {
    await s.close()
  }
})
