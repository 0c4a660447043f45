// `npm start`: build the client when needed, open data/velmora.db (seeded when empty) and serve everything.
import { networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { loadOrCreateServerSecret } from './auth/serverSecret'
import { loadOrCreateVapidKeys } from './push/vapidKeys'
import { ensureClientBuilt } from './build'
import { openDatabase } from './db/database'
import { standOut } from './consoleStyle'
import { withoutCredentials } from './ops/credentials'
import { redisUrlFrom } from './ops/redisSetting'
import { assertRedisReachable } from './redis/connection'
import { databasePathFrom } from './ops/settings'
import { gracefulStop, onStopSignals, stopGraceMsFrom } from './ops/shutdown'
import { prepareUploadDir, uploadDirFrom } from './ops/uploads'
import { DEMO_MULTI_ACCOUNT_PHONE, DEMO_USERS } from './seed/demo'

/**
 * Two levels up from this file's own directory, so the data and dist folders are found whatever
 * directory the process was started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const say = (line: string) => process.stdout.write(`${line}\n`)

/**
 * Runs the start-up steps strictly in order. A step that throws rejects the promise, and the
 * handler at the bottom turns that into a message and exit code 1.
 */
async function main(): Promise<void> {
  const dataDir = join(root, 'data')
  // settings first, so a wrong one stops the start before the client is built
  const uploadDir = prepareUploadDir(uploadDirFrom(process.env, dataDir))
  const stopGraceMs = stopGraceMsFrom(process.env)
  const dbPath = databasePathFrom(process.env, dataDir)
  const redisUrl = redisUrlFrom(process.env)
  // Redis is optional: without a URL this check, the redis option and the Redis line in the banner
  // are all left out.
  if (redisUrl) await assertRedisReachable(redisUrl)
  // before the client is built: a database that cannot be reached stops the start at once
  const db = await openDatabase(dbPath)
  ensureClientBuilt(root, say)
  const port = Number(process.env.PORT ?? 8080)
  const app = await buildServer({
    db,
    uploadDir,
    staticDir: join(root, 'dist'),
    seed: true,
    logLevel: process.env.LOG_LEVEL ?? 'info',
    serverSecret: loadOrCreateServerSecret(dataDir),
    vapidKeys: loadOrCreateVapidKeys(dataDir),
    ...(redisUrl ? { redis: { url: redisUrl } } : {}),
  })
  // buildServer leaves a database it was handed open; the hub closes without it
  app.addHook('onClose', () => db.close())
  const host = process.env.HOST ?? '0.0.0.0'
  // Awaited before anything is printed, so a port already in use ends in the failure message and
  // no address is announced.
  await app.listen({ port, host })

  say('')
  const [headline, ...rest] = listeningLines(host, port)
  say(standOut(headline, 'banner'))
  for (const line of rest) say(line)
  // The setting goes through withoutCredentials because this line ends up in the console, as the
  // Redis URL does below.
  say(`Database: ${withoutCredentials(dbPath)}`)
  say(`Uploads: ${uploadDir}`)
  if (redisUrl) say(`Redis: ${withoutCredentials(redisUrl)} (rooms shared with the other processes)`)
  say('Demo accounts (sign in with the phone number and the SMS code printed below as "[sms] code for ..."):')
  for (const u of DEMO_USERS) say(`  ${u.phone}  ${u.nickname}  ${u.role}`)
  say(`  ${DEMO_MULTI_ACCOUNT_PHONE} holds two accounts: signing in with it opens the identity choice.`)
  say(standOut('SMS codes appear in this console; nothing is sent to a phone.', 'banner'))

  // Comes last, so the graceful stop is in place only once the server is listening. Ending the
  // process is passed in as a callback.
  onStopSignals(gracefulStop(app, { graceMs: stopGraceMs, say, exit: (code) => process.exit(code) }))
}

/** Which address the server listens on, and who can reach it there. */
function listeningLines(host: string, port: number): string[] {
  const everywhere = host === '0.0.0.0' || host === '::'
  if (!everywhere) {
    const local = host === '127.0.0.1' || host === '::1' || host === 'localhost'
    return [
      `Velmora is listening on ${host}:${port}: http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      local ? 'Only this machine can reach it.' : 'Devices that can reach this address can use it.',
    ]
  }
  // Keeps the external IPv4 addresses, one URL each; loopback and IPv6 entries are dropped. If
  // none is left, the line about phones is omitted.
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`)
  return [
    `Velmora is listening on every network interface (${host}:${port}): http://localhost:${port} on this machine`,
    ...(lan.length ? [`Phones on the same network can open ${lan.join(' or ')}`] : []),
    'To keep it on this machine only, start it with HOST=127.0.0.1 npm start',
  ]
}

// Anything thrown during start-up lands here, including values that are not Error objects.
// Credentials are stripped because a connection error may quote its URL, and the explicit exit
// ends the process even if something already opened would keep it running.
main().catch((err: unknown) => {
  const reason = withoutCredentials(err instanceof Error ? err.message : String(err))
  process.stderr.write(`Velmora server failed to start: ${reason}\n`)
  process.exit(1)
})
