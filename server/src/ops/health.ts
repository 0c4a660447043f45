// Probes for a process manager or a load balancer, outside "/api/" and without a session:
// "/healthz" says the process answers, "/readyz" that it can serve requests (its database answers).
// Neither is rate-limited, and neither reaches the request log below the warning level, so a probe every
// few seconds does not fill it. Once the process is stopping it takes no new connection, and a probe on a
// connection still open gets 503 like every request then, so a balancer takes it out of rotation.
import type { FastifyInstance, LogLevel } from 'fastify'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const probe = { logLevel: quieterOf(app.log.level, 'warn') }
  let failing = false

  app.get(HEALTH_PATH, probe, (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get(READY_PATH, probe, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      await db.ping()
    } catch (err) {
      // once per outage, not once per probe
      if (!failing) request.log.error({ err }, 'readiness: the database does not answer')
      failing = true
      return reply.code(503).send({ status: 'unavailable', database: 'unreachable' })
    }
    if (failing) request.log.warn('readiness: the database answers again')
    failing = false
    return reply.send({ status: 'ready', database: 'ok' })
  })
}

const LEVELS: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/** The less talkative of two log levels: a route's level replaces the server's, it must not lower it. */
function quieterOf(level: string, floor: LogLevel): LogLevel {
  const i = LEVELS.indexOf(level as LogLevel)
  return i > LEVELS.indexOf(floor) ? LEVELS[i] : floor
}
