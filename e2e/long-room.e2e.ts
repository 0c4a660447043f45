// A long room read back and forth: older pages pulled in keep the message the user was reading in place,
// only the rows near the screen are drawn, and wherever the user scrolls the messages stand in order with
// no blank gap between them.
import type { Locator } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatRoom } from './support/pages/chatRoom'
import { callApi, sendText, signInOnce, type Session } from './support/session'

const WANG = demoUser(DEMO.users.foreman)
const COUNT = 90
const PAGE = 20

let wang: Session
let groupId = 0
const groupName = `长群${Date.now() % 100000}`

/** Message n's text; every fourth is long, so the rows differ in height. */
const textOf = (n: number) => (n % 4 === 0 ? `第${n}条 ${'钢筋进场复检记录，'.repeat(12)}` : `第${n}条`)

test.beforeAll(async ({ api }) => {
  wang = await signInOnce(api, WANG.phone)
  groupId = await callApi<number>(api, wang, '/api/chatGroup/addSingleGroup', { groupName, isConfirm: 0 })
  for (let n = 1; n <= COUNT; n += 1) await sendText(api, wang, groupId, textOf(n))
})

interface Row {
  n: number
  top: number
  bottom: number
}

/** The drawn rows as the screen shows them, and the box they scroll in. */
async function layout(
  area: Locator,
): Promise<{ rows: Row[]; top: number; bottom: number; scrollTop: number; end: number }> {
  return area.evaluate((box) => {
    const b = box.getBoundingClientRect()
    const rows = [...box.querySelectorAll('[data-test="message-item"]')].map((el) => {
      const r = (el.parentElement as HTMLElement).getBoundingClientRect()
      const text = el.querySelector('[data-test="message-text"]')?.textContent ?? ''
      return { n: Number(/第(\d+)条/.exec(text)?.[1] ?? -1), top: r.top, bottom: r.bottom }
    })
    return { rows, top: b.top, bottom: b.bottom, scrollTop: box.scrollTop, end: box.scrollHeight - box.clientHeight }
  })
}

/** Messages in order, one after another, and the box covered from edge to edge wherever there are messages. */
function expectOrderedWithoutGaps(view: Awaited<ReturnType<typeof layout>>, loaded: number): void {
  const { rows } = view
  expect(rows.length).toBeGreaterThan(0)
  const first = COUNT - loaded + 1
  for (let i = 1; i < rows.length; i += 1) {
    expect(rows[i].n, 'messages in order').toBe(rows[i - 1].n + 1)
    expect(Math.abs(rows[i].top - rows[i - 1].bottom), 'rows touch').toBeLessThan(1.5)
  }
  const seen = rows.filter((r) => r.bottom > view.top && r.top < view.bottom)
  expect(seen.length, 'rows on screen').toBeGreaterThan(0)
  if (seen[0].n !== first) expect(seen[0].top, 'no gap above').toBeLessThanOrEqual(view.top + 1)
  if (seen[seen.length - 1].n !== COUNT)
    expect(seen[seen.length - 1].bottom, 'no gap below').toBeGreaterThanOrEqual(view.bottom - 1)
}

test('a long room scrolls back and forth with its messages in order and no blank gaps', async ({ appAs }) => {
  const page = await appAs(wang, `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(groupName)}`)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const area = page.locator('.page-frame[data-top] [data-test="message-content"]')
  await expect(room.message(`第${COUNT}条`)).toBeInViewport()

  // pulling older pages in keeps the message that was at the top where it was
  for (let loaded = PAGE; loaded < COUNT; loaded += PAGE) {
    const newestOlder = room.message(`第${COUNT - loaded}条`)
    // a finger that lands while the box still moves is no pull: pull again
    for (let attempt = 0; attempt < 3 && (await newestOlder.count()) === 0; attempt += 1) {
      await room.pullForOlder()
      await newestOlder.waitFor({ timeout: 2000 }).catch(() => undefined)
    }
    await expect(newestOlder).toHaveCount(1)
    await expect.poll(() => area.evaluate((box) => box.scrollTop)).toBeGreaterThan(0)
    await expect(room.message(`第${COUNT - loaded + 1}条`)).toBeInViewport()
  }

  // only the rows near the screen are drawn
  expect(await room.messages().count()).toBeLessThan(COUNT / 2)

  // down to the newest and back up to the oldest, a screen at a time
  const step = await area.evaluate((box) => box.clientHeight * 0.8)
  let view = await layout(area)
  for (const direction of [1, -1]) {
    for (let guard = 0; guard < 60; guard += 1) {
      await area.evaluate((box, by) => box.scrollBy(0, by), direction * step)
      await page.waitForTimeout(60)
      view = await layout(area)
      expectOrderedWithoutGaps(view, COUNT)
      if (direction > 0 ? view.scrollTop >= view.end - 1 : view.scrollTop <= 0) break
    }
  }
  await expect(room.message('第1条')).toBeInViewport()

  // a page opened above the room and closed again leaves it where the user was reading
  await area.evaluate((box) => box.scrollTo(0, box.scrollHeight / 2))
  await page.waitForTimeout(100)
  const reading = (await layout(area)).rows.find((r) => r.top >= (view.top ?? 0))!
  const before = await layout(area)
  const readingTop = before.rows.find((r) => r.n === reading.n)!.top
  await page.locator('.page-frame[data-top] [data-icon="ellipsis"]').click()
  await expect(page).toHaveURL(/pages\/chat\/manager/)
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(room.message(`第${reading.n}条`)).toBeInViewport()
  const after = (await layout(area)).rows.find((r) => r.n === reading.n)!
  expect(Math.abs(after.top - readingTop)).toBeLessThan(2)

  // a jump to the newest ends on the newest
  await area.evaluate((box) => box.scrollTo(0, box.scrollHeight))
  await expect(room.message(`第${COUNT}条`)).toBeInViewport()
  expectOrderedWithoutGaps(await layout(area), COUNT)
})
