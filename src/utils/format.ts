// Small text formatters used across the chat screens.
import dayjs from 'dayjs'

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const
const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/** "0 B" for nothing, else the size with at most two decimals and its unit: 500B, 1.5KB, 2MB. */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  const t = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1)
  const value = (bytes / 1024 ** t).toFixed(2).replace(/\.?0+$/, '')
  return `${value}${SIZE_UNITS[t]}`
}

/** "刚刚", "{n}分钟前", "{n}小时前", or the time text itself once a day has passed. */
export function formatRelativeTime(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return ''
  const parsed = dayjs(time)
  if (!parsed.isValid()) return '刚刚'
  const elapsed = now - parsed.valueOf()
  if (elapsed < 0) return '刚刚'
  const days = Math.floor(elapsed / DAY_MS)
  const hours = Math.floor(elapsed / HOUR_MS) % 24
  const minutes = Math.floor(elapsed / MINUTE_MS) % 60
  if (days > 0) return time
  if (hours > 0) return `${hours}小时前`
  if (minutes > 0) return `${minutes}分钟前`
  return '刚刚'
}

/** A page query "?key=value&key=value" in the record's key order; empty, 0, false and null give "". */
export function buildQueryString(query: Record<string, unknown> | null | undefined): string {
  if (!query) return ''
  const pairs = Object.entries(query).map(([key, value]) => {
    const text =
      value === '' || value === 0 || value === false || value === null || value === undefined ? '' : String(value)
    return `${key}=${text}`
  })
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** A duration as "HH:mm:ss"; hours past 99 are written in full ("100:00:00"), a negative one counts as 0. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}
