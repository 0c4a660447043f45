// SQL pieces that SQLite and PostgreSQL spell differently. A query that needs one takes it from here, so each
// query is still written once. Identifiers are quoted ("chatGroupId"): PostgreSQL folds unquoted names to
// lower case, and both databases read quoted names as written.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { DialectName } from './database'

/** The text at `path` (keys, from the top) of a JSON text, or NULL when it is missing. */
export function jsonText(dialect: DialectName, json: Expression<unknown>, path: string[]): RawBuilder<string | null> {
  if (dialect === 'postgres') return sql<string | null>`(${json}::jsonb #>> ${`{${path.join(',')}}`})`
  return sql<string | null>`json_extract(${json}, ${`$.${path.join('.')}`})`
}

/** Whether `needle` occurs in `haystack`, ignoring case (ASCII and, on PostgreSQL, beyond). */
export function containsText(
  dialect: DialectName,
  haystack: Expression<string | null>,
  needle: Expression<string> | string,
): RawBuilder<boolean> {
  const fn = dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr')
  return sql<boolean>`(${fn}(lower(${haystack}), lower(${needle})) > 0)`
}

/** The values of a group joined by `separator`. */
export function joinedText(dialect: DialectName, value: Expression<unknown>, separator: string): RawBuilder<string> {
  if (dialect === 'postgres') return sql<string>`string_agg(${value}::text, ${separator})`
  return sql<string>`group_concat(${value}, ${separator})`
}

/** Whether `value` is one of `ids`, bound as one parameter whatever their number (none matches nothing). */
export function inIds(
  dialect: DialectName,
  value: Expression<number | null>,
  ids: readonly number[],
): RawBuilder<boolean> {
  // bigint: an id past 32 bits (from a text list) then matches nothing instead of failing the cast
  if (dialect === 'postgres') return sql<boolean>`(${value} = ANY(CAST(${[...ids]} AS bigint[])))`
  return sql<boolean>`(${value} IN (SELECT value FROM json_each(${JSON.stringify(ids)})))`
}
