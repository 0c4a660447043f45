// Room fan-out with four senders at full speed: four members send over HTTP at once, each waiting for
// its reply before the next send, into the room of N = 100, 500 and 1,000 sockets, against a bare
// Engine.IO broadcast of the same clients in the same run. Deliveries per second are the median of
// three rounds (budget: at least 0.9× bare's); the 99th percentile of send → arrival at a fixed pace may
// be at most 1.2× bare's.
import { bareBroadcast, pacedLatency, realServer, throughput, warmUp, type Latency, type Target } from './fanout.kit'

const SENDERS = 4
const ROUNDS = 3
const BUDGET = { deliveries: 0.9, p99: 1.2 }
const RUNS = [
  { online: 100, messages: 400, paced: 60, perSecond: 20 },
  { online: 500, messages: 160, paced: 45, perSecond: 15 },
  { online: 1000, messages: 100, paced: 40, perSecond: 10 },
]

interface Figures {
  deliveriesPerSecond: number
  latency: Latency
}

async function measure(start: () => Promise<Target>, run: (typeof RUNS)[number]): Promise<Figures> {
  const target = await start()
  try {
    await warmUp(target, run.online)
    const rates: number[] = []
    for (let i = 0; i < ROUNDS; i += 1)
      rates.push((await throughput(target, run.online, run.messages, SENDERS)).deliveriesPerSecond)
    const latency = await pacedLatency(target, run.paced, run.perSecond)
    return { deliveriesPerSecond: rates.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)], latency }
  } finally {
    await target.close()
  }
}

let failed = false
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
for (const run of RUNS) {
  const bare = await measure(() => bareBroadcast(run.online), run)
  const real = await measure(() => realServer(run.online, 0, SENDERS), run)
  const rateRatio = real.deliveriesPerSecond / bare.deliveriesPerSecond
  const p99Ratio = real.latency.p99 / bare.latency.p99
  const rateOk = rateRatio >= BUDGET.deliveries
  const p99Ok = p99Ratio <= BUDGET.p99
  if (!rateOk || !p99Ok) failed = true
  for (const [name, m] of [
    ['bare engine.io', bare],
    ['real server', real],
  ] as const) {
    process.stdout.write(
      `  N = ${String(run.online).padEnd(5)} ${name.padEnd(15)} ${fmt(m.deliveriesPerSecond).padStart(9)} deliveries/s   paced ${run.perSecond}/s: p50 ${m.latency.p50.toFixed(1)} ms, p99 ${m.latency.p99.toFixed(1)} ms (${m.latency.deliveries} deliveries)\n`,
    )
  }
  process.stdout.write(
    `fan-out 4 senders N = ${run.online}: deliveries/s real/bare ${rateRatio.toFixed(2)} (budget ≥ ${BUDGET.deliveries}) ${rateOk ? 'ok' : 'OVER BUDGET'}, ` +
      `paced p99 real/bare ${p99Ratio.toFixed(2)} (budget ≤ ${BUDGET.p99}) ${p99Ok ? 'ok' : 'OVER BUDGET'}\n`,
  )
}
process.exit(failed ? 1 : 0)
