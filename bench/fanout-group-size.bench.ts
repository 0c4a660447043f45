// Group size behind the room: 100 members online in the room of a 1,001-member group (900 without a
// socket, whose unread counters each message raises) against 100 online in a 101-member group. The cost
// per message is measured as deliveries per second with sends in flight; budget: the large group at most
// twice as slow.
import { realServer, throughput, warmUp } from './fanout.kit'

const ONLINE = 100
const MESSAGES = 400
const BUDGET = 2

async function rate(offline: number): Promise<number> {
  const target = await realServer(ONLINE, offline)
  try {
    await warmUp(target, ONLINE)
    return (await throughput(target, ONLINE, MESSAGES)).deliveriesPerSecond
  } finally {
    await target.close()
  }
}

const small = await rate(0)
const large = await rate(900)
const ratio = small / large
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
process.stdout.write(`${ONLINE} online in a ${ONLINE + 1}-member group:   ${fmt(small).padStart(8)} deliveries/s\n`)
process.stdout.write(`${ONLINE} online in a ${ONLINE + 901}-member group: ${fmt(large).padStart(8)} deliveries/s\n`)
process.stdout.write(
  `cost per message large/small ${ratio.toFixed(2)} (budget ≤ ${BUDGET}) ${ratio <= BUDGET ? 'ok' : 'OVER BUDGET'}\n`,
)
process.exit(ratio <= BUDGET ? 0 : 1)
