// Settings of the database and the bus between processes. VELMORA_DB is a SQLite file or a PostgreSQL
// address; any other address would otherwise be taken for a file name.
import { join } from 'node:path'
import { isPostgresAddress } from '../db/database'
import { withoutCredentials } from './credentials'

const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * The SQLite file or postgres:// address `VELMORA_DB` names, or "velmora.db" in the data folder; throws one
 * line for an address of another kind.
 */
export function databasePathFrom(env: NodeJS.ProcessEnv, dataDir: string): string {
  const named = env.VELMORA_DB?.trim()
  if (!named) return join(dataDir, 'velmora.db')
  if (ADDRESS.test(named) && !isPostgresAddress(named)) {
    throw new Error(
      `VELMORA_DB names ${withoutCredentials(named)}; set VELMORA_DB to a SQLite file path or a postgres:// address`,
    )
  }
  return named
}
