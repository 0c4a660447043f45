// The reply envelope {code, message, data}. Refusals travel with HTTP status 200 and a code of their own;
// only framework-level failures (bad request body, unknown route, oversized upload, rate limit) use an
// HTTP status, and those bodies carry the text in `msg` as well. The envelope type is the shared one.
import type { ApiResponse } from '../../../src/api/types'

export const Code = {
  OK: 200,
  /** the number holds several accounts: the client opens the identity choice */
  CHOOSE_ACCOUNT: 201,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
} as const

export function ok<T>(data: T, message = '操作成功'): ApiResponse<T> {
  return { code: Code.OK, message, data }
}

export function refuse(message: string, code: number = Code.BAD_REQUEST): ApiResponse<null> {
  return { code, message, data: null }
}

/** Body for replies with an HTTP error status: the client reads `msg` there. */
export function httpFailure(code: number, message: string): ApiResponse<null> & { msg: string } {
  return { code, message, msg: message, data: null }
}

export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录'
