/*
 * Checks how query strings are built and how the web HTTP service turns a request into a fetch
 * call and the reply into a result, with no network involved. Each service test hands
 * createWebHttp its own fetch function, then inspects the recorded calls or the settled promise.
 * HTTP error statuses resolve like any other reply, while a time-out or a failed fetch rejects
 * with a plain object of code and message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { buildUrl } from './wire'

type Call = { url: string; init: RequestInit }

/**
 * Takes a function rather than a Response because a response body can be read only once, so each
 * call needs its own.
 */
function recordingFetch(reply: () => Response | Promise<Response>) {
  const calls: Call[] = []
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init })
    return Promise.resolve(reply())
  }) as unknown as typeof fetch
  return { calls, impl }
}

describe('buildUrl', () => {
  // Undefined and null drop the key, while 0 and '' keep it. An array travels as encoded JSON, a
  // space becomes %20 rather than +, and an empty query adds no question mark.
  it.each([
    [{ a: 1, b: 'x' }, 'http://h/api/x?a=1&b=x'],
    [{ a: undefined, b: null, c: 0, d: '' }, 'http://h/api/x?c=0&d='],
    [{ q: '张三 & co', 'k=': '?' }, 'http://h/api/x?q=%E5%BC%A0%E4%B8%89%20%26%20co&k%3D=%3F'],
    [{ ids: [1, 2] }, 'http://h/api/x?ids=%5B1%2C2%5D'],
    [{}, 'http://h/api/x'],
  ])('%j', (query, expected) => {
    expect(buildUrl('http://h/api/x', query)).toBe(expected)
  })

  it('extends an address that already has a query', () => {
    expect(buildUrl('http://h/x?v=1', { a: 2 })).toBe('http://h/x?v=1&a=2')
  })
})

describe('web http', () => {
  // Runs even when an assertion fails, so the fake clock of the time-out test cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('sends a POST body as JSON with the caller headers and parses the JSON reply', async () => {
    const { calls, impl } = recordingFetch(
      () =>
        new Response('{"code":200,"message":"ok","data":[1]}', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    )
    const res = await createWebHttp(impl).request({
      url: 'http://h/api/msgRecord/sendMsg',
      method: 'POST',
      query: { groupId: 7 },
      body: { message: '你好' },
      headers: { Authorization: 't0k' },
      timeoutMs: 60000,
    })
    expect(calls[0].url).toBe('http://h/api/msgRecord/sendMsg?groupId=7')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"message":"你好"}')
    expect(calls[0].init.headers).toEqual({ Authorization: 't0k', 'Content-Type': 'application/json' })
    // The reply's header name comes back in lower case because Headers normalises names.
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: { code: 200, message: 'ok', data: [1] },
    })
  })

  it('sends no body with GET and resolves error statuses with text or empty bodies', async () => {
    // A 204 Response must be constructed with a null body; the constructor throws for any other.
    const replies = [new Response('Bad Gateway', { status: 502 }), new Response(null, { status: 204 })]
    const { calls, impl } = recordingFetch(() => replies.shift()!)
    const http = createWebHttp(impl)
    // The body is given on purpose: fetch throws a TypeError for a GET with a body, so the service
    // has to leave it out.
    const req = { url: 'http://h/api/a', method: 'GET' as const, body: { x: 1 }, timeoutMs: 1000 }
    expect(await http.request(req)).toMatchObject({ status: 502, body: 'Bad Gateway' })
    expect(await http.request(req)).toMatchObject({ status: 204, body: null })
    expect(calls[0].init.body).toBeUndefined()
  })

  it('rejects with a time-out error when no reply arrives in time', async () => {
    vi.useFakeTimers()
    // Never settles by itself and rejects only on abort, as a real fetch does. The AbortError must
    // not reach the caller, who gets the timeout code instead.
    const impl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    const pending = createWebHttp(impl).request({ url: 'http://h/api/slow', method: 'GET', timeoutMs: 60000 })
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ code: 'timeout', message: 'no response within 60000 ms' })
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('rejects with a network error when fetch fails', async () => {
    const impl = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch
    await expect(
      createWebHttp(impl).request({ url: 'http://h/api/a', method: 'GET', timeoutMs: 1000 }),
    ).rejects.toEqual({
      code: 'network',
      message: 'Failed to fetch',
    })
  })
})
