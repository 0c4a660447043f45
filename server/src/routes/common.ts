// Helpers shared by the route modules.
import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routePath } from '../../../src/api/paths'
import { Code, refuse } from '../http/envelope'

/** The refusal of a phone-only operation asked from a web-version session. */
export const PHONE_ONLY = '网页版不能进行此操作，请在手机App上操作'

export type RouteHandler<T extends TObject> = (
  input: Static<T>,
  request: FastifyRequest,
  reply: FastifyReply,
) => unknown | Promise<unknown>

export interface RouteSettings<T extends TObject> {
  /** fields the client sends, as a query (GET) or a JSON body (POST) */
  input: T
  guest?: boolean
  /** only the phone's session may ask it (confirming web sign-ins, cancelling the account), never a web one */
  phoneOnly?: boolean
  /** requests per window; `perUser` counts them per signed-in user instead of per address */
  rateLimit?: { max: number; timeWindow: number; perUser?: boolean }
  /**
   * the fields that make a request a search: a request with any of them non-empty counts against the
   * user's search limit, so nobody can sweep people or numbers by searching
   */
  searchFields?: string[]
  /** the methods served; both unless said, since the caller's method is not fixed for every operation */
  methods?: ('GET' | 'POST')[]
  params?: TObject
}

/** Registers an operation of the path table; the handler gets the query or the body, validated. */
export function operation<T extends TObject>(
  app: FastifyInstance,
  path: string,
  settings: RouteSettings<T>,
  handler: RouteHandler<T>,
): void {
  const url = routePath(path)
  for (const method of settings.methods ?? ['GET', 'POST']) {
    app.route({
      method,
      url,
      schema: {
        ...(method === 'GET' ? { querystring: settings.input } : { body: settings.input }),
        ...(settings.params ? { params: settings.params } : {}),
      },
      config: {
        guest: settings.guest ?? false,
        ...(settings.rateLimit ? { rateLimit: rateLimitOf(settings.rateLimit) } : {}),
        ...(settings.searchFields ? { rateLimit: searchRateLimit(app, settings.searchFields) } : {}),
      },
      handler: (request, reply) => {
        if (settings.phoneOnly && request.auth?.session.deviceType !== 'APP') return refuse(PHONE_ONLY, Code.FORBIDDEN)
        const raw = method === 'GET' ? request.query : request.body
        return handler((raw ?? {}) as Static<T>, request, reply)
      },
    })
  }
}

function rateLimitOf({ max, timeWindow, perUser }: NonNullable<RouteSettings<TObject>['rateLimit']>) {
  if (!perUser) return { max, timeWindow }
  return {
    max,
    timeWindow,
    // after the sign-in guard, so the user is known
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) =>
      request.auth ? `user:${request.auth.user.id}:${request.routeOptions.url}` : `ip:${request.ip}`,
  }
}

/** The search limit: per signed-in user (else per address), counting only requests that search. */
function searchRateLimit(app: FastifyInstance, fields: string[]) {
  const { max, timeWindowMs } = app.ctx.options.searchRateLimit
  const input = (request: FastifyRequest) =>
    (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
  return {
    max,
    timeWindow: timeWindowMs,
    // after validation, so the body is known
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) =>
      request.auth ? `search:user:${request.auth.user.id}` : `search:ip:${request.ip}`,
    allowList: (request: FastifyRequest) => !fields.some((f) => String(input(request)?.[f] ?? '').trim() !== ''),
  }
}

/** The client's address, for the login records. */
export function clientIp(request: FastifyRequest): string {
  return request.ip ?? ''
}
