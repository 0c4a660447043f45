// What every route module gets: the database, the clock, sessions, the realtime hub and the settings.
import type { Db } from './db/database'
import type { SessionRow, UserRow } from './db/types'
import type { ResolvedOptions } from './options'
import type { RealtimeHub } from './realtime/hub'
import type { SessionStore } from './auth/sessions'
import type { Access } from './auth/access'
import type { Pushes } from './realtime/pushes'
import type { WebLogins } from './auth/webLogins'
import type { WebPush } from './push/webPush'
import type { RedisHubPeer } from './redis/hubPeer'

export interface ServerContext {
  db: Db
  options: ResolvedOptions
  sessions: SessionStore
  hub: RealtimeHub
  access: Access
  /** the pushes feature routes send when something changes */
  pushes: Pushes
  /** waiting and confirmed web-version sign-ins */
  webLogins: WebLogins
  /** Web Push: the public key, the allowed push services, subscriptions and the sender */
  webPush: WebPush
  /** the Redis shared with the other processes, when there are any */
  redis: RedisHubPeer | undefined
  now(): Date
}

export interface AuthInfo {
  user: UserRow
  session: SessionRow
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
  interface FastifyRequest {
    /** the signed-in user; set on every route that is not a guest route */
    auth: AuthInfo | null
  }
  interface FastifyContextConfig {
    /** reachable without a token (guest lists, documents) */
    guest?: boolean
  }
}

/** The signed-in user of a protected route (the guard has already refused anyone else). */
export function authOf(request: { auth: AuthInfo | null }): AuthInfo {
  if (!request.auth) throw new Error('route is missing the sign-in guard')
  return request.auth
}
