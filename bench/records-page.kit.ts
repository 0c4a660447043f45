// The records route's first page in a 10,000-message room against a 50-message room: the page a user
// reads when opening a room must not cost more as the room grows (budget: at most 1.5× the small room's
// time per request). Paging on through the long room (pages 1 to 50, one after another, as the pull-down
// asks for them) is held to the same budget per page. Both rooms are built through the server factories,
// a few whispers among the messages; requests go through the whole server (guard, validation, route)
// in-process. The benches run it on SQLite and on PostgreSQL.
import type { FastifyInstance } from 'fastify'
import { performance } from 'node:perf_hooks'
import { ApiPath } from '../src/api/paths'
import { givenGroup, givenMessage, givenUser } from '../server/src/testing/factories'

const BUDGET = 1.5
const ROUNDS = 5
const REQUESTS_PER_ROUND = 400
const PAGES_ON = 50

/** Builds both rooms on `app`, measures, prints the lines and ratios; true when within budget. */
export async function measureRecordsPage(app: FastifyInstance, database: string): Promise<boolean> {
  const reader = await givenUser(app)
  const others: Awaited<ReturnType<typeof givenUser>>[] = []
  for (let i = 0; i < 20; i += 1) others.push(await givenUser(app))
  const token = (await app.ctx.sessions.issue(reader.id, 'APP', '127.0.0.1', app.ctx.now())).token

  async function room(messages: number): Promise<number> {
    const group = await givenGroup(app, { members: [reader.id, ...others.map((u) => u.id)] })
    await app.ctx.db.transaction(async () => {
      for (let i = 0; i < messages; i += 1) {
        const from = others[i % others.length].id
        // one in a hundred is a whisper to someone else
        const whisper = i % 100 === 99 ? { privateUserId: String(others[(i + 1) % others.length].id) } : {}
        await givenMessage(app, { group: group.groupId, from, text: `第 ${i} 条消息`, ...whisper })
      }
    })
    return group.groupId
  }

  const rooms = { small: await room(50), large: await room(10_000) }

  async function page(groupId: number, pageNum = 1): Promise<void> {
    const res = await app.inject({
      method: 'POST',
      url: ApiPath.fetchGroupRecords,
      headers: { authorization: token },
      payload: { currentUserId: String(reader.id), groupId: String(groupId), pageNum, pageSize: 20 },
    })
    const body = res.json() as { code: number; data: { msgRecord: { records: unknown[] } } }
    if (body.code !== 200 || body.data.msgRecord.records.length !== 20)
      throw new Error(`records route answered ${res.body.slice(0, 200)}`)
  }

  /** Mean ms per request over one round. */
  async function round(groupId: number): Promise<number> {
    const start = performance.now()
    for (let i = 0; i < REQUESTS_PER_ROUND; i += 1) await page(groupId)
    return (performance.now() - start) / REQUESTS_PER_ROUND
  }

  /** Mean ms per page over pages 1 to PAGES_ON read one after another, a few times over. */
  async function pagingOn(groupId: number): Promise<number> {
    const start = performance.now()
    const passes = Math.ceil(REQUESTS_PER_ROUND / PAGES_ON)
    for (let pass = 0; pass < passes; pass += 1) {
      for (let n = 1; n <= PAGES_ON; n += 1) await page(groupId, n)
    }
    return (performance.now() - start) / (passes * PAGES_ON)
  }

  // warm-up, then rounds taken in turn so both rooms see the same machine; the best round of each counts
  await round(rooms.small)
  await round(rooms.large)
  await pagingOn(rooms.large)
  const times = { small: [] as number[], large: [] as number[], pagingOn: [] as number[] }
  for (let i = 0; i < ROUNDS; i += 1) {
    times.small.push(await round(rooms.small))
    times.large.push(await round(rooms.large))
    times.pagingOn.push(await pagingOn(rooms.large))
  }

  const best = (list: number[]) => Math.min(...list)
  const small = best(times.small)
  const large = best(times.large)
  const deep = best(times.pagingOn)
  const ratio = large / small
  const deepRatio = deep / small
  const line = (name: string, ms: number) =>
    `${`${name} (${database}):`.padEnd(64)} ${(ms * 1000).toFixed(0).padStart(6)} µs/request (${Math.round(1000 / ms)} req/s)\n`
  process.stdout.write(line('records page 1, 50-message room', small))
  process.stdout.write(line('records page 1, 10,000-message room', large))
  process.stdout.write(line(`pages 1 to ${PAGES_ON} in turn, 10,000-message room`, deep))
  process.stdout.write(
    `page 1 (${database}): 10k / 50 ${ratio.toFixed(2)} (budget ≤ ${BUDGET}) ${ratio <= BUDGET ? 'ok' : 'OVER BUDGET'}\n`,
  )
  process.stdout.write(
    `paging on (${database}): 10k / page 1 of 50 ${deepRatio.toFixed(2)} (budget ≤ ${BUDGET}) ${deepRatio <= BUDGET ? 'ok' : 'OVER BUDGET'}\n`,
  )
  return ratio <= BUDGET && deepRatio <= BUDGET
}
