// Sockets per process: 5,000 idle signed-in sockets held with their heartbeats (a ping every second,
// answered), the real server against a bare Engine.IO server, each in a child process of its own so that
// the heaps are separate. The figure is the growth, per socket, of the process's heap and of the buffers
// outside it (after a full collection) from before the sockets opened; budget: at most 1.3× bare's. The
// resident set is printed beside it but not judged: its growth depends on how far the heap had grown and
// shrunk before (the real server builds 5,000 accounts first), which makes it look smaller than it is.
// With all of them still held, a message to a 500-member group with every member online in the room
// (four of them sending at full speed over HTTP, from this process) must stay within the fan-out budget
// against a bare broadcast to 500 of its 5,000 sockets: deliveries/s (median of three rounds, the two
// servers taking turns) at least 0.9× bare's, paced p99 (the median of three rounds, in turns too) at
// most 1.2×.
import { fork, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { textBody } from '../server/src/testing/chatTestKit'
import { Clients, SOCKET_PATH, pacedLatency, post, throughput, warmUp, type Target } from './fanout.kit'
import { HEARTBEAT_MS, type ChildAsk, type ChildReply } from './sockets-per-process.server'

const SOCKETS = 5_000
const ROOM = 500
const SENDERS = 4
const HOLD_MS = 4 * HEARTBEAT_MS
const BUDGET = { memory: 1.3, deliveries: 0.9, p99: 1.2 }
const MESSAGES = 150
const ROUNDS = 3
const here = dirname(fileURLToPath(import.meta.url))

function ask<K extends ChildReply['kind']>(child: ChildProcess, message: ChildAsk | null, kind: K) {
  return new Promise<Extract<ChildReply, { kind: K }>>((resolve, reject) => {
    const onMessage = (m: ChildReply) => {
      if (m.kind !== kind) return
      child.off('message', onMessage)
      resolve(m as Extract<ChildReply, { kind: K }>)
    }
    child.on('message', onMessage)
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
    if (message) child.send(message)
  })
}

interface Held {
  bytesPerSocket: number
  heapPerSocket: number
  target: Target
  close(): Promise<void>
}

/** Starts a server process, measures it before and after its sockets open, and keeps them open. */
async function hold(kind: 'bare' | 'real'): Promise<Held> {
  const child = fork(join(here, 'sockets-per-process.server.ts'), [kind, String(SOCKETS), String(ROOM)], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_CHILD_ARGS?.split(' ').filter(Boolean) ?? [])],
  })
  const clients: Clients[] = []
  const close = async () => {
    for (const c of clients) await c.close()
    const exited = new Promise((resolve) => child.once('exit', resolve))
    if (child.connected) child.disconnect()
    await exited
  }
  try {
    const ready = await ask(child, null, 'ready')
    const before = await ask(child, { kind: 'memory' }, 'memory')
    const base = `ws://127.0.0.1:${ready.port}${SOCKET_PATH}?EIO=4&transport=websocket`
    const urls = Array.from({ length: SOCKETS }, (_, i) =>
      kind === 'real'
        ? `${base}&Authorization=${encodeURIComponent(ready.users[i].token)}`
        : `${base}${i < ROOM ? '&room=1' : ''}`,
    )
    const join =
      kind === 'real' ? `42${JSON.stringify(['joinGroup_event', { chatGroupId: String(ready.groupId) }])}` : null
    const room = await Clients.open(urls.slice(0, ROOM), join)
    clients.push(room)
    clients.push(await Clients.open(urls.slice(ROOM), null))
    const deadline = Date.now() + 20_000
    while ((await ask(child, { kind: 'room' }, 'room')).sockets < ROOM) {
      if (Date.now() > deadline) throw new Error('clients did not all join the room')
      await new Promise((r) => setTimeout(r, 50))
    }
    // several heartbeats go by on every socket before the memory is read
    await new Promise((r) => setTimeout(r, HOLD_MS))
    const held = await ask(child, { kind: 'memory' }, 'memory')
    const origin = `http://127.0.0.1:${ready.port}`
    const target: Target = {
      name: kind,
      clients: room,
      send: (text, lane = 0) => {
        if (kind === 'bare') return post(`${origin}/send`, textBody(1, 1, text))
        const sender = ready.users[lane % SENDERS]
        return post(`${origin}/api/msgRecord/sendMsg`, textBody(ready.groupId, sender.id, text), sender.token)
      },
      close,
    }
    return {
      bytesPerSocket: (held.rss - before.rss) / SOCKETS,
      heapPerSocket: (held.heap - before.heap) / SOCKETS,
      target,
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const bare = await hold('bare')
const real = await hold('real').catch(async (err: unknown) => {
  await bare.close()
  throw err
})
const rates = { bare: [] as number[], real: [] as number[] }
const p99 = { bare: 0, real: 0 }
try {
  await warmUp(bare.target, ROOM)
  await warmUp(real.target, ROOM)
  // rounds alternate, so that a change in the machine's load meanwhile falls on both
  for (let i = 0; i < ROUNDS; i += 1) {
    rates.bare.push((await throughput(bare.target, ROOM, MESSAGES, SENDERS)).deliveriesPerSecond)
    rates.real.push((await throughput(real.target, ROOM, MESSAGES, SENDERS)).deliveriesPerSecond)
  }
  const paced = { bare: [] as number[], real: [] as number[] }
  for (let i = 0; i < ROUNDS; i += 1) {
    paced.bare.push((await pacedLatency(bare.target, 45, 15)).p99)
    paced.real.push((await pacedLatency(real.target, 45, 15)).p99)
  }
  p99.bare = median(paced.bare)
  p99.real = median(paced.real)
} finally {
  await bare.close()
  await real.close()
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
for (const [name, m, kind] of [
  ['bare engine.io', bare, 'bare'],
  ['real server', real, 'real'],
] as const) {
  process.stdout.write(
    `  ${name.padEnd(15)} ${kb(m.heapPerSocket).padStart(8)}/socket on the heap (resident ${kb(m.bytesPerSocket)})   ` +
      `group of ${ROOM}: ${fmt(median(rates[kind])).padStart(7)} deliveries/s, paced p99 ${p99[kind].toFixed(1)} ms\n`,
  )
}
const memoryRatio = real.heapPerSocket / bare.heapPerSocket
const rateRatio = median(rates.real) / median(rates.bare)
const p99Ratio = p99.real / p99.bare
const memoryOk = memoryRatio <= BUDGET.memory
const rateOk = rateRatio >= BUDGET.deliveries
const p99Ok = p99Ratio <= BUDGET.p99
process.stdout.write(
  `sockets per process ${fmt(SOCKETS)} idle signed-in: memory per socket real/bare ${memoryRatio.toFixed(2)} (budget ≤ ${BUDGET.memory}) ${memoryOk ? 'ok' : 'OVER BUDGET'}; ` +
    `${ROOM}-member group all online: deliveries/s real/bare ${rateRatio.toFixed(2)} (budget ≥ ${BUDGET.deliveries}) ${rateOk ? 'ok' : 'OVER BUDGET'}, ` +
    `paced p99 real/bare ${p99Ratio.toFixed(2)} (budget ≤ ${BUDGET.p99}) ${p99Ok ? 'ok' : 'OVER BUDGET'}\n`,
)
process.exit(memoryOk && rateOk && p99Ok ? 0 : 1)
