// Test kit over the served API: every route with its schemas, and inputs built from those schemas, so
// tests that sweep the API cover routes added later without being told about them.
import type { FastifyInstance } from 'fastify'
import type { BuildServerOptions } from '../app'
import { startTestServer, type TestServer } from './server'

/** A JSON-schema node as TypeBox writes it (only what input building reads). */
export interface SchemaNode {
  type?: string
  properties?: Record<string, SchemaNode>
  required?: string[]
  anyOf?: SchemaNode[]
  const?: unknown
  minimum?: number
  minItems?: number
  items?: SchemaNode
  pattern?: string
}

export interface ServedRoute {
  method: 'GET' | 'POST'
  /** as routed, with ":name" parameters */
  url: string
  /** the query of a GET, the body of a POST */
  input: SchemaNode | undefined
  params: SchemaNode | undefined
  guest: boolean
}

/** Starts a seeded test server and lists its "/api/" routes. */
export async function startListedServer(
  options: BuildServerOptions = {},
): Promise<{ server: TestServer; routes: ServedRoute[] }> {
  const routes: ServedRoute[] = []
  const server = await startTestServer({
    ...options,
    onRoute: (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const schema = (route.schema ?? {}) as { querystring?: SchemaNode; body?: SchemaNode; params?: SchemaNode }
      const guest = (route.config as { guest?: boolean } | undefined)?.guest === true
      for (const method of methods) {
        if ((method !== 'GET' && method !== 'POST') || !route.url.startsWith('/api/')) continue
        routes.push({
          method,
          url: route.url,
          input: method === 'GET' ? schema.querystring : schema.body,
          params: schema.params,
          guest,
        })
      }
    },
  })
  return { server, routes }
}

/** The smallest value a schema accepts (ids and numbers 1, texts "1"). */
export function sampleOf(schema: SchemaNode | undefined): unknown {
  if (!schema) return undefined
  if (schema.const !== undefined) return schema.const
  if (schema.anyOf) return sampleOf(schema.anyOf[0])
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const name of schema.required ?? []) out[name] = sampleOf(schema.properties?.[name])
      return out
    }
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => sampleOf(schema.items))
    case 'integer':
    case 'number':
      return Math.max(1, schema.minimum ?? 1)
    case 'boolean':
      return false
    case 'null':
      return null
    default:
      return '1'
  }
}

/** Whether a field takes numbers (alone or as one choice of a union). */
export function takesNumbers(schema: SchemaNode | undefined): boolean {
  if (!schema) return false
  if (schema.type === 'integer' || schema.type === 'number') return true
  return (schema.anyOf ?? []).some(takesNumbers)
}

/** A route's URL with every parameter filled. */
export function urlOf(route: ServedRoute, params: Record<string, string> = {}): string {
  return route.url.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(params[name] ?? String(sampleOf(route.params?.properties?.[name]) ?? '1')),
  )
}

/** Sends a request to a route: the input as query (GET) or as JSON text (POST). */
export async function send(
  app: FastifyInstance,
  route: ServedRoute,
  opts: { url?: string; input?: unknown; rawBody?: string; token?: string },
) {
  const url = opts.url ?? urlOf(route)
  const headers: Record<string, string> = opts.token ? { authorization: opts.token } : {}
  const res =
    route.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: toQuery(opts.input), headers })
      : await app.inject({
          method: 'POST',
          url,
          payload: opts.rawBody ?? JSON.stringify(opts.input ?? {}),
          headers: { ...headers, 'content-type': 'application/json' },
        })
  let body: { code?: number; message?: string; data?: unknown } = {}
  try {
    body = JSON.parse(res.body) as typeof body
  } catch {
    // a file download: not an envelope
  }
  return { status: res.statusCode, body, text: res.body }
}

function toQuery(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input)) out[k] = typeof v === 'string' ? v : JSON.stringify(v)
  }
  return out
}
