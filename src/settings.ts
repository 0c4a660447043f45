// Build-time settings. Values come from Vite environment variables (VITE_*); a server address not set at
// build time defaults to the page's own origin, so the stand-in server can serve the app under any host.

const env = import.meta.env as Record<string, string | undefined>

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080'
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const APP_TITLE = env.VITE_APP_TITLE || 'Velmora'
/** Absolute address ending in "/api/". */
export const SERVER_BASEURL = withTrailingSlash(env.VITE_SERVER_BASEURL || `${pageOrigin()}/api/`)
/** Absolute http(s) address without path; the socket client turns the scheme into ws(s). */
export const SOCKET_BASEURL = env.VITE_SOCKET_BASEURL || pageOrigin()
export const UPLOAD_BASEURL = '/api/file/uploadByFileName'
export const APP_PROXY_PREFIX = '/api'
export const DEFAULT_AVATAR_URL = env.VITE_DEFAULT_AVATAR_URL || '/static/common/default-avatar.svg'
export const CUSTOMER_SERVICE_PHONE = env.VITE_CUSTOMER_SERVICE_PHONE || '400-820-1688'
export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 16
export const REQUEST_TIMEOUT_MS = 60000
export const ACCENT_COLOR = '#E56B00'
