// Long rooms in Chromium through the real stand-in server, with rooms built by the server factories:
// - live append: the main-thread time a pushed message costs the open room (CDP TaskDuration, at 4× CPU
//   slow-down) with 400 rows loaded against 20 rows; budget: within 1.5×;
// - DOM size: elements in the document with 10,000 messages loaded, at the newest end and in the middle;
//   budget: at most 1,500.
// The room's first page is asked for as usual; the bench answers it with the whole room, read from the
// server a hundred records at a time, so a long room is loaded without pulling page after page.
import type { CDPSession, Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { givenGroup, givenMessage } from '../server/src/testing/factories'
import { MessageType } from '../src/api/types'
import { runBench, stage, type Session, type Stage } from './support/stage'

const APPEND_RATIO_BUDGET = 1.5
const DOM_BUDGET = 1500
const CPU_SLOWDOWN = 4
const PUSHES = Number(process.env.BENCH_PUSHES ?? 30)
const READER = demoUser(DEMO.users.materials)
const SENDER = demoUser(DEMO.users.foreman)
const SERVER_PAGE = 100

/** A room of the two users with `count` messages, some long, some from each. */
async function longRoom(s: Stage, count: number): Promise<number> {
  const group = await givenGroup(s.app, { members: [DEMO.users.foreman, DEMO.users.materials], name: `长群${count}` })
  for (let n = 1; n <= count; n += 1) {
    const text = n % 5 === 0 ? `第${n}条 ${'混凝土浇筑计划调整，'.repeat(8)}` : `第${n}条`
    await givenMessage(s.app, {
      group: group.groupId,
      from: n % 3 === 0 ? DEMO.users.materials : DEMO.users.foreman,
      text,
    })
  }
  return group.groupId
}

/** Opens the room with every record loaded. */
async function openLoaded(s: Stage, reader: Session, groupId: number, count: number): Promise<Page> {
  const address = `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(`长群${count}`)}`
  const { page } = await s.openAs(reader, '/pages/index/index')
  await page.route('**/api/msgRecord/chatGroup/recordList', async (route) => {
    const asked = JSON.parse(route.request().postData() ?? '{}') as { pageNum?: number }
    if (asked.pageNum !== 1) return route.continue()
    type Reply = { msgRecord: { records: unknown[]; total: number; current: number; size: number } }
    let first: Reply | null = null
    const records: unknown[] = []
    for (let pageNum = 1; records.length < count; pageNum += 1) {
      const reply = await s.call<Reply>(
        '/api/msgRecord/chatGroup/recordList',
        { currentUserId: String(reader.profile.id), groupId: String(groupId), pageNum, pageSize: SERVER_PAGE },
        reader.token,
      )
      first ??= reply
      records.push(...reply.msgRecord.records)
      if (reply.msgRecord.records.length < SERVER_PAGE) break
    }
    const body = { ...first, msgRecord: { ...first!.msgRecord, records, current: 1, size: records.length } }
    await route.fulfill({ json: { code: 200, message: 'ok', data: body } })
  })
  await page.goto(`${s.origin}/#${address}`)
  await page.locator(`.page-frame[data-top] [data-test="message-text"]:has-text("第${count}条")`).waitFor()
  await page.waitForLoadState('networkidle')
  return page
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/** Mean main-thread ms per pushed message, at the CPU slow-down. */
async function appendCost(s: Stage, page: Page, sender: Session, groupId: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let total = 0
  for (let i = 0; i < PUSHES; i += 1) {
    const text = `实时#${groupId}-${i}`
    // settle, then count only what this message costs
    await page.waitForTimeout(150)
    const before = await taskSeconds(cdp)
    await s.call(
      '/api/msgRecord/sendMsg',
      {
        messageType: MessageType.TEXT,
        message: JSON.stringify({
          messageType: MessageType.TEXT,
          message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
        }),
        chatGroupId: groupId,
        fromUserId: sender.profile.id,
        chatGroupType: 1,
        businessId: '0',
      },
      sender.token,
    )
    await page.locator(`.page-frame[data-top] [data-test="message-text"]:has-text("${text}")`).waitFor()
    // the frame after the row appeared: layout and paint of the change are in
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
    total += (await taskSeconds(cdp)) - before
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return (total / PUSHES) * 1000
}

async function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

runBench('long room', async () => {
  const s = await stage('long-room')
  try {
    const reader = await s.signIn(READER.phone)
    const sender = await s.signIn(SENDER.phone)
    process.stdout.write('building rooms of 20, 400 and 10,000 messages…\n')
    const rooms = { small: await longRoom(s, 20), long: await longRoom(s, 400), huge: await longRoom(s, 10_000) }

    const costs: Record<string, number> = {}
    for (const [label, count] of [
      ['small', 20],
      ['long', 400],
    ] as const) {
      const page = await openLoaded(s, reader, rooms[label], count)
      costs[label] = await appendCost(s, page, sender, rooms[label])
      await page.context().close()
    }
    const ratio = costs.long / costs.small
    const appendOk = ratio <= APPEND_RATIO_BUDGET
    process.stdout.write(
      `live append at ${CPU_SLOWDOWN}× CPU, mean of ${PUSHES}: 20 rows ${costs.small.toFixed(1)} ms, 400 rows ${costs.long.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (budget ≤ ${APPEND_RATIO_BUDGET}) → ${appendOk ? 'within' : 'OVER'}\n`,
    )

    const page = await openLoaded(s, reader, rooms.huge, 10_000)
    const atNewest = await elementCount(page)
    const box = page.locator('.page-frame[data-top] [data-test="message-content"]')
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    await page.waitForTimeout(300)
    const inMiddle = await elementCount(page)
    const drawn = await page.locator('.page-frame[data-top] [data-test="message-item"]').count()
    const most = Math.max(atNewest, inMiddle)
    const domOk = most <= DOM_BUDGET
    process.stdout.write(
      `DOM with 10,000 messages loaded: ${atNewest} elements at the newest end, ${inMiddle} in the middle (${drawn} rows drawn) ` +
        `(budget ≤ ${DOM_BUDGET}) → ${domOk ? 'within' : 'OVER'}\n`,
    )
    return appendOk && domOk
  } finally {
    await s.close()
  }
})
