// Room fan-out across processes: the room's sockets split over two server processes that share the room
// through Redis, against one process holding them all, same N, in the same run. Deliveries per second
// with four sends in flight (budget: the pair at least half of the one process).
import { NO_REDIS_REASON, startTestRedis, testRedisAvailable } from '../server/src/testing/redis'
import { realServer, splitServers, throughput, warmUp, type Target } from './fanout.kit'

const BUDGET = 0.5
const RUNS = [
  { online: 100, messages: 400 },
  { online: 1000, messages: 100 },
]

if (!testRedisAvailable) {
  process.stdout.write(`${NO_REDIS_REASON}\n`)
  process.exit(0)
}

async function deliveriesPerSecond(start: () => Promise<Target>, online: number, messages: number): Promise<number> {
  const target = await start()
  try {
    await warmUp(target, online)
    return (await throughput(target, online, messages)).deliveriesPerSecond
  } finally {
    await target.close()
  }
}

const redis = await startTestRedis()
let failed = false
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
try {
  for (const run of RUNS) {
    const one = await deliveriesPerSecond(() => realServer(run.online), run.online, run.messages)
    const two = await deliveriesPerSecond(
      () => splitServers(run.online, { url: redis.url, prefix: redis.prefix() }),
      run.online,
      run.messages,
    )
    const ratio = two / one
    const ok = ratio >= BUDGET
    if (!ok) failed = true
    process.stdout.write(`N = ${run.online} sockets in the room\n`)
    process.stdout.write(`  one process            ${fmt(one).padStart(9)} deliveries/s\n`)
    process.stdout.write(`  two processes + Redis  ${fmt(two).padStart(9)} deliveries/s\n`)
    process.stdout.write(
      `  deliveries/s two/one ${ratio.toFixed(2)} (budget ≥ ${BUDGET}) ${ok ? 'ok' : 'OVER BUDGET'}\n`,
    )
  }
} finally {
  await redis.close()
}
process.exit(failed ? 1 : 0)
