// Entry page weight: builds the client (with its precompressed twins), serves it with the stand-in server,
// opens "/#/pages/index/index" fresh in Chromium at phone size, and sums the bytes actually transferred for
// every script and style sheet the page fetched until it had drawn and the network was quiet, as the server
// compressed them (nothing is re-compressed here). Budgets: 60 KB of JavaScript and 15 KB of CSS on the wire,
// and no Vant icon font on the way. What start-up fetches ahead in idle time afterwards (the toast and dialog
// pieces) is listed on its own, as the room's bench lists the editor fetched in idle time.
import { chromium, devices } from '@playwright/test'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { findChromium } from '../e2e/support/chromium'

const KB = 1024
const BUDGET = { js: 60 * KB, css: 15 * KB }
const ENTRY = '/#/pages/index/index'
/** Long enough for start-up's idle-time fetches (the toast pieces come 2 s after the load event). */
const IDLE_WAIT_MS = 3500

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface Fetched {
  url: string
  kind: 'js' | 'css' | 'font'
  /** the body as the page got it, decoded */
  bytes: number
  /** the body's bytes on the wire */
  wire: number
  encoding: string
  body: string
}

interface Served {
  origin: string
  how: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** Plain static files with the index page as fallback; the API answers 404. */
function serveStatic(dir: string): Promise<Served> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end()
      return
    }
    const target =
      existsSync(file) && statSync(file).isFile() ? file : path.startsWith('/api/') ? null : join(dir, 'index.html')
    if (!target) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"code":404,"message":"not found","data":null}')
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' })
    createReadStream(target).pipe(res)
  })
  return new Promise((resolveServed) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolveServed({
        origin: `http://127.0.0.1:${port}`,
        how: 'static files (no API)',
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}

interface ServerLike {
  listen(opts: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}

/** The stand-in server over the fresh build, so the guest page gets its real replies; null when it is absent. */
async function serveWithStandIn(dir: string, uploads: string): Promise<Served | null> {
  const modulePath = join(root, 'server', 'src', 'app.ts')
  if (!existsSync(modulePath)) return null
  try {
    const mod = (await import(modulePath)) as { buildServer(o: Record<string, unknown>): Promise<ServerLike> }
    const app = await mod.buildServer({
      dbPath: ':memory:',
      seed: true,
      staticDir: dir,
      uploadDir: uploads,
      logLevel: 'warn',
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    return {
      origin: address.replace('0.0.0.0', '127.0.0.1'),
      how: 'stand-in server',
      close: async () => void (await app.close()),
    }
  } catch (err) {
    process.stdout.write(
      `stand-in server unavailable (${err instanceof Error ? err.message : String(err)}); serving static files\n`,
    )
    return null
  }
}

function kindOf(url: string, resourceType: string, contentType: string): Fetched['kind'] | null {
  const path = new URL(url).pathname
  if (resourceType === 'script' || /\.m?js$/.test(path) || contentType.includes('javascript')) return 'js'
  if (resourceType === 'stylesheet' || path.endsWith('.css') || contentType.includes('text/css')) return 'css'
  if (resourceType === 'font' || /\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font'
  return null
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'))
  const uploads = mkdtempSync(join(tmpdir(), 'velmora-bench-uploads-'))
  let served: Served | null = null
  let exitCode = 0
  try {
    process.stdout.write('building the client…\n')
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })

    served = (await serveWithStandIn(outDir, uploads)) ?? (await serveStatic(outDir))
    const origin = served.origin

    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    const context = await browser.newContext({
      ...devices['iPhone 13'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    })
    const page = await context.newPage()
    const outside: string[] = []
    await page.route('**/*', (route) => {
      const url = route.request().url()
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue()
      // nothing outside the app's own origin counts or is waited for; it is listed instead
      outside.push(url)
      return route.abort()
    })

    const pending: Array<Promise<Fetched | null>> = []
    page.on('response', (res) => {
      const kind = kindOf(res.url(), res.request().resourceType(), res.headers()['content-type'] ?? '')
      if (!kind || res.status() >= 400) return
      const encoding = res.headers()['content-encoding'] ?? 'none'
      pending.push(
        Promise.all([res.body(), res.request().sizes()]).then(
          ([buf, sizes]) => ({
            url: res.url(),
            kind,
            bytes: buf.length,
            wire: sizes.responseBodySize,
            encoding,
            body: kind === 'font' ? '' : buf.toString('utf8'),
          }),
          () => null,
        ),
      )
    })

    await page.goto(origin + ENTRY, { waitUntil: 'networkidle' })
    // the page has drawn its projects, or the guest's invitation to sign in
    await page.locator('.project-list').first().waitFor({ timeout: 10_000 })
    await page.waitForLoadState('networkidle')
    const onLoad = pending.length
    // what start-up fetches ahead once it has settled, in idle time
    await page.waitForTimeout(IDLE_WAIT_MS)
    await page.waitForLoadState('networkidle')
    const settled = await Promise.all(pending)
    const fetched = settled.slice(0, onLoad).filter((f): f is Fetched => f !== null)
    const idle = settled.slice(onLoad).filter((f): f is Fetched => f !== null)
    await browser.close()

    const total = (kind: Fetched['kind']) => fetched.filter((f) => f.kind === kind).reduce((s, f) => s + f.wire, 0)
    const js = total('js')
    const css = total('css')
    const iconFontInCss = fetched.some(
      (f) => f.kind === 'css' && /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon/.test(f.body),
    )
    const iconFontFiles = [
      ...fetched.filter((f) => f.kind === 'font').map((f) => f.url),
      ...outside.filter((u) => /\.(woff2?|ttf)|alicdn/.test(u)),
    ]
    const iconFont = iconFontInCss || iconFontFiles.length > 0

    process.stdout.write(`served by ${served.how}; entry ${ENTRY}\n`)
    for (const f of fetched.sort((a, b) => b.wire - a.wire)) {
      process.stdout.write(
        `  ${f.kind.padEnd(4)} ${kb(f.wire).padStart(9)} on the wire (${f.encoding.padEnd(4)}) ${kb(f.bytes).padStart(9)} decoded  ${new URL(f.url).pathname}\n`,
      )
    }
    if (outside.length > 0) process.stdout.write(`  blocked outside requests: ${outside.join(', ')}\n`)
    const idleBytes = (kind: Fetched['kind']) => idle.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.wire, 0)
    process.stdout.write(
      `afterwards, in idle time: ${kb(idleBytes('js'))} JS, ${kb(idleBytes('css'))} CSS (${idle.map((f) => new URL(f.url).pathname.replace('/assets/', '')).join(', ') || 'nothing'})\n`,
    )
    const line = (name: string, used: number, budget: number) =>
      `${name.padEnd(4)} ${kb(used)} transferred of ${kb(budget)} (${((used / budget) * 100).toFixed(0)}%) ${used <= budget ? 'ok' : 'OVER BUDGET'}\n`
    process.stdout.write(line('JS', js, BUDGET.js))
    process.stdout.write(line('CSS', css, BUDGET.css))
    process.stdout.write(
      `Vant icon font fetched: ${iconFont ? `yes${iconFontFiles.length ? ` (${iconFontFiles.join(', ')})` : ' (inlined in CSS)'} — NOT ALLOWED` : 'no'}\n`,
    )
    if (js > BUDGET.js || css > BUDGET.css || iconFont) exitCode = 1
  } finally {
    await served?.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(uploads, { recursive: true, force: true })
  }
  process.exit(exitCode)
}

main().catch((err: unknown) => {
  process.stderr.write(`entry-size bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
