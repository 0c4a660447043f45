// A member count "(12人)" is cut out of the bar title and drawn apart, so a long group name is shortened
// while its count stays visible. Only the first count is cut.
const MEMBER_COUNT = /\(\d+人\)/

export interface TitleParts {
  text: string
  count: string
}

export function splitMemberCount(title: string): TitleParts {
  const m = MEMBER_COUNT.exec(title)
  if (!m) return { text: title, count: '' }
  return { text: title.slice(0, m.index) + title.slice(m.index + m[0].length), count: m[0] }
}
