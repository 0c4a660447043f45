// The shape of a migrated database read back from its catalogue, one aspect at a time and as sorted lines
// spelled the same for SQLite and PostgreSQL, so a test can put the two side by side.
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../db/database'

export type Aspect = 'tables' | 'columns' | 'primary keys' | 'indexes' | 'foreign keys' | 'checks' | 'triggers'

/** Lower case, without quotes, brackets, casts or repeated blanks: `("scopeType" = 2)` → `scopetype = 2`. */
export function normalizedSql(text: string): string {
  return text
    .toLowerCase()
    .replace(/"/g, '')
    .replace(/::[a-z_]+(\[\])?/g, '')
    .replace(/[()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

const typeFamily = (declared: string): string => {
  const t = declared.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/real|double|float|numeric/.test(t)) return 'real'
  if (/text|char/.test(t)) return 'text'
  return t
}

/** The part of `text` inside the brackets that open at `from`. */
function bracketed(text: string, from: number): string {
  let depth = 0
  for (let i = from; i < text.length; i++) {
    if (text[i] === '(') depth++
    if (text[i] === ')' && --depth === 0) return text.slice(from + 1, i)
  }
  throw new Error(`unbalanced brackets in ${text}`)
}

/** Splits at the commas outside brackets. */
function topLevelList(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++
    if (text[i] === ')') depth--
    if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  parts.push(text.slice(start))
  return parts.map(normalizedSql)
}

// "create trigger NAME after update of a, b on TABLE [for each row] [when COND] begin|execute function"
const TRIGGER_HEAD =
  /^create trigger (\S+) (before|after|instead of) (insert|update|delete)(?: of (.+?))? on (?:public\.)?(\S+)(?: for each row)?(?: when (.+?))? (?:begin|execute function)\b/

function triggerLine(definition: string): string {
  const head = TRIGGER_HEAD.exec(normalizedSql(definition))
  if (!head) throw new Error(`unread trigger: ${definition}`)
  const [, name, timing, event, columns, table, when] = head
  const of = columns ? ` of ${columns.split(/\s*,\s*/).join(', ')}` : ''
  return `${table}: ${name} ${timing} ${event}${of}${when ? ` when ${when}` : ''}`
}

// The migrator's own table is made by each migrator in its own way
const BOOKKEEPING = 'schema_migrations: '

function sorted(shape: Record<Aspect, string[]>): Record<Aspect, string[]> {
  for (const aspect of Object.keys(shape) as Aspect[]) {
    shape[aspect] = shape[aspect].filter((l) => aspect === 'tables' || !l.startsWith(BOOKKEEPING)).sort()
  }
  return shape
}

const line = (table: string, ...parts: (string | null | undefined)[]) =>
  `${table}: ${parts.filter((p) => p !== null && p !== undefined && p !== '').join(' ')}`

/** The aspects of a SQLite database. */
export function sqliteShape(handle: SQLite.Database): Record<Aspect, string[]> {
  const objects = handle
    .prepare("SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string; tableName: string; sql: string | null }[]
  const tables = objects.filter((o) => o.type === 'table')
  const shape: Record<Aspect, string[]> = {
    tables: tables.map((t) => t.name),
    columns: [],
    'primary keys': [],
    indexes: [],
    'foreign keys': [],
    checks: [],
    triggers: objects.filter((o) => o.type === 'trigger').map((o) => triggerLine(o.sql ?? '')),
  }
  for (const t of tables) {
    const columns = handle.pragma(`table_info("${t.name}")`) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    const keyColumns = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // a lone INTEGER PRIMARY KEY is the row id: SQLite numbers it when an insert leaves it out
    const rowId = keyColumns.length === 1 && keyColumns[0].type.toUpperCase() === 'INTEGER' ? keyColumns[0].name : null
    columns.forEach((c, position) => {
      shape.columns.push(
        line(
          t.name,
          `${position + 1} ${c.name} ${typeFamily(c.type)}`,
          // a key column never holds NULL (SQLite would allow it in a text key, nothing stores one)
          c.notnull || c.pk ? 'not null' : 'null',
          c.name === rowId ? 'generated' : c.dflt_value === null ? null : `default ${normalizedSql(c.dflt_value)}`,
        ),
      )
    })
    if (keyColumns.length) shape['primary keys'].push(line(t.name, keyColumns.map((c) => c.name).join(', ')))
    const keys = handle.pragma(`foreign_key_list("${t.name}")`) as {
      id: number
      seq: number
      table: string
      from: string
      to: string
      on_update: string
      on_delete: string
    }[]
    for (const id of new Set(keys.map((k) => k.id))) {
      const parts = keys.filter((k) => k.id === id).sort((a, b) => a.seq - b.seq)
      shape['foreign keys'].push(
        line(
          t.name,
          `${parts.map((p) => p.from).join(', ')} → ${parts[0].table}(${parts.map((p) => p.to).join(', ')})`,
          `on update ${parts[0].on_update.toLowerCase()} on delete ${parts[0].on_delete.toLowerCase()}`,
        ),
      )
    }
    const source = t.sql ?? ''
    for (let at = source.search(/\bCHECK\s*\(/i); at >= 0; ) {
      const open = source.indexOf('(', at)
      shape.checks.push(line(t.name, normalizedSql(bracketed(source, open))))
      const next = source.slice(open + 1).search(/\bCHECK\s*\(/i)
      at = next < 0 ? -1 : open + 1 + next
    }
    const indexes = handle.pragma(`index_list("${t.name}")`) as { name: string; unique: number; origin: string }[]
    for (const index of indexes) {
      if (index.origin === 'pk') continue
      const unique = index.unique ? 'unique' : null
      if (index.origin === 'u') {
        const cols = (handle.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name)
        shape.indexes.push(line(t.name, '(constraint)', unique, cols.map(normalizedSql).join(', ')))
        continue
      }
      const definition = objects.find((o) => o.name === index.name)?.sql ?? ''
      const on = definition.search(/\bON\s/i)
      const cols = topLevelList(bracketed(definition, definition.indexOf('(', on)))
      const where = /\bWHERE\b([\s\S]*)$/i.exec(definition)?.[1]
      shape.indexes.push(
        line(t.name, index.name, unique, cols.join(', '), where ? `where ${normalizedSql(where)}` : null),
      )
    }
  }
  return sorted(shape)
}

/** The aspects of a PostgreSQL database (its public schema). */
export async function postgresShape(db: Db): Promise<Record<Aspect, string[]>> {
  const q = db.q
  const tables = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`.execute(q)
  const columns = await sql<{
    table: string
    name: string
    position: number
    type: string
    nullable: string
    default: string | null
    identity: string
  }>`
    SELECT table_name AS "table", column_name AS name, ordinal_position AS position, data_type AS type,
      is_nullable AS nullable, column_default AS "default", is_identity AS identity
    FROM information_schema.columns WHERE table_schema = 'public'`.execute(q)
  const constraints = await sql<{
    table: string
    kind: string
    columns: string[]
    refTable: string | null
    refColumns: string[] | null
    onUpdate: string
    onDelete: string
    definition: string
  }>`
    SELECT t.relname AS "table", con.contype AS kind,
      (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num) AS columns,
      rt.relname AS "refTable",
      (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num) AS "refColumns",
      con.confupdtype AS "onUpdate", con.confdeltype AS "onDelete", pg_get_constraintdef(con.oid) AS definition
    FROM pg_constraint con JOIN pg_class t ON t.oid = con.conrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace LEFT JOIN pg_class rt ON rt.oid = con.confrelid
    WHERE n.nspname = 'public'`.execute(q)
  const indexes = await sql<{
    table: string
    name: string
    unique: boolean
    primary: boolean
    constraint: boolean
    columns: string[]
    where: string | null
  }>`
    SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique", x.indisprimary AS "primary",
      EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype = 'u') AS "constraint",
      (SELECT array_agg(pg_get_indexdef(x.indexrelid, k, true) ORDER BY k)
        FROM generate_series(1, x.indnkeyatts) k) AS columns,
      pg_get_expr(x.indpred, x.indrelid) AS "where"
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public'`.execute(q)
  const triggers = await sql<{ definition: string }>`
    SELECT pg_get_triggerdef(tg.oid) AS definition FROM pg_trigger tg JOIN pg_class c ON c.oid = tg.tgrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND NOT tg.tgisinternal`.execute(q)

  const action = (code: string) =>
    ({ a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' })[code] ?? code
  const shape: Record<Aspect, string[]> = {
    tables: tables.rows.map((t) => t.name),
    columns: columns.rows.map((c) =>
      line(
        c.table,
        `${c.position} ${c.name} ${typeFamily(c.type)}`,
        c.nullable === 'NO' ? 'not null' : 'null',
        c.identity === 'YES' ? 'generated' : c.default === null ? null : `default ${normalizedSql(c.default)}`,
      ),
    ),
    'primary keys': constraints.rows.filter((c) => c.kind === 'p').map((c) => line(c.table, c.columns.join(', '))),
    indexes: indexes.rows
      .filter((x) => !x.primary)
      .map((x) =>
        line(
          x.table,
          x.constraint ? '(constraint)' : x.name,
          x.unique ? 'unique' : null,
          x.columns.map(normalizedSql).join(', '),
          x.where ? `where ${normalizedSql(x.where)}` : null,
        ),
      ),
    'foreign keys': constraints.rows
      .filter((c) => c.kind === 'f')
      .map((c) =>
        line(
          c.table,
          `${c.columns.join(', ')} → ${c.refTable}(${(c.refColumns ?? []).join(', ')})`,
          `on update ${action(c.onUpdate)} on delete ${action(c.onDelete)}`,
        ),
      ),
    checks: constraints.rows
      .filter((c) => c.kind === 'c')
      .map((c) => line(c.table, normalizedSql(c.definition.replace(/^CHECK\s*/i, '')))),
    triggers: triggers.rows.map((t) => triggerLine(t.definition)),
  }
  return sorted(shape)
}

/** PostgreSQL's column types, for what SQLite cannot tell apart (INTEGER and BIGINT). */
export async function postgresColumnTypes(db: Db): Promise<{ table: string; name: string; type: string }[]> {
  const { rows } = await sql<{ table: string; name: string; type: string }>`
    SELECT table_name AS "table", column_name AS name, data_type AS type
    FROM information_schema.columns WHERE table_schema = 'public'`.execute(db.q)
  return rows
}
