// `npm start`: build the client when needed, open data/velmora.db (seeded when empty) and serve everything.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { ensureClientBuilt } from './build'
import { DEMO_MULTI_ACCOUNT_PHONE, DEMO_USERS } from './seed/demo'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const say = (line: string) => process.stdout.write(`${line}\n`)

async function main(): Promise<void> {
  ensureClientBuilt(root, say)
  const port = Number(process.env.PORT ?? 8080)
  const dataDir = join(root, 'data')
  const app = await buildServer({
    dbPath: process.env.VELMORA_DB ?? join(dataDir, 'velmora.db'),
    uploadDir: join(dataDir, 'uploads'),
    staticDir: join(root, 'dist'),
    seed: true,
    logLevel: process.env.LOG_LEVEL ?? 'info',
  })
  await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' })

  say('')
  say(`Velmora is running on http://localhost:${port}`)
  say('Demo accounts (sign in with the phone number and the SMS code printed below as "[sms] code for ..."):')
  for (const u of DEMO_USERS) say(`  ${u.phone}  ${u.nickname}  ${u.role}`)
  say(`  ${DEMO_MULTI_ACCOUNT_PHONE} holds two accounts: signing in with it opens the identity choice.`)
  say('SMS codes appear in this console; nothing is sent to a phone.')

  const stop = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`Velmora server failed to start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
