// The database setting, read as this version can use it: one SQLite file. An address of a database server
// would otherwise be taken for a file name.
import { join } from 'node:path'
import { withoutCredentials } from './credentials'

const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i

/** The SQLite file `VELMORA_DB` names, or "velmora.db" in the data folder; throws one line for a server address. */
export function databasePathFrom(env: NodeJS.ProcessEnv, dataDir: string): string {
  const named = env.VELMORA_DB?.trim()
  if (!named) return join(dataDir, 'velmora.db')
  if (ADDRESS.test(named)) {
    throw new Error(
      `VELMORA_DB names ${withoutCredentials(named)}, but this version runs on a SQLite file only; set VELMORA_DB to a file path`,
    )
  }
  return named
}
