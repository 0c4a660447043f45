// Answers the app's requests in store and screen tests: routes keyed by the operation's path as the app
// writes it ("/api/..."), each returning the envelope's `data`. A route may return a promise to hold the
// reply back; `deferred()` makes one the test settles when it likes.
import type { HttpRequest } from '../platform/types'
import { jsonReply, type FakePlatform } from '../platform/testing'

export type ApiRoute = (req: HttpRequest) => unknown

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

/** Does a request path end with the operation's path ("{name}" segments match any one segment)? */
function matchesPath(path: string, operation: string): boolean {
  const pattern = operation
    .replace(/^\/api/, '')
    .split(/\{\w+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+')
  return new RegExp(`${pattern}$`).test(path)
}

/** Installs the routes; a request without a route fails with 404. */
export function routeApi(fake: FakePlatform, routes: Record<string, ApiRoute>): void {
  fake.http.handler = async (req) => {
    const path = new URL(req.url).pathname
    const route = Object.entries(routes).find(([p]) => matchesPath(path, p))
    if (!route) return { status: 404, headers: {}, body: null }
    const data = await route[1](req)
    if (isFailure(data)) return jsonReply({ code: 500, message: data.fail, data: null })
    return jsonReply({ code: 200, message: 'ok', data })
  }
}

/** The requests made to one path, oldest first. */
export function requestsTo(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.http.requests.filter((r) => matchesPath(new URL(r.url).pathname, path))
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
