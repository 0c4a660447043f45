// Room fan-out with four senders at full speed: four members send over HTTP at once, each waiting for
// its reply before the next send, into the room of N = 100, 500 and 1,000 sockets, against a bare
// Engine.IO broadcast of the same clients in the same run. Deliveries per second are the median of
// three rounds, the two servers taking turns (budget: at least 0.9× bare's); the 99th percentile of
// send → arrival at a fixed pace, also the median of three rounds taken in turns, may be at most 1.2×
// bare's. Both servers run in this process beside the senders' HTTP client, as in fanout.bench.ts;
// sockets-per-process.bench.ts sends from outside.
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

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** The round whose 99th percentile is the median of the rounds'. */
const medianByP99 = (rounds: Latency[]) => [...rounds].sort((a, b) => a.p99 - b.p99)[Math.floor(rounds.length / 2)]

/** Both servers with their clients open at once, their rounds taking turns, so that load on the machine meanwhile falls on both. */
async function measure(run: (typeof RUNS)[number]): Promise<{ bare: Figures; real: Figures }> {
  const targets: Target[] = []
  try {
    targets.push(await bareBroadcast(run.online))
    targets.push(await realServer(run.online, 0, SENDERS))
    for (const t of targets) await warmUp(t, run.online)
    const rates: number[][] = [[], []]
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const [k, t] of targets.entries())
        rates[k].push((await throughput(t, run.online, run.messages, SENDERS)).deliveriesPerSecond)
    }
    const latencies: Latency[][] = [[], []]
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const [k, t] of targets.entries()) latencies[k].push(await pacedLatency(t, run.paced, run.perSecond))
    }
    const [bare, real] = [0, 1].map((k) => ({
      deliveriesPerSecond: median(rates[k]),
      latency: medianByP99(latencies[k]),
    }))
    return { bare, real }
  } finally {
    for (const t of targets) await t.close()
  }
}

let failed = false
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
for (const run of RUNS) {
  const { bare, real } = await measure(run)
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
