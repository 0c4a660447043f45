// The sign-in guard: every "/api/" route needs a live token in the `Authorization` header unless its
// config says `guest: true`; guest routes still see the user when a token is sent.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuthInfo } from '../context'
import { UserQueries } from '../db/userQueries'
import { Code, UNAUTHORIZED_MESSAGE, refuse } from '../http/envelope'

export function installAuthGuard(app: FastifyInstance): void {
  const users = new UserQueries(app.ctx.db)
  app.decorateRequest('auth', null)
  // onRequest, so a request without a token is refused before its body is even read
  app.addHook('onRequest', async (request, reply) => {
    // the matched route, not the raw URL: the router decodes "%61pi" to "api", and a check of the raw text
    // would wave such a request through unguarded
    if (!request.routeOptions.url?.startsWith('/api/') || request.is404) return
    request.auth = await resolve(request)
    if (request.auth || request.routeOptions.config.guest) return
    return reply.send(refuse(UNAUTHORIZED_MESSAGE, Code.UNAUTHORIZED))
  })

  async function resolve(request: FastifyRequest): Promise<AuthInfo | null> {
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : ''
    const session = await app.ctx.sessions.find(token, app.ctx.now())
    if (!session) return null
    const user = await users.active(session.userId)
    return user ? { user, session } : null
  }
}
