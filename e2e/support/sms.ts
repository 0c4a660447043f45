// Reads the SMS codes that the e2e server's sender writes, one JSON line {phone, code} each.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const SMS_FILE = resolve(process.env.E2E_SMS_FILE ?? 'test-results/sms.jsonl')

interface SmsLine {
  phone: string
  code: string
}

function lines(): SmsLine[] {
  if (!existsSync(SMS_FILE)) return []
  return readFileSync(SMS_FILE, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as SmsLine)
}

/** The number of codes sent so far; pass it as `after` to wait for a code sent later. */
export function smsMark(): number {
  return lines().length
}

/** The newest code sent to a phone number (after the mark, when given); polls until it arrives. */
export async function readSmsCode(phone: string, opts: { after?: number; timeoutMs?: number } = {}): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000)
  const wanted = phone.replace(/^(\+86|0086)/, '')
  for (;;) {
    const found = lines()
      .slice(opts.after ?? 0)
      .filter((l) => l.phone === wanted)
      .pop()
    if (found) return found.code
    if (Date.now() > deadline) throw new Error(`no SMS code arrived for ${wanted}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
