// A PostgreSQL for the benches: the one VELMORA_TEST_PG names, or a throw-away cluster started here (C
// collation, UTF8, no fsync) on a free local port; undefined when neither is at hand.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { addressOfDatabase } from '../../server/src/testing/postgres'

export interface BenchPostgres {
  /** a fresh database with the C collation, made for this bench */
  address: string
  /**
   * Drops the bench's database, then shuts down the cluster if one was started here. A server
   * named in the environment keeps running.
   */
  stop(): Promise<void>
}

/**
 * Picks the newest installed version that has initdb. Folder names are compared as numbers, so 15
 * ranks above 9, which a text sort would reverse.
 */
function binaries(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The listener is closed before returning because
  // PostgreSQL has to bind that same port.
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

/** Starts a cluster of its own; as root it runs as the postgres user, which initdb requires. */
async function ownCluster(): Promise<{ server: string; stop(): void } | undefined> {
  const bin = binaries()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  // mkdtemp leaves the folder open to its owner alone, so as root it must be handed to postgres
  // before initdb, the log and the socket are written there.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
  }
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args]
    const result = spawnSync(command, all, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`)
  }
  const port = await freePort()
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '--locale=C', '--encoding=UTF8', '--auth=trust', '--username=velmora'])
  // With -w, pg_ctl returns once the server is ready, or fails after 15 seconds, so the caller can
  // connect without retrying.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '15',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`,
    'start',
  ])
  return {
    server: `postgres://velmora@127.0.0.1:${port}/postgres`,
    stop: () => {
      // Immediate mode skips the shutdown checkpoint, which costs nothing here since the whole
      // data folder is deleted next.
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  const named = process.env.VELMORA_TEST_PG?.trim()
  const cluster = named ? undefined : await ownCluster()
  const server = named ?? cluster?.server
  if (!server) return undefined
  // The process id keeps benches running side by side on one server apart. The drop below clears a
  // database left by an earlier process with the same id.
  const name = `velmora_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  // PostgreSQL accepts an encoding or locale that differs from the template's only when copying
  // template0.
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  return {
    address: addressOfDatabase(server, name),
    stop: async () => {
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail. The admin client must finish before its cluster is stopped.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      cluster?.stop()
    },
  }
}
