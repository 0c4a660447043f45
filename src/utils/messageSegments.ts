// A record's `message` field is JSON text of {messageType, message: [...]}; text and helper messages hold
// segments that are shown in the numeric order of their `sort`.

export interface ContentSegment {
  content: string
  /** Empty text, or a non-empty value for bold. */
  bold: string
  wrap: string
  color: string
  /** A number written as text. */
  sort: string
}

/** The one segment the client sends for a text message. */
export function textSegment(content: string): ContentSegment {
  return { content, bold: '', wrap: 'false', color: '', sort: '1' }
}

function sortKey(entry: unknown): number {
  if (!entry || typeof entry !== 'object') return NaN
  const sort = (entry as { sort?: unknown }).sort
  if (sort === null || sort === undefined || sort === '') return NaN
  return Number(sort)
}

/**
 * The inner `message` list of a content text, its numbered entries in ascending `sort` order; entries
 * without a number stay where they are. Null when the text is not JSON or holds no list.
 */
export function parseMessageSegments<T = ContentSegment>(text: string | null | undefined): T[] | null {
  if (typeof text !== 'string' || text === '') return null
  let content: unknown
  try {
    content = JSON.parse(text)
  } catch {
    return null
  }
  const list = content && typeof content === 'object' ? (content as { message?: unknown }).message : undefined
  if (!Array.isArray(list)) return null

  const entries = list as T[]
  const numbered = entries.map((entry, i) => ({ entry, i, key: sortKey(entry) })).filter((e) => Number.isFinite(e.key))
  const slots = numbered.map((e) => e.i)
  const ordered = [...numbered].sort((a, b) => a.key - b.key || a.i - b.i)
  const result = [...entries]
  slots.forEach((slot, n) => {
    result[slot] = ordered[n].entry
  })
  return result
}
