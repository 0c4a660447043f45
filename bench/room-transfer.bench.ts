// Bytes actually transferred (the response bodies as they came over the wire, compressed or not; nothing
// re-compressed here; headers are printed apart)
// for opening a room cold at its address, by a signed-in user at phone size, through the real stand-in
// server. Counted: every script and style sheet asked for before the room showed its messages. The
// composer's editor, fetched when the device is idle afterwards, is printed apart.
// Budgets: 110 KB of JavaScript and 15 KB of CSS.
import { devices, type Request } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { KB, runBench, stage } from './support/stage'

const BUDGET = { js: 110 * KB, css: 15 * KB }
const READER = demoUser(DEMO.users.materials)
const ROOM = `/pages/chat/chatUI?groupId=${DEMO.groups.site}&groupName=${encodeURIComponent('现场协调群')}`

interface Fetched {
  url: string
  kind: 'js' | 'css'
  bytes: number
  headers: number
  /** Sent without compression: what gzip would have made of it, for information only. */
  gzipIfPlain: number | null
  beforeDrawn: boolean
}

function kindOf(req: Request): Fetched['kind'] | null {
  const type = req.resourceType()
  if (type === 'script') return 'js'
  if (type === 'stylesheet') return 'css'
  return null
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`

runBench('room transfer', async () => {
  const s = await stage('room-transfer')
  try {
    const reader = await s.signIn(READER.phone)
    // signed in on a page of its own, then a fresh browser opens the room at its address
    const { context: signing } = await s.openAs(reader, '/pages/index/index')
    const storage = await signing.storageState()
    await signing.close()
    const context = await s.browser.newContext({
      ...devices['iPhone 13'],
      viewport: { width: 390, height: 844 },
      storageState: storage,
    })
    const page = await context.newPage()
    // the page notes when its first message row was attached
    await page.addInitScript(() => {
      const w = globalThis as unknown as { __drawnAt?: number }
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-test="message-item"]')) return
        w.__drawnAt = performance.timeOrigin + performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const pending: Array<Promise<(Fetched & { startedAt: number }) | null>> = []
    page.on('request', (req) => {
      const kind = kindOf(req)
      if (!kind) return
      const startedAt = Date.now()
      pending.push(
        req
          .response()
          .then(async (res) => {
            if (!res) return null
            await res.finished()
            const sizes = await req.sizes()
            const plain = !(await res.allHeaders())['content-encoding']
            const gzipIfPlain = plain ? gzipSync(await res.body()).length : null
            return {
              url: req.url(),
              kind,
              bytes: sizes.responseBodySize,
              headers: sizes.responseHeadersSize,
              gzipIfPlain,
              beforeDrawn: true,
              startedAt,
            }
          })
          .catch(() => null),
      )
    })
    await page.goto(`${s.origin}/#${ROOM}`)
    await page.locator('.page-frame[data-top] [data-test="message-item"]').first().waitFor()
    const drawnAt = await page.evaluate(() => (globalThis as unknown as { __drawnAt: number }).__drawnAt)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    await page.waitForLoadState('networkidle')
    const fetched = (await Promise.all(pending))
      .filter((f): f is Fetched & { startedAt: number } => f !== null)
      .map((f) => ({ ...f, beforeDrawn: f.startedAt <= drawnAt }))
    await context.close()

    const sum = (list: Fetched[], kind: Fetched['kind']) =>
      list.filter((f) => f.kind === kind).reduce((n, f) => n + f.bytes, 0)
    const first = fetched.filter((f) => f.beforeDrawn)
    const later = fetched.filter((f) => !f.beforeDrawn)
    const js = sum(first, 'js')
    const css = sum(first, 'css')
    process.stdout.write(`opening the room: ${first.length} scripts and sheets before its messages showed\n`)
    for (const f of [...first].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
      process.stdout.write(`  ${f.kind.padEnd(4)}${kb(f.bytes).padStart(10)}  ${new URL(f.url).pathname}\n`)
    }
    process.stdout.write(`their headers besides: ${kb(first.reduce((n, f) => n + f.headers, 0))}\n`)
    process.stdout.write(
      `afterwards, when idle (the editor): ${kb(sum(later, 'js'))} JS, ${kb(sum(later, 'css'))} CSS\n`,
    )
    const plain = first.filter((f) => f.gzipIfPlain !== null)
    if (plain.length > 0) {
      const gz = (kind: Fetched['kind']) =>
        first.reduce((n, f) => n + (f.kind === kind ? (f.gzipIfPlain ?? f.bytes) : 0), 0)
      process.stdout.write(
        `${plain.length} of them came uncompressed; served gzip they would have been ${kb(gz('js'))} JS, ${kb(gz('css'))} CSS (information, not the figure)\n`,
      )
    }
    const jsOk = js <= BUDGET.js
    const cssOk = css <= BUDGET.css
    process.stdout.write(`JS transferred ${kb(js)} (budget ≤ ${kb(BUDGET.js)}) → ${jsOk ? 'within' : 'OVER'}\n`)
    process.stdout.write(`CSS transferred ${kb(css)} (budget ≤ ${kb(BUDGET.css)}) → ${cssOk ? 'within' : 'OVER'}\n`)
    return jsOk && cssOk
  } finally {
    await s.close()
  }
})
