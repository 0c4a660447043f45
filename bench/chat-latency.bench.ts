// Chat latency in Chromium through the real stand-in server: the time from a message sent by one user
// (through the API) to its row drawn in another user's open room, over 200 messages one after another.
// Prints the median and the 95th percentile; the budget is on the 95th percentile.
import type { Page } from '@playwright/test'
import { performance } from 'node:perf_hooks'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { MessageType } from '../src/api/types'
import { runBench, stage } from './support/stage'

const MESSAGES = 200
const BUDGET_P95_MS = 500
const GROUP = { id: DEMO.groups.site, name: '现场协调群' }
const SENDER = demoUser(DEMO.users.foreman)
const READER = demoUser(DEMO.users.materials)
const MARK = '延迟测试#'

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

runBench('chat latency', async () => {
  const s = await stage('chat')
  try {
    const sender = await s.signIn(SENDER.phone)
    const reader = await s.signIn(READER.phone)
    const { page } = await s.openAs(
      reader,
      `/pages/chat/chatUI?groupId=${GROUP.id}&groupName=${encodeURIComponent(GROUP.name)}&isDel=0`,
    )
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
      await s.call(
        '/api/msgRecord/sendMsg',
        {
          messageType: MessageType.TEXT,
          message: JSON.stringify({
            messageType: MessageType.TEXT,
            message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
          }),
          chatGroupId: GROUP.id,
          fromUserId: sender.profile.id,
          chatGroupType: 1,
          businessId: '0',
        },
        sender.token,
      )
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
    process.stdout.write(
      `send → row drawn: median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms\n`,
    )
    process.stdout.write(
      `budget: 95th percentile ≤ ${BUDGET_P95_MS} ms → ${p95 <= BUDGET_P95_MS ? 'within' : 'OVER'}\n`,
    )
    return p95 <= BUDGET_P95_MS
  } finally {
    await s.close()
  }
})
