// The one fake server of client tests: it answers the app's requests by routes keyed by the operation's
// path in the path table (`ApiPath.x`, "/api/..."), each returning the envelope's `data`. A route may
// return a promise to hold the reply back (`deferred()` makes one the test settles when it likes),
// `failWith(message)` or an Error for a failed envelope, or `rawReply(response)` for a reply the envelope
// cannot express (another code, a bad status, no body).
import type { HttpRequest, HttpResponse } from '../platform/types'
import { jsonReply, type FakePlatform } from '../platform/testing'

/** `params` holds the values of the path's "{name}" segments. */
export type ApiRoute = (req: HttpRequest, params: Record<string, string>) => unknown

export interface ApiFailure {
  fail: string
}

/** A route that answers with a failed envelope (the request layer then toasts and rejects). */
export function failWith(message: string): ApiFailure {
  return { fail: message }
}

function isFailure(v: unknown): v is ApiFailure {
  return typeof v === 'object' && v !== null && 'fail' in v
}

interface RawReply {
  raw: HttpResponse
}

/** A route's answer sent as it stands, without the envelope around it. */
export function rawReply(response: HttpResponse): RawReply {
  return { raw: response }
}

/** An envelope with its own code and message, for the answers a plain route cannot give (201, 429, ...). */
export function envelope(code: number, message: string, data: unknown = null): RawReply {
  return rawReply(jsonReply({ code, message, data }))
}

function isRaw(v: unknown): v is RawReply {
  return typeof v === 'object' && v !== null && 'raw' in v
}

/**
 * The "{name}" values when a request path ends with the operation's path (each "{name}" segment matches
 * any one segment), else null.
 */
function matchPath(path: string, operation: string): Record<string, string> | null {
  const names = [...operation.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
  const pattern = operation
    .replace(/^\/api/, '')
    .split(/\{\w+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('([^/]+)')
  const m = path.match(new RegExp(`${pattern}$`))
  if (!m) return null
  return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(m[i + 1])]))
}

/** Installs the routes (replacing earlier ones); a request without a route fails with 404. */
export function routeApi(fake: FakePlatform, routes: Record<string, ApiRoute>): void {
  fake.http.handler = async (req) => {
    const path = new URL(req.url).pathname
    for (const [operation, route] of Object.entries(routes)) {
      const params = matchPath(path, operation)
      if (!params) continue
      const data = await route(req, params)
      if (isRaw(data)) return data.raw
      if (isFailure(data)) return jsonReply({ code: 500, message: data.fail, data: null })
      if (data instanceof Error) return jsonReply({ code: 500, message: data.message, data: null })
      return jsonReply({ code: 200, message: 'ok', data })
    }
    return { status: 404, headers: {}, body: null }
  }
}

/** The paths of every request so far, oldest first. */
export function requestPaths(fake: FakePlatform): string[] {
  return fake.http.requests.map((r) => new URL(r.url).pathname)
}

/** The requests made to one path, oldest first. */
export function requestsTo(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.http.requests.filter((r) => matchPath(new URL(r.url).pathname, path) !== null)
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}
