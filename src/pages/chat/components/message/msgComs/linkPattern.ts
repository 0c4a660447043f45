// Links inside a text segment. A link starts with "http://", "https://" or "www." and ends before white
// space, ",", ";", a backslash, "、", a Chinese ideograph or full-width punctuation (no address holds
// those unencoded, and Chinese text usually follows an address with a full-width comma).

const LINK = /(?:https?:\/\/|www\.)[^\s,;\\、\u4e00-\u9fa5\u3000-\u303f\uff00-\uffef]+/g

export interface TextRun {
  text: string
  isLink: boolean
}

export function findLinks(text: string): string[] {
  return text.match(LINK) ?? []
}

/** The text cut into plain runs and link runs, in order; joined they give the text back. */
export function splitLinks(text: string): TextRun[] {
  const runs: TextRun[] = []
  let last = 0
  for (const m of text.matchAll(LINK)) {
    const start = m.index ?? 0
    if (start > last) runs.push({ text: text.slice(last, start), isLink: false })
    runs.push({ text: m[0], isLink: true })
    last = start + m[0].length
  }
  if (last < text.length || runs.length === 0) runs.push({ text: text.slice(last), isLink: false })
  return runs
}

/** The address to open: a "www" link gets the "http://" scheme. */
export function linkAddress(link: string): string {
  return link.startsWith('www') ? `http://${link}` : link
}
