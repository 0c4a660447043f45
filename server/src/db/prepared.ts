// Queries on the hot paths (every message sent and delivered) built and compiled once, then run with each
// call's values: building and compiling a Kysely query costs several times what SQLite takes to run it.
// The query is still written once with Kysely; only its compiled text is kept, per database (the dialect
// decides the text), and the values it was built with are placeholders, replaced on every run.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './database'

/** Stands for a value of a prepared query; `slot` makes one. */
export class Slot {
  constructor(readonly key: string) {}
}

/** A placeholder for the value `key`, typed as whatever the builder asks for in its place. */
export function slot<T = never>(key: string): T {
  return new Slot(key) as unknown as T
}

/** A query compiled on its first run; `keys` names the slots `build` puts into it. */
export class Prepared<const K extends string, R> {
  private compiled: CompiledQuery<R> | undefined

  constructor(
    private readonly db: Db,
    readonly keys: readonly K[],
    private readonly build: (db: Db) => Compilable<R>,
  ) {}

  /** Runs the query with `values` in the places of its slots, in the calling code's transaction if any. */
  async execute(values: Record<K, unknown>): Promise<R[]> {
    this.compiled ??= this.build(this.db).compile()
    const parameters = this.compiled.parameters.map((p) => (p instanceof Slot ? values[p.key as K] : p))
    if (parameters.some((p) => p === undefined)) throw new Error('a prepared query was run without one of its values')
    const result = await this.db.q.executeQuery<R>(CompiledQuery.raw(this.compiled.sql, parameters))
    return result.rows
  }

  async executeTakeFirst(values: Record<K, unknown>): Promise<R | undefined> {
    return (await this.execute(values))[0]
  }
}
