// Room fan-out: the real server (HTTP send, storage, rights, one frame per class of viewers) against a bare
// Engine.IO broadcast of the same clients, in the same run, for N = 100 and 1,000 sockets in the room.
// Deliveries per second with four sends in flight (budget: at least half of bare's), and the 99th
// percentile of send → arrival at a fixed pace (budget: at most three times bare's).
import {
  bareBroadcast,
  pacedLatency,
  realServer,
  throughput,
  warmUp,
  type Latency,
  type Target,
  type Throughput,
} from './fanout.kit'

const BUDGET = { deliveries: 0.5, p99: 3 }
const RUNS = [
  { online: 100, messages: 400, paced: 60, perSecond: 20 },
  { online: 1000, messages: 100, paced: 40, perSecond: 10 },
]

async function measure(
  start: () => Promise<Target>,
  run: (typeof RUNS)[number],
): Promise<{ rate: Throughput; latency: Latency }> {
  const target = await start()
  try {
    await warmUp(target, run.online)
    const rate = await throughput(target, run.online, run.messages)
    const latency = await pacedLatency(target, run.paced, run.perSecond)
    return { rate, latency }
  } finally {
    await target.close()
  }
}

let failed = false
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
for (const run of RUNS) {
  const bare = await measure(() => bareBroadcast(run.online), run)
  const real = await measure(() => realServer(run.online), run)
  const rateRatio = real.rate.deliveriesPerSecond / bare.rate.deliveriesPerSecond
  const p99Ratio = real.latency.p99 / bare.latency.p99
  const rateOk = rateRatio >= BUDGET.deliveries
  const p99Ok = p99Ratio <= BUDGET.p99
  if (!rateOk || !p99Ok) failed = true
  process.stdout.write(`N = ${run.online} sockets in the room\n`)
  for (const [name, m] of [
    ['bare engine.io', bare],
    ['real server', real],
  ] as const) {
    process.stdout.write(
      `  ${name.padEnd(15)} ${fmt(m.rate.deliveriesPerSecond).padStart(9)} deliveries/s   paced ${run.perSecond}/s: p50 ${m.latency.p50.toFixed(1)} ms, p99 ${m.latency.p99.toFixed(1)} ms (${m.latency.deliveries} deliveries)\n`,
    )
  }
  process.stdout.write(
    `  deliveries/s real/bare ${rateRatio.toFixed(2)} (budget ≥ ${BUDGET.deliveries}) ${rateOk ? 'ok' : 'OVER BUDGET'}\n`,
  )
  process.stdout.write(
    `  paced p99 real/bare ${p99Ratio.toFixed(2)} (budget ≤ ${BUDGET.p99}) ${p99Ok ? 'ok' : 'OVER BUDGET'}\n`,
  )
}
process.exit(failed ? 1 : 0)
