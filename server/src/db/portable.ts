// SQL pieces that SQLite and PostgreSQL spell differently. A query that needs one takes it from here, so each
// query is still written once. Identifiers are quoted ("chatGroupId"): PostgreSQL folds unquoted names to
// lower case, and both databases read quoted names as written.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { DialectName } from './database'
import { Slot } from './prepared'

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
  ids: readonly number[] | Slot,
): RawBuilder<boolean> {
  const list = ids instanceof Slot ? ids : idsValue(dialect, ids)
  // bigint: an id past 32 bits (from a text list) then matches nothing instead of failing the cast
  if (dialect === 'postgres') return sql<boolean>`(${value} = ANY(CAST(${list} AS bigint[])))`
  return sql<boolean>`(${value} IN (SELECT value FROM json_each(${list})))`
}

/** The bound value `inIds` gives its ids as: the value of a prepared query's slot in its place. */
export function idsValue(dialect: DialectName, ids: Iterable<number>): unknown {
  return dialect === 'postgres' ? [...ids] : JSON.stringify([...ids])
}

/** Whether a list of ids such as "3,12" holds `id` (given as text) as a whole id: "11" does not hold "1". */
export function listHoldsId(
  dialect: DialectName,
  list: Expression<string | null>,
  id: Expression<string>,
): RawBuilder<boolean> {
  const fn = dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr')
  return sql<boolean>`(${fn}(',' || ${list} || ',', ',' || ${id} || ',') > 0)`
}

/**
 * The entries at `path` of a JSON text as a table `alias` with a column "value" (the elements of an array,
 * the values of an object); none when the text is not JSON, so one malformed row never fails a query.
 */
export function jsonEntries(
  dialect: DialectName,
  json: Expression<string>,
  path: string[],
  alias: string,
): RawBuilder<unknown> {
  if (dialect === 'postgres') {
    // json_or_null is the schema's json_valid: the parsed text, or NULL; the text is parsed once per row
    return sql`(SELECT x."value" FROM (SELECT json_or_null(${json}) #> CAST(${`{${path.join(',')}}`} AS text[]) AS doc) d
      CROSS JOIN LATERAL (
        SELECT "value" FROM jsonb_array_elements(CASE WHEN jsonb_typeof(d.doc) = 'array' THEN d.doc END)
        UNION ALL SELECT "value" FROM jsonb_each(CASE WHEN jsonb_typeof(d.doc) = 'object' THEN d.doc END)
      ) x) AS ${sql.id(alias)}`
  }
  return sql`json_each(CASE WHEN json_valid(${json}) THEN ${json} ELSE '{}' END, ${`$.${path.join('.')}`}) AS ${sql.id(alias)}`
}

/** Whether an entry of `jsonEntries` (its table alias) is a JSON object. */
export function jsonEntryIsObject(dialect: DialectName, alias: string): RawBuilder<boolean> {
  if (dialect === 'postgres') return sql<boolean>`(jsonb_typeof(${sql.ref(`${alias}.value`)}) = 'object')`
  // json_each's own type column: json_type() of its value fails on an entry that is a plain string
  return sql<boolean>`(${sql.ref(`${alias}.type`)} = 'object')`
}
