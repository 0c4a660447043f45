// Numbers a route may work with: JSON and query coercion turn "Infinity", "-Infinity" and "1e400" into
// non-finite numbers and "1e20" into an integer beyond exact range, which no schema bound catches
// everywhere and the database refuses with an error. Such values are refused before any handler runs.

/** The path of the first number in a request's input that is not finite or beyond the exact integer range. */
export function badNumberIn(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? undefined : path || 'value'
  }
  if (depth > 8 || value === null || typeof value !== 'object') return undefined
  for (const [key, item] of Object.entries(value)) {
    const found = badNumberIn(item, path ? `${path}.${key}` : key, depth + 1)
    if (found) return found
  }
  return undefined
}

export const badNumberMessage = (field: string) => `参数${field}的数值无效或超出范围`
