// A new version deployed while the app is open: the open page keeps running the build it started with
// (its chunks come from the worker's precache though the server has dropped them), the user is offered
// "新版本已就绪，点击刷新", and the tap brings the new build in whole.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import { buildServer } from '../server/src/app'
import { expect, test } from './support/fixtures'
import { workerReady } from './support/push'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The entry script a build's page starts. */
const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? ''

/** Puts a build where the server serves from, replacing the one before. */
function deploy(from: string, to: string): void {
  for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

let server: FastifyInstance
let origin = ''
let served = ''
let next = ''

test.beforeAll(async () => {
  test.setTimeout(180_000)
  served = mkdtempSync(join(tmpdir(), 'velmora-served-'))
  deploy(join(root, 'dist'), served)
  // the next version: the same app with another customer-service number, so its chunks differ
  next = mkdtempSync(join(tmpdir(), 'velmora-next-'))
  const before = process.env.VITE_CUSTOMER_SERVICE_PHONE
  process.env.VITE_CUSTOMER_SERVICE_PHONE = '400-820-1999'
  try {
    await build({ root, logLevel: 'warn', build: { outDir: next, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_CUSTOMER_SERVICE_PHONE
    else process.env.VITE_CUSTOMER_SERVICE_PHONE = before
  }
  server = await buildServer({
    dbPath: ':memory:',
    seed: true,
    staticDir: served,
    uploadDir: mkdtempSync(join(tmpdir(), 'velmora-up-')),
    logLevel: 'silent',
  })
  origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('0.0.0.0', '127.0.0.1')
})

test.afterAll(async () => {
  await server?.close()
  for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true })
})

test('a new version waits for the user’s tap, and the open page keeps its own build meanwhile', async ({ page }) => {
  const oldEntry = entryOf(readFileSync(join(served, 'index.html'), 'utf8'))
  const newEntry = entryOf(readFileSync(join(next, 'index.html'), 'utf8'))
  expect(newEntry).not.toBe(oldEntry)

  await page.goto(`${origin}/`)
  await expect(page.locator('.page-frame[data-top] .project-list').first()).toBeVisible()
  await workerReady(page)

  deploy(next, served)
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  const offer = page.getByRole('status').filter({ hasText: '新版本已就绪，点击刷新' })
  await expect(offer).toBeVisible({ timeout: 20_000 })

  // still the old build: a page not opened before loads its chunk from the worker, not the new server
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('.page-frame[data-top] [data-test="personal-row"]', { hasText: '联系客服' }).click()
  await expect(page.locator('body')).toContainText('电话：400-820-1688')
  expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(oldEntry)
  await page.getByRole('button', { name: '取消' }).click()

  await offer.click()
  await expect
    .poll(() => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')))
    .toBe(newEntry)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('.page-frame[data-top] [data-test="personal-row"]', { hasText: '联系客服' }).click()
  await expect(page.locator('body')).toContainText('电话：400-820-1999')
})
