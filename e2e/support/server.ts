// The stand-in server for the end-to-end scenarios: a fresh in-memory database with the demo data, uploads
// in a temp folder, the built client, and an SMS sender that appends {phone, code} lines to E2E_SMS_FILE.
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/src/app'
import { ensureClientBuilt } from '../../server/src/build'
import { PUSH_PORT } from './pushPort'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const SMS_FILE = resolve(root, process.env.E2E_SMS_FILE ?? 'test-results/sms.jsonl')
const port = Number(process.env.E2E_PORT ?? 8090)

async function main(): Promise<void> {
  ensureClientBuilt(root, (line) => process.stdout.write(`${line}\n`))
  mkdirSync(dirname(SMS_FILE), { recursive: true })
  writeFileSync(SMS_FILE, '')
  const app = await buildServer({
    dbPath: ':memory:',
    seed: true,
    uploadDir: mkdtempSync(join(tmpdir(), 'velmora-e2e-uploads-')),
    staticDir: join(root, 'dist'),
    logLevel: 'warn',
    // scenarios sign many users in within a minute
    smsRateLimit: { max: 1000, timeWindowMs: 60_000 },
    smsResendMs: 0,
    // the scenarios' stand-in push service; the server posts pushes to nothing else
    pushHosts: [`http://127.0.0.1:${PUSH_PORT}`],
    pushRetryDelaysMs: [200],
    smsSender: {
      send(phone, code) {
        appendFileSync(SMS_FILE, `${JSON.stringify({ phone, code })}\n`)
      },
    },
  })
  await app.listen({ port, host: '0.0.0.0' })
  process.stdout.write(`e2e server on http://localhost:${port}\n`)
  const stop = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`e2e server failed: ${String(err)}\n`)
  process.exit(1)
})
