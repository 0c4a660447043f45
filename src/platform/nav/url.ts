// Page addresses: "/pages/chat/chatUI?groupId=3" ⇄ route "pages/chat/chatUI" + query { groupId: "3" }.
import type { PageQuery } from './types'

export interface PageAddress {
  route: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a malformed escape stays as written; the page decides what to make of it
    return text
  }
}

export function parsePageUrl(url: string): PageAddress {
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  const search = q >= 0 ? url.slice(q + 1) : ''
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The address of a page as the hash shows it, with a leading "/". */
export function formatPageUrl(route: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
