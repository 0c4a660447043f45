// Warm start: the app opened a second time, once its service worker has installed and taken the page, in
// Chromium at phone size with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate). Timed from the
// navigation's start to the moment the thing the user came for is in the document: the last room's newest
// message, and the chat list's first row. Budgets: room ≤ 400 ms, chat list ≤ 250 ms; medians of five
// opens each.
import type { BrowserContext } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { runBench, stage } from './support/stage'

const BUDGET_MS = { room: 400, chatList: 250 }
const CPU_SLOWDOWN = 4
const OPENS = 5
const READER = demoUser(DEMO.users.materials)
const ROOM = `/pages/chat/chatUI?groupId=${DEMO.groups.site}&groupName=${encodeURIComponent('现场协调群')}`
const CHAT_LIST = '/pages/chat/chat'

/** Opens the app at the address in a new tab and returns the ms from navigation start until the selector's text is drawn. */
async function open(context: BrowserContext, url: string, selector: string, text: string): Promise<number> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // a script of its own text: the runner's compiled functions carry helpers the page does not have.
    // Checked at every frame, so the time is that of the frame that first shows it.
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(selector)}, text = ${JSON.stringify(text)}
      const tick = () => {
        if ([...document.querySelectorAll(selector)].some((el) => (el.textContent || '').includes(text)))
          window.drawnAt = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    await page.goto(url)
    await page
      .waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined, null, {
        timeout: 15_000,
      })
      .catch(async (err: unknown) => {
        const drawn = await page.locator(selector).allTextContents()
        throw new Error(`"${text}" not drawn at ${url} (drawn: ${drawn.length}, last ${drawn.slice(-3).join(' | ')})`, {
          cause: err,
        })
      })
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
    if (!controlled) throw new Error('the page was not served by the service worker')
    return await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt)
  } finally {
    await page.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

runBench('warm start', async () => {
  const s = await stage('warm-start')
  try {
    const reader = await s.signIn(READER.phone)
    const { context, page } = await s.openAs(reader, ROOM)
    try {
      // the first visit: the room is read (and stored), and the worker installs and takes the page
      const last = page.locator('.page-frame[data-top] [data-test="message-text"]').last()
      await last.waitFor()
      const newest = (await last.textContent())?.trim() ?? ''
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller) {
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
          )
        }
      })
      await page.goto(`${s.origin}/#${CHAT_LIST}`)
      const firstRow = page.locator('[data-test="chat-row"]').first()
      await firstRow.waitFor()
      const rowText = ((await firstRow.textContent()) ?? '').trim().slice(0, 4)
      await page.close()

      const room: number[] = []
      const list: number[] = []
      for (let i = 0; i < OPENS; i++) {
        room.push(await open(context, `${s.origin}/#${ROOM}`, '[data-test="message-text"]', newest.slice(0, 12)))
        list.push(await open(context, `${s.origin}/#${CHAT_LIST}`, '[data-test="chat-row"]', rowText))
      }
      const roomMs = median(room)
      const listMs = median(list)
      const ok = roomMs <= BUDGET_MS.room && listMs <= BUDGET_MS.chatList
      process.stdout.write(
        `warm start at ${CPU_SLOWDOWN}× CPU, service worker in place: last room's newest message ${Math.round(roomMs)} ms ` +
          `(budget ≤ ${BUDGET_MS.room} ms), chat list ${Math.round(listMs)} ms (≤ ${BUDGET_MS.chatList} ms); ` +
          `medians of ${OPENS} → ${ok ? 'within' : 'OVER BUDGET'}\n`,
      )
      process.stdout.write(
        `  room: ${room.map(Math.round).join(', ')} ms; chat list: ${list.map(Math.round).join(', ')} ms\n`,
      )
      return ok
    } finally {
      await context.close()
    }
  } finally {
    await s.close()
  }
})
