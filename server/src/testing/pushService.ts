// A stand-in browser push service for tests: a plain HTTP listener on 127.0.0.1 that hands out
// subscriptions with keys the test made, records every push posted to it and decrypts its body as the
// browser would (aes128gcm through `http_ece`). Each subscription answers 201, or what the test sets:
// 410 for one that is gone, or no answer at all for a push service that hangs.
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
// @ts-expect-error: http_ece ships no types
import ece from 'http_ece'

export interface ReceivedPush {
  /** the subscription's name given by the test */
  name: string
  headers: IncomingMessage['headers']
  /** the decrypted body, parsed as JSON */
  payload: unknown
}

export interface StandInSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** 201 delivered, another status as given, or 'hang' to never answer. */
export type Answer = number | 'hang'

export interface StandInPushService {
  /** the origin to list among the allowed push hosts */
  origin: string
  received: ReceivedPush[]
  /** names of the subscriptions pushed to, in arrival order */
  names(): string[]
  subscribe(name: string): StandInSubscription
  answer(name: string, answer: Answer): void
  /** resolves once `count` pushes have arrived in all */
  waitFor(count: number, ms?: number): Promise<void>
  close(): Promise<void>
}

interface Entry {
  ecdh: ECDH
  auth: Buffer
  answer: Answer
}

/** Listens on `port` (a free one by default); a scenario names the port its server allows. */
export async function startStandInPushService(port = 0): Promise<StandInPushService> {
  const entries = new Map<string, Entry>()
  const received: ReceivedPush[] = []
  const hanging: ServerResponse[] = []

  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''))
    const entry = entries.get(name)
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (!entry) {
        res.writeHead(404).end()
        return
      }
      const body = Buffer.concat(chunks)
      const plain = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: entry.ecdh,
        authSecret: entry.auth.toString('base64url'),
      }) as Buffer
      received.push({ name, headers: req.headers, payload: JSON.parse(plain.toString('utf8')) })
      if (entry.answer === 'hang') hanging.push(res)
      else res.writeHead(entry.answer).end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    received,
    names: () => received.map((r) => r.name),
    subscribe(name) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      entries.set(name, { ecdh, auth, answer: 201 })
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      }
    },
    answer(name, answer) {
      const entry = entries.get(name)
      if (entry) entry.answer = answer
    },
    async waitFor(count, ms = 3000) {
      const end = Date.now() + ms
      while (received.length < count) {
        if (Date.now() > end) throw new Error(`expected ${count} pushes, got ${received.length}`)
        await new Promise((r) => setTimeout(r, 5))
      }
    },
    close: async () => {
      for (const res of hanging) res.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
