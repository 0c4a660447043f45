// The demo rows, gathered in memory and then written in a few statements per table, the same way on SQLite
// and PostgreSQL. Ids the database would number are numbered here as it would (the next after the largest),
// so the rows can name each other before anything is written.
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database'
import type { Tables } from '../db/tables'

export type TableName = keyof Tables
export type SeedRow<T extends TableName> = Insertable<Tables[T]>

// rows × columns per statement, well below what either database takes in parameters
const PARAMETERS_PER_STATEMENT = 5000

export class SeedRows {
  // in the order the tables were first used: a table is written after the tables its rows name
  private readonly tables = new Map<TableName, Record<string, unknown>[]>()

  private list(table: TableName): Record<string, unknown>[] {
    let rows = this.tables.get(table)
    if (!rows) {
      rows = []
      this.tables.set(table, rows)
    }
    return rows
  }

  add<T extends TableName>(table: T, row: SeedRow<T>): void {
    this.list(table).push(row as Record<string, unknown>)
  }

  /** Adds a row under the next id of `key` and returns that id. */
  addNumbered<T extends TableName>(table: T, row: SeedRow<T>, key: keyof SeedRow<T> & string = 'id' as never): number {
    const id = this.largest(table, key) + 1
    this.list(table).push({ ...(row as Record<string, unknown>), [key]: id })
    return id
  }

  /** The largest `key` among the rows of `table` so far (0 when none). */
  largest(table: TableName, key = 'id'): number {
    return this.list(table).reduce((max, row) => Math.max(max, Number(row[key] ?? 0)), 0)
  }

  /** Changes the gathered rows of `table` that `match` accepts. */
  update<T extends TableName>(table: T, match: (row: SeedRow<T>) => boolean, change: Partial<SeedRow<T>>): void {
    for (const row of this.list(table)) if (match(row as SeedRow<T>)) Object.assign(row, change)
  }

  /**
   * Writes every row, table by table. Consecutive rows naming the same columns share a statement, so a
   * column a row leaves out takes the table's default, as in a single insert.
   */
  async writeTo(db: Db): Promise<void> {
    for (const [table, rows] of this.tables) {
      let start = 0
      while (start < rows.length) {
        const columns = Object.keys(rows[start]).sort().join()
        const limit = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / Object.keys(rows[start]).length))
        let end = start + 1
        while (end < rows.length && end - start < limit && Object.keys(rows[end]).sort().join() === columns) end++
        await db.q
          .insertInto(table)
          .values(rows.slice(start, end) as never)
          .execute()
        start = end
      }
    }
    if (db.dialect === 'postgres') await moveIdentitiesPastRows(db)
  }
}

/**
 * Rows written with their own ids leave PostgreSQL's identity sequences behind: the next generated id
 * would collide. Each sequence moves past the largest id of its table (SQLite needs nothing: it takes the
 * next after the largest anyway).
 */
export async function moveIdentitiesPastRows(db: Db): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db.q)
  for (const { table, column } of rows) {
    await sql`
      SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false)
      FROM ${sql.table(table)}`.execute(db.q)
  }
}
