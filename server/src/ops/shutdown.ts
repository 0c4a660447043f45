// A graceful stop on SIGTERM or SIGINT: the listener closes (a balancer's next connection goes to another
// process, and requests on open keep-alive connections are refused with 503), the realtime sockets close
// so their clients reconnect elsewhere, requests in flight finish, then the process exits 0. Requests
// still running after the grace period are cut and the process exits 1; a second signal exits at once.
import type { FastifyInstance } from 'fastify'
import { withoutCredentials } from './credentials'

/** Below Docker's default of 10 s before it kills a container that was asked to stop. */
export const DEFAULT_STOP_GRACE_SECONDS = 8
const LONGEST_GRACE_SECONDS = 3600

export interface GracefulStopOptions {
  graceMs: number
  say(line: string): void
  exit(code: number): void
}

/** The grace period `VELMORA_STOP_GRACE_SECONDS` names, in milliseconds; throws one line when it is no number of seconds. */
export function stopGraceMsFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.VELMORA_STOP_GRACE_SECONDS?.trim()
  if (!raw) return DEFAULT_STOP_GRACE_SECONDS * 1000
  const seconds = Number(raw)
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > LONGEST_GRACE_SECONDS) {
    throw new Error(
      `VELMORA_STOP_GRACE_SECONDS must be a number of seconds between 0 and ${LONGEST_GRACE_SECONDS}, not "${raw}"`,
    )
  }
  return Math.round(seconds * 1000)
}

/** Returns what a stop signal runs; the first call stops gracefully, a second one exits at once. */
export function gracefulStop(
  app: FastifyInstance,
  { graceMs, say, exit }: GracefulStopOptions,
): (signal: string) => void {
  let stopping = false
  let finished = false
  const finish = (code: number) => {
    if (finished) return
    finished = true
    exit(code)
  }

  return (signal) => {
    if (stopping) {
      say(`${signal} again: stopping at once`)
      finish(1)
      return
    }
    stopping = true
    say(`${signal}: Velmora stops taking requests and finishes those in flight (at most ${graceMs / 1000} s)`)
    const deadline = setTimeout(() => {
      say(`Requests were still in flight after ${graceMs / 1000} s: they are cut off`)
      app.server.closeAllConnections()
      finish(1)
    }, graceMs)
    app.close().then(
      () => {
        clearTimeout(deadline)
        if (finished) return
        say('Velmora stopped')
        finish(0)
      },
      (err: unknown) => {
        clearTimeout(deadline)
        if (finished) return
        say(`Velmora did not stop cleanly: ${withoutCredentials(err instanceof Error ? err.message : String(err))}`)
        finish(1)
      },
    )
    // once the listener is closed, so a client that reconnects at once cannot land here again; the
    // server's own close waits for every connection, the upgraded realtime ones too
    setImmediate(() => app.ctx.hub.close())
  }
}

/** Runs the stop on SIGTERM (process managers, containers) and SIGINT (Ctrl-C). */
export function onStopSignals(stop: (signal: string) => void, target: NodeJS.EventEmitter = process): void {
  for (const signal of ['SIGTERM', 'SIGINT']) target.on(signal, () => stop(signal))
}
