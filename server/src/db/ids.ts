// Row ids are 32-bit integers on PostgreSQL, where asking for a larger one is an error rather than no row;
// a lookup by an id from outside checks it first, so both databases answer "no such row".
export const MAX_ID = 2_147_483_647

export function isStoredId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id <= MAX_ID
}
