/** Ids of users, groups and records arrive as numbers or texts; they are compared as text ("12" equals 12). */
export type Id = string | number

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** An id is empty when absent or the empty text; 0 is a real id (the system-notice channel). */
export function isEmptyId(id: Id | null | undefined): boolean {
  return id === null || id === undefined || id === ''
}
