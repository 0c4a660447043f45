// JSON requests over fetch. Any HTTP status resolves; only a missing response (network, time-out) rejects.
import type { HttpRequest, HttpResponse, HttpService } from '../types'
import { buildUrl, headersToRecord, parseBody, platformError, TIMEOUT_ERROR } from './wire'

/**
 * The default looks up the global fetch at each call, so a replacement installed after creation is
 * still used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // Copied because Content-Type may be added below, and the caller's object must stay
      // unchanged; `init` holds this same copy, so the addition is sent.
      const headers: Record<string, string> = { ...req.headers }
      const init: RequestInit = { method: req.method, headers }
      if (req.method !== 'GET' && req.body !== undefined) {
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json'
        }
        init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
      }

      const controller = new AbortController()
      init.signal = controller.signal
      // Tells our own abort apart from other failures, since both land in the same catch.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)

      try {
        const res = await fetchImpl(buildUrl(req.url, req.query), init)
        // Read while the timer still runs, so a body that stalls after the headers also counts as
        // a time-out.
        const text = await res.text()
        return { status: res.status, headers: headersToRecord(res.headers), body: parseBody(text) }
      } catch (err) {
        if (timedOut) throw TIMEOUT_ERROR(req.timeoutMs)
        throw platformError('network', err instanceof Error ? err.message : 'network request failed')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
