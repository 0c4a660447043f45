// History search against the room's own page, in the in-process server: a group of 5000 records, a first
// page of the room next to a keyword search that reads every record's shown text. Prints the medians and
// their ratio; the budgets are on the keyword search's median and on the ratio.
import { performance } from 'node:perf_hooks'
import { ApiPath } from '../src/api/paths'
import { DEMO } from '../server/src/seed/demo'
import { givenGroup, givenMessage } from '../server/src/testing/factories'
import { call, startTestServer } from '../server/src/testing/server'

const RECORDS = 5000
const RUNS = 40
const BUDGET_MEDIAN_MS = 60
const BUDGET_RATIO = 25

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  // the limit on searches is not what is measured here
  const server = await startTestServer({ searchRateLimit: { max: 1_000_000, timeWindowMs: 60_000 } })
  const { app } = server
  const userId = DEMO.users.manager
  const group = await givenGroup(app, { members: [userId, DEMO.users.foreman] })
  await app.ctx.db.transaction(async () => {
    for (let i = 0; i < RECORDS; i += 1) {
      await givenMessage(app, {
        group: group.groupId,
        from: i % 2 ? userId : DEMO.users.foreman,
        text: i % 50 === 0 ? `第${i}条 荷载复核` : `第${i}条 日常消息`,
      })
    }
  })
  const token = (await app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', app.ctx.now())).token

  const time = async (path: string, body: unknown): Promise<number[]> => {
    const runs: number[] = []
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now()
      const reply = await call(app, 'POST', path, { token, body })
      runs.push(performance.now() - start)
      if ((reply.body as { code: number }).code !== 200) throw new Error(`${path} refused`)
    }
    return runs
  }

  const room = median(
    await time(ApiPath.fetchGroupRecords, { groupId: group.groupId, currentUserId: userId, pageNum: 1, pageSize: 15 }),
  )
  const search = median(
    await time(ApiPath.searchHistoryRecords, {
      groupId: group.groupId,
      userId,
      pageNum: 1,
      pageSize: 15,
      scope: 0,
      selectUids: '',
      keywords: '荷载',
    }),
  )
  const ratio = search / room
  process.stdout.write(
    `room page ${room.toFixed(2)} ms, keyword search ${search.toFixed(2)} ms over ${RECORDS} records: ratio ${ratio.toFixed(1)} ` +
      `(budgets ${BUDGET_MEDIAN_MS} ms, ratio ${BUDGET_RATIO})\n`,
  )
  await app.close()
  if (search > BUDGET_MEDIAN_MS || ratio > BUDGET_RATIO) process.exit(1)
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`)
  process.exit(1)
})
