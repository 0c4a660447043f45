// The one way out to the browsers' push services: a message is encrypted and signed (VAPID) by the
// `web-push` library and posted here, off the path of the request that caused it. A push service that is
// slow or gone costs the caller nothing: `send` only queues. A 404 or 410 means the subscription is dead
// and it is reported to `onGone`; other failures are tried again after the back-off delays, then dropped.
// This module is the seam where a shared queue takes over once pushes leave from several processes.
import { generateRequestDetails, type PushSubscription } from 'web-push'
import type { VapidKeys } from './vapidKeys'

/** A stored subscription as the push service needs it. */
export interface PushTarget {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushDelivery {
  /** seconds the push service keeps the message for an unreachable device */
  ttlSeconds: number
  urgency: 'normal' | 'high'
  /** a newer message of the same topic replaces an undelivered older one */
  topic: string
}

export interface PushSenderOptions {
  vapid: VapidKeys
  /** "mailto:" or "https:" contact the push services may use */
  subject: string
  /** waits before each further attempt; their number is the number of retries */
  retryDelaysMs: readonly number[]
  /** how long one post may take */
  timeoutMs: number
  onGone(target: PushTarget): void
  log: { warn(obj: object, msg: string): void }
}

export class PushSender {
  private pending = 0
  private readonly waiters: Array<() => void> = []
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false

  constructor(private readonly opts: PushSenderOptions) {}

  /** Queues one message for one subscription; returns at once. */
  send(target: PushTarget, payload: unknown, delivery: PushDelivery): void {
    if (this.closed) return
    this.pending++
    this.later(0, () => void this.attempt(target, JSON.stringify(payload), delivery, 0))
  }

  /** Counts work that decides what to queue (who gets a push) until it settles, so `idle` waits for it too. */
  preparing(work: Promise<unknown>): void {
    if (this.closed) return
    this.pending++
    void work.finally(() => this.done())
  }

  /** Resolves once every queued message was delivered, refused or given up, and nothing is being prepared. */
  idle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve))
  }

  close(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.pending = 0
    this.settle()
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  private async attempt(target: PushTarget, body: string, delivery: PushDelivery, tried: number): Promise<void> {
    if (this.closed) return
    let status: number | undefined
    let failure: unknown
    try {
      status = await this.post(target, body, delivery)
    } catch (err) {
      failure = err
    }
    if (this.closed) return
    if (status !== undefined && status >= 200 && status < 300) return this.done()
    if (status === 404 || status === 410) {
      this.opts.onGone(target)
      return this.done()
    }
    const delay = this.opts.retryDelaysMs[tried]
    if (delay === undefined) {
      this.opts.log.warn({ status, err: failure, host: hostOf(target.endpoint) }, 'push not delivered')
      return this.done()
    }
    this.later(delay, () => void this.attempt(target, body, delivery, tried + 1))
  }

  private async post(target: PushTarget, body: string, delivery: PushDelivery): Promise<number> {
    const subscription: PushSubscription = {
      endpoint: target.endpoint,
      keys: { p256dh: target.p256dh, auth: target.auth },
    }
    const request = generateRequestDetails(subscription, body, {
      vapidDetails: { subject: this.opts.subject, ...this.opts.vapid },
      TTL: delivery.ttlSeconds,
      urgency: delivery.urgency,
      topic: delivery.topic,
    })
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(request.headers)) headers[k] = String(v)
    const res = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ? new Uint8Array(request.body) : undefined,
      signal: AbortSignal.timeout(this.opts.timeoutMs),
      // a push service answers where it is asked; a redirect would lead to an address nobody allowed
      redirect: 'error',
    })
    await res.arrayBuffer().catch(() => undefined)
    return res.status
  }

  private done(): void {
    this.pending = Math.max(0, this.pending - 1)
    this.settle()
  }

  private settle(): void {
    if (this.pending > 0) return
    for (const resolve of this.waiters.splice(0)) resolve()
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return ''
  }
}
