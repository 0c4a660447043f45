// Searching people (members, invitees): a keyword finds a person by a part of their name, by their whole
// UID ("12" or "UID12") or by their whole phone number. Never by a part of a number: numbers are shown
// masked, and a search that matched parts would give the hidden digits away a few queries at a time.
import { normalisePhone } from '../auth/smsCodes'

export interface Searchable {
  id: number
  names: readonly string[]
  phone: string
}

export function matchesPerson(keyword: string, person: Searchable): boolean {
  const key = keyword.trim()
  if (key === '') return true
  if (person.names.some((n) => n !== '' && n.includes(key))) return true
  const uid = /^(?:uid)?\s*(\d{1,15})$/i.exec(key)?.[1]
  if (uid !== undefined && uid === String(person.id)) return true
  const phone = normalisePhone(key.replace(/[\s-]/g, ''))
  return phone !== undefined && phone === person.phone
}
