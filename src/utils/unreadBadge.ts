/** The text of an unread badge: empty when there is nothing unread, "99+" above 99. */
export function unreadBadgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}
