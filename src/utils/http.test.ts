/*
 * Checks what a call leads to from end to end: the settled value, the toasts, the sign-in and the
 * pages opened. A table drives one call per row through a fake platform, whose recorded toasts,
 * storage and navigation are then read back. The second group looks at the outgoing requests, the
 * token and the time-out. The platform, the Pinia instance and the session provider are shared
 * state, so they are set again before each test, with a signed-in user on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rawReply, routeApi } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import type { HttpResponse, PlatformError } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { SERVER_BASEURL } from '@/settings'
import { useUserStore } from '@/store/user'
import { userSession } from '@/store/userSession'
import { get, post, request, resolveUrl, setSessionProvider } from './http'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  setSessionProvider(userSession)
  const user = useUserStore()
  user.setUserInfo({ tokenValue: 'tok-1', id: 7, nickname: 'Wang' })
  // Written by hand so that storage holds the sign-in from the start: a row can then tell a kept
  // one (key present) from an ended one (key gone), and the token can be read without a store.
  fake.storage.set('user', JSON.stringify(user.$state))
})

type Reply = HttpResponse | PlatformError

/**
 * One row: the reply to give and what must follow. Without `resolves` the call has to reject, and
 * `rejectsWith` then picks the check on the rejection; a null `toast` means that no toast appears.
 */
interface Case {
  name: string
  reply: Reply
  hideErrorToast?: boolean
  resolves?: boolean
  toast: string | null
  signsOut: boolean
  /** What the rejection carries. */
  rejectsWith?: 'envelope' | 'response' | 'error'
}

/**
 * The code is compared after `Number()`, so the text "200" succeeds, while a missing code becomes
 * NaN, matches neither 200, 401 nor 201, and ends in the generic toast. `hideErrorToast` silences
 * code 201 and failing statuses, but not codes 401 and 500. An HTTP 401 shows no toast with or
 * without the flag.
 */
const cases: Case[] = [
  {
    name: '2xx code 200',
    reply: jsonReply({ code: 200, message: '', data: { a: 1 } }),
    resolves: true,
    toast: null,
    signsOut: false,
  },
  {
    name: '2xx code "200" as text',
    reply: jsonReply({ code: '200', message: '', data: 1 }),
    resolves: true,
    toast: null,
    signsOut: false,
  },
  {
    name: '204 with code 200',
    reply: jsonReply({ code: 200, message: 'ok', data: null }, 204),
    resolves: true,
    toast: null,
    signsOut: false,
  },
  {
    name: '2xx code 401',
    reply: jsonReply({ code: 401, message: '登录已过期', data: null }),
    toast: '登录已过期',
    signsOut: true,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 401 without message',
    reply: jsonReply({ code: 401, message: '', data: null }),
    toast: '请求错误',
    signsOut: true,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 401 with hideErrorToast still toasts',
    reply: jsonReply({ code: 401, message: 'x', data: null }),
    hideErrorToast: true,
    toast: 'x',
    signsOut: true,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 201',
    reply: jsonReply({ code: 201, message: '请选择账号', data: null }),
    toast: '请选择账号',
    signsOut: false,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 201 with hideErrorToast',
    reply: jsonReply({ code: 201, message: '请选择账号', data: null }),
    hideErrorToast: true,
    toast: null,
    signsOut: false,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 500 empty message',
    reply: jsonReply({ code: 500, message: '', data: null }),
    toast: '请求错误',
    signsOut: false,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx code 500 with hideErrorToast still toasts',
    reply: jsonReply({ code: 500, message: '坏了', data: null }),
    hideErrorToast: true,
    toast: '坏了',
    signsOut: false,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx empty body',
    reply: { status: 200, headers: {}, body: null },
    toast: '请求错误',
    signsOut: false,
    rejectsWith: 'envelope',
  },
  {
    name: '2xx non-JSON body',
    reply: { status: 200, headers: {}, body: '<html>oops</html>' },
    toast: '请求错误',
    signsOut: false,
    rejectsWith: 'envelope',
  },
  { name: '2xx JSON list body', reply: jsonReply([1, 2]), toast: '请求错误', signsOut: false, rejectsWith: 'envelope' },
  { name: 'HTTP 401', reply: jsonReply({ msg: 'no' }, 401), toast: null, signsOut: true, rejectsWith: 'response' },
  {
    name: 'HTTP 401 with hideErrorToast',
    reply: jsonReply(null, 401),
    hideErrorToast: true,
    toast: null,
    signsOut: true,
    rejectsWith: 'response',
  },
  {
    name: 'HTTP 403 with msg',
    reply: jsonReply({ msg: '无权访问', message: 'not this' }, 403),
    toast: '无权访问',
    signsOut: false,
    rejectsWith: 'response',
  },
  {
    name: 'HTTP 403 without body',
    reply: { status: 403, headers: {}, body: null },
    toast: '请求错误',
    signsOut: false,
    rejectsWith: 'response',
  },
  {
    name: 'HTTP 500 with hideErrorToast',
    reply: jsonReply({ msg: 'boom' }, 500),
    hideErrorToast: true,
    toast: null,
    signsOut: false,
    rejectsWith: 'response',
  },
  {
    name: 'network failure',
    reply: { code: 'network', message: 'offline' },
    toast: '网络错误，换个网络试试',
    signsOut: false,
    rejectsWith: 'error',
  },
]

