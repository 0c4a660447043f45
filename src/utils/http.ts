// The one request routine of the app. It sends JSON below SERVER_BASEURL, decides success from the HTTP
// status and the envelope's `code`, reports each failure once with a toast, and ends the sign-in on 401.
// Callers get the whole envelope on success; a rejection carries the envelope (2xx replies), the whole
// response (other statuses) or the platform's error (no response). Who is signed in comes from the
// session provider that start-up sets, so this layer sits below the stores and imports none.
import type { ApiResponse } from '@/api/types'
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, PlatformError } from '@/platform'
import { nav } from '@/platform/nav'
import { APP_PROXY_PREFIX, REQUEST_TIMEOUT_MS, SERVER_BASEURL } from '@/settings'
import { createLogger } from '@/utils/logger'

const logger = createLogger('utils/http')

export type { ApiResponse }

export interface RequestOptions {
  /** The operation's path as the app writes it, beginning with "/api/". */
  url: string
  method?: HttpMethod
  query?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string>
  /** No toast for code 201 and for statuses other than 2xx and 401. */
  hideErrorToast?: boolean
}

/** What a failed call rejects with. */
export type RequestFailure = ApiResponse<unknown> | HttpResponse | PlatformError

export const LOGIN_PAGE = '/pages/login/login'
const GENERIC_ERROR = '请求错误'
const NETWORK_ERROR = '网络错误，换个网络试试'

/** Replaces the first "/api/" by "/" and joins the result to the base with exactly one slash. */
export function resolveUrl(path: string): string {
  const rewritten = path.replace(`${APP_PROXY_PREFIX}/`, '/')
  return `${SERVER_BASEURL.replace(/\/+$/, '')}/${rewritten.replace(/^\/+/, '')}`
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** True for a rejection that carries a reply envelope (a 2xx reply whose code was not 200). */
export function isApiResponse(v: unknown): v is ApiResponse<unknown> {
  return isRecord(v) && 'code' in v && 'data' in v && !('status' in v && 'headers' in v)
}

/** Who is signed in, as the request layer needs it. */
export interface SessionProvider {
  /** The token sent with every call; empty for a guest. */
  token(): string
  /** The server no longer accepts the sign-in: forget it (the layer then opens the sign-in page). */
  signInLost(): void
}

/** Until start-up sets the real one, every call goes as a guest's. */
const GUEST_SESSION: SessionProvider = { token: () => '', signInLost: () => {} }
let session: SessionProvider = GUEST_SESSION

/** Start-up (and a test's app ground) hands in the signed-in user's session. */
export function setSessionProvider(provider: SessionProvider): void {
  session = provider
}

function endSignIn(): void {
  session.signInLost()
  nav.push(LOGIN_PAGE).catch((err: unknown) => logger.warn('login page not opened', err))
}

function toast(message: unknown): void {
  platform.ui.toast({ message: typeof message === 'string' && message ? message : GENERIC_ERROR })
}

function send(opts: RequestOptions, headers: Record<string, string>): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    // The platform has its own time-out; this one guards against a platform that never answers.
    const timer = setTimeout(
      () => reject({ code: 'timeout', message: 'request timed out' } satisfies PlatformError),
      REQUEST_TIMEOUT_MS,
    )
    const settle =
      <A>(fn: (a: A) => void) =>
      (a: A) => {
        clearTimeout(timer)
        fn(a)
      }
    try {
      platform.http
        .request({
          url: resolveUrl(opts.url),
          method: opts.method ?? 'GET',
          query: opts.query,
          body: opts.data,
          headers,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .then(settle(resolve), settle(reject))
    } catch (err) {
      settle(reject)(err)
    }
  })
}

export async function request<T = unknown>(opts: RequestOptions): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.header }
  const token = session.token()
  if (token) headers.Authorization = token

  let res: HttpResponse
  try {
    res = await send(opts, headers)
  } catch (err) {
    logger.error('no response', opts.url, err)
    platform.ui.toast({ message: NETWORK_ERROR })
    throw err
  }

  if (res.status === 401) {
    endSignIn()
    throw res
  }
  if (res.status < 200 || res.status > 299) {
    if (!opts.hideErrorToast) toast(isRecord(res.body) ? res.body.msg : undefined)
    throw res
  }

  // An empty or non-JSON body counts as an envelope without code and message.
  const body = isRecord(res.body) ? res.body : {}
  const envelope = { ...body, code: body.code, message: body.message, data: body.data } as ApiResponse<T>
  const code = Number(body.code)
  if (code === 200) return envelope
  if (code === 401) {
    toast(body.message)
    endSignIn()
  } else if (!(code === 201 && opts.hideErrorToast)) {
    toast(body.message)
  }
  throw envelope
}

export function get<T = unknown>(
  path: string,
  query?: Record<string, unknown>,
  header?: Record<string, string>,
  options: Pick<RequestOptions, 'hideErrorToast'> = {},
): Promise<ApiResponse<T>> {
  return request<T>({ url: path, method: 'GET', query, header, ...options })
}

export function post<T = unknown>(
  path: string,
  body?: unknown,
  query?: Record<string, unknown>,
  header?: Record<string, string>,
  options: Pick<RequestOptions, 'hideErrorToast'> = {},
): Promise<ApiResponse<T>> {
  return request<T>({ url: path, method: 'POST', data: body, query, header, ...options })
}

/** The three shorthands as one object, for callers that like `HttpClient.post(...)`. */
export const HttpClient = { request, get, post }
