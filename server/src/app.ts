// buildServer(options): the stand-in server as one Fastify instance. The JSON API lives below "/api/",
// uploads below "/files/", the realtime hub at "/socket.io/" on the same HTTP server, the built client at "/".
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { constants as zlibConstants } from 'node:zlib'
import { Access } from './auth/access'
import { installAuthGuard } from './auth/guard'
import { SessionStore } from './auth/sessions'
import { MemoryWaitingTokens, WebLogins } from './auth/webLogins'
import type { ServerContext } from './context'
import { openDatabase } from './db/database'
import { Code, httpFailure, refuse } from './http/envelope'
import { badNumberIn, badNumberMessage } from './http/numbers'
import { redactUrl } from './http/redact'
import healthRoutes from './ops/health'
import { resolveOptions, type BuildServerOptions } from './options'
import { RealtimeHub } from './realtime/hub'
import { Pushes } from './realtime/pushes'
import { installConnectHooks } from './realtime/connect'
import { createWebPush } from './push/webPush'
import { RedisHubPeer } from './redis/hubPeer'
import { RedisWaitingTokens } from './redis/waitingTokens'
import { routeModules } from './routes'
import { isDatabaseEmpty, seedDemoData } from './seed/seed'

export type { BuildServerOptions } from './options'

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and Vant set style attributes
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' {socket}",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Files whose name carries a hash of their content (Vite's "assets/name-HASH.ext"). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/

/**
 * A hashed file never changes under its name: cached for a year without asking again. Everything else
 * (the HTML page, the pictures under fixed paths) is asked about on every use, so a new build shows at once.
 */
export function cachePolicyOf(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** One line per request, at "debug": below what a plain `npm start` prints. A failed reply stays an error. */
class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) return super.requestCompleted(error, request, reply, metadata)
    reply.log.debug({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'request completed')
  }
}

export async function buildServer(input: BuildServerOptions = {}): Promise<FastifyInstance> {
  const options = resolveOptions(input)
  const db = input.db ?? (await openDatabase(options.dbPath))
  if (options.seed && (await isDatabaseEmpty(db))) await seedDemoData(db, options.clock(), options.uploadDir)

  const app = Fastify({
    logger: {
      level: options.logLevel,
      ...(input.logStream ? { stream: input.logStream } : {}),
      // the token travels in this header and in the socket's query, phone numbers and codes in some
      // queries: none of them reaches the log
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
    },
    logController: new QuietRequestLog(),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false } },
  })

  const sessions = new SessionStore(db, options.sessionIdleMs)
  let redis: RedisHubPeer | undefined
  if (options.redis) {
    try {
      redis = await RedisHubPeer.connect({
        ...options.redis,
        log: { info: (msg) => app.log.info(msg), warn: (msg) => app.log.warn(msg) },
      })
    } catch (err) {
      if (!input.db) await db.close()
      throw err
    }
  }
  const hub = new RealtimeHub({
    pingIntervalMs: options.pingIntervalMs,
    idleTimeoutMs: options.idleTimeoutMs,
    authenticate: async (token) => {
      const s = await sessions.find(token, options.clock())
      return s ? { userId: s.userId, sessionId: s.id } : undefined
    },
    canJoin: (userId, groupId) => access.isMember(userId, groupId),
    socketsPerSession: options.socketsPerSession,
    socketsPerAddress: options.socketsPerAddress,
    exemptAddresses: options.socketLimitExempt,
    log: app.log,
    peer: redis,
  })
  const access = new Access(db)
  const ctx: ServerContext = {
    db,
    options,
    sessions,
    hub,
    access,
    pushes: new Pushes(db, hub, app.log),
    webLogins: new WebLogins(
      db,
      sessions,
      redis ? new RedisWaitingTokens(redis.commands, redis.prefix, options.serverSecret) : new MemoryWaitingTokens(),
    ),
    redis,
    webPush: createWebPush(
      db,
      {
        vapid: options.vapidKeys,
        subject: options.pushSubject,
        hosts: options.pushHosts,
        retryDelaysMs: options.pushRetryDelaysMs,
        timeoutMs: options.pushTimeoutMs,
      },
      app.log,
    ),
    now: options.clock,
  }
  app.decorate('ctx', ctx)
  hub.attach(app.server)
  installConnectHooks(ctx)
  app.addHook('onClose', async () => {
    hub.close()
    await hub.closePeer()
    ctx.webPush.sender.close()
    if (!input.db) await db.close()
  })

  // An empty JSON body reads as an empty record: several operations send nothing.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('invalid JSON body') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  // A POST without any body counts as an empty record too.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined && !request.isMultipart()) request.body = {}
  })

  // after validation, so coerced values are seen as the handler would see them
  app.addHook('preHandler', async (request, reply) => {
    const field = badNumberIn(request.params) ?? badNumberIn(request.query) ?? badNumberIn(request.body)
    if (field) return reply.send(refuse(badNumberMessage(field)))
  })

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/files/')) {
      // the realtime channel is a ws(s) address on this very host
      const host = /^[\w.:[\]-]+$/.test(request.headers.host ?? '') ? request.headers.host : 'localhost'
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY.replace('{socket}', `ws://${host} wss://${host}`))
    }
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
  })

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(429).send(httpFailure(Code.TOO_MANY, '请求过于频繁，请稍后再试'))
    if (status === 413) return reply.code(413).send(httpFailure(Code.TOO_LARGE, '请求内容过大'))
    if (status >= 400 && status < 500) {
      // a malformed or incomplete body: refused without detail of the server's workings
      return reply.code(200).send(refuse(error.validation ? '请求参数错误' : '请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(httpFailure(Code.SERVER_ERROR, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(httpFailure(Code.NOT_FOUND, '接口不存在')))

  await app.register(cookie)
  // JSON replies only: the static files carry their own ".br"/".gz" twins, and the realtime hub sits on the
  // bare HTTP server outside Fastify. Brotli at a mid quality keeps the cost per reply low.
  await app.register(compress, {
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  })
  await app.register(rateLimit, {
    global: false,
    // counted across processes; while Redis is away requests go through rather than fail
    ...(redis ? { redis: redis.commands, nameSpace: `${redis.prefix}rate:`, skipOnError: true } : {}),
    errorResponseBuilder: () => {
      const err = new Error('rate limited') as Error & { statusCode: number }
      err.statusCode = 429
      return err
    },
  })
  await app.register(multipart, { limits: { fileSize: options.uploadLimitBytes, files: 1 } })
  installAuthGuard(app)
  if (input.onRoute) app.addHook('onRoute', input.onRoute)
  for (const routes of routeModules) await app.register(routes)
  await app.register(healthRoutes)

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build's ".br" and ".gz" twins, picked by the request's Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cachePolicyOf(path))
      },
    })
  }
  return app
}
