// Helpers shared by the request, upload and download services: query strings, reply bodies, errors.
import type { PlatformError } from '../types'

/** Appends the query to the address; `undefined` and `null` values are left out, records go as JSON text. */
export function buildUrl(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/** The parsed JSON reply, the raw text when it is not JSON, or null when the body is empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/** Parses the raw header block of an XMLHttpRequest. */
export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at <= 0) continue
    out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

export function platformError(code: string | number, message: string): PlatformError {
  return { code, message }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value
}

export const TIMEOUT_ERROR = (ms: number): PlatformError => platformError('timeout', `no response within ${ms} ms`)
