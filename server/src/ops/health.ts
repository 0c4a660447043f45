// Probes for a process manager or a load balancer, outside "/api/" and without a session:
// "/healthz" says the process answers, "/readyz" that it can serve requests (its database answers, and
// its Redis when it shares the rooms with other processes).
// Neither is rate-limited, and neither reaches the request log below the warning level, so a probe every
// few seconds does not fill it. Once the process is stopping it takes no new connection, and a probe on a
// connection still open gets 503 like every request then, so a balancer takes it out of rotation.
import type { FastifyInstance, LogLevel } from 'fastify'
import type { Db } from '../db/database'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, redis } = app.ctx
  const probe = { logLevel: quieterOf(app.log.level, 'warn') }
  let failing = { database: false, redis: false }

  app.get(HEALTH_PATH, probe, (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get(READY_PATH, probe, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const now = { database: await databaseAnswers(db), redis: redis ? await redis.ping() : true }
    // once per outage, not once per probe
    if (!now.database.ok && !failing.database)
      request.log.error({ err: now.database.err }, 'readiness: the database does not answer')
    if (now.database.ok && failing.database) request.log.warn('readiness: the database answers again')
    if (!now.redis && !failing.redis) request.log.error('readiness: Redis does not answer')
    if (now.redis && failing.redis) request.log.warn('readiness: Redis answers again')
    failing = { database: !now.database.ok, redis: !now.redis }
    const ready = now.database.ok && now.redis
    return reply.code(ready ? 200 : 503).send({
      status: ready ? 'ready' : 'unavailable',
      database: now.database.ok ? 'ok' : 'unreachable',
      ...(redis ? { redis: now.redis ? 'ok' : 'unreachable' } : {}),
    })
  })
}

async function databaseAnswers(db: Db): Promise<{ ok: true } | { ok: false; err: unknown }> {
  try {
    await db.ping()
    return { ok: true }
  } catch (err) {
    return { ok: false, err }
  }
}

const LEVELS: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/** The less talkative of two log levels: a route's level replaces the server's, it must not lower it. */
function quieterOf(level: string, floor: LogLevel): LogLevel {
  const i = LEVELS.indexOf(level as LogLevel)
  return i > LEVELS.indexOf(floor) ? LEVELS[i] : floor
}