describe('outcome table', () => {
  it.each(cases)('$name', async (c) => {
    routeApi(fake, {
      [ApiPath.projectGroupList]: () => {
        // Only a real response has `status`. The other kind of reply is thrown, which makes the
        // platform call reject and leads `request` into its branch for no response.
        if ('status' in c.reply) return rawReply(c.reply)
        throw c.reply
      },
    })
    const call = request({ url: '/api/chatGroup/projectGroupList', method: 'GET', hideErrorToast: c.hideErrorToast })
    // Turns both outcomes into a plain value, so a rejection does not end the test before toasts,
    // storage and navigation are checked.
    const outcome = await call.then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    )
    expect(outcome.ok).toBe(!!c.resolves)
    if (outcome.ok) {
      expect(outcome.v).toEqual((c.reply as HttpResponse).body)
    } else if (c.rejectsWith === 'response') {
      // Identity, not equality: `request` throws the response object it received, without wrapping
      // or copying it.
      expect(outcome.e).toBe(c.reply)
    } else if (c.rejectsWith === 'error') {
      expect(outcome.e).toBe(c.reply)
    } else {
      // The envelope is a new object spread from the body, so its contents are compared instead of
      // its identity. A null, text or list body counts as an empty record; `code` and `data` are
      // still present as keys then, with undefined values, and `isApiResponse` relies on those
      // keys.
      const body = (c.reply as HttpResponse).body
      const record = body && typeof body === 'object' && !Array.isArray(body) ? body : {}
      expect(outcome.e).toMatchObject({ ...record })
      expect(outcome.e).toHaveProperty('code')
      expect(outcome.e).toHaveProperty('data')
    }
    // Compares the whole list, so a failure reported twice breaks the row just as a missing toast
    // does.
    expect(fake.toastTexts()).toEqual(c.toast === null ? [] : [c.toast])

    const user = useUserStore()
    if (c.signsOut) {
      expect(user.isLogined).toBe(false)
      expect(user.userInfo.id).toBeUndefined()
      expect(fake.storage.has('user')).toBe(false)
      expect(fake.nav.urls('push')).toEqual(['/pages/login/login'])
    } else {
      expect(user.userInfo.tokenValue).toBe('tok-1')
      expect(fake.storage.has('user')).toBe(true)
      expect(fake.nav.urls('push')).toEqual([])
    }
  })
})

describe('requests', () => {
  // Runs after the outer hook, which has to build `fake` first. The tests below await most calls
  // without a catch, so these routes must answer with success.
  beforeEach(() => {
    routeApi(fake, {
      [ApiPath.fetchCurrentUser]: () => null,
      [ApiPath.guestChatList]: () => null,
      [ApiPath.sendMsg]: () => null,
    })
  })

  it('rewrites only the first "/api/" and joins to the base with one slash', () => {
    expect(SERVER_BASEURL.endsWith('/api/')).toBe(true)
    expect(resolveUrl('/api/chatGroup/projectGroupList')).toBe(`${SERVER_BASEURL}chatGroup/projectGroupList`)
    // The first "/api/" becomes "/", giving "/file/api/x"; its leading slash and the base's
    // trailing one are dropped and a single slash is put between them. The later "/api/" belongs
    // to the path and stays.
    expect(resolveUrl('/api/file/api/x')).toBe(`${SERVER_BASEURL}file/api/x`)
  })

  it('sends method, query, JSON body and the token header; post takes the body second', async () => {
    await post('/api/msgRecord/sendMsg', { a: 1 }, { q: 'x' }, { 'X-Extra': 'y' })
    await get('/api/user/current', { b: 2 })
    const [p, g] = fake.http.requests
    expect(p).toMatchObject({ method: 'POST', body: { a: 1 }, query: { q: 'x' }, timeoutMs: 60000 })
    expect(p.url).toBe(`${SERVER_BASEURL}msgRecord/sendMsg`)
    // The token is sent bare, with no scheme word in front. It is set after the caller's headers
    // are merged, so for a signed-in user it wins over an `Authorization` passed in.
    expect(p.headers).toMatchObject({ Authorization: 'tok-1', 'X-Extra': 'y' })
    expect(g).toMatchObject({ method: 'GET', query: { b: 2 }, body: undefined })
  })

  it('sends no token for a guest', async () => {
    useUserStore().clearUserInfo()
    await get('/api/token/chat/list')
    // The header has to be absent, not empty: `request` adds it only for a non-empty token.
    expect(fake.http.requests[0].headers).not.toHaveProperty('Authorization')
  })

  it('reads the token from storage before the stores exist', async () => {
    // The session provider stays set, but with no active Pinia the token has to come from the
    // `user` record in storage.
    setActivePinia(undefined)
    await get('/api/user/current')
    expect(fake.http.requests[0].headers?.Authorization).toBe('tok-1')
  })

  it('calls that fail together with 401 each open the sign-in page', async () => {
    routeApi(fake, { '/api/a/{n}': () => rawReply(jsonReply(null, 401)) })
    // Both calls reject, so `allSettled` is needed to wait for the two of them. Nothing merges the
    // failures: each one runs `endSignIn` for itself.
    await Promise.allSettled([get('/api/a/1'), get('/api/a/2')])
    expect(fake.nav.urls('push')).toEqual(['/pages/login/login', '/pages/login/login'])
  })

  it('gives up after 60000 ms without an answer', async () => {
    // Must come before the call, because `send` starts its timer at once and a real one would not
    // follow the advanced clock.
    vi.useFakeTimers()
    try {
      routeApi(fake, { [ApiPath.fetchCurrentUser]: () => new Promise<never>(() => {}) })
      // The catch is attached right away, so the rejection already has a handler when the timer
      // fires during the advance below.
      const call = get('/api/user/current').catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(59999)
      expect(fake.toastTexts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await call).toMatchObject({ code: 'timeout' })
      expect(fake.toastTexts()).toEqual(['网络错误，换个网络试试'])
    } finally {
      vi.useRealTimers()
    }
  })
})
