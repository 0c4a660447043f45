// A PostgreSQL that cannot be used at start is named in one line, its password masked, and the start ends.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { addressOfDatabase, testPostgresAddress } from '../testing/postgres'

const root = resolve(import.meta.dirname, '..', '..', '..')
const testServer = testPostgresAddress()

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('a PostgreSQL that cannot be used at start', () => {
  it('is named in one line with its password masked, when nothing listens on its port', async () => {
    const port = await closedPort()
    const opening = openDatabase(`postgres://velmora:s3cret@127.0.0.1:${port}/velmora`)
    await expect(opening).rejects.toThrow(
      `PostgreSQL at postgres://velmora:***@127.0.0.1:${port}/velmora cannot be reached: connect ECONNREFUSED 127.0.0.1:${port}`,
    )
  })

  it.skipIf(!testServer)('names the database that does not exist on a server that answers', async () => {
    const address = addressOfDatabase(testServer!, 'velmora_no_such_database')
    await expect(openDatabase(address)).rejects.toThrow(
      /^PostgreSQL at postgres:\/\/.+\/velmora_no_such_database cannot be reached: database "velmora_no_such_database" does not exist$/,
    )
  })

  it('ends npm start with status 1 and that line alone, before the client is built', async () => {
    const port = await closedPort()
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
      env: { ...process.env, VELMORA_DB: `postgres://velmora:s3cret@127.0.0.1:${port}/velmora`, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `Velmora server failed to start: PostgreSQL at postgres://velmora:***@127.0.0.1:${port}/velmora cannot be reached: connect ECONNREFUSED 127.0.0.1:${port}`,
    ])
    expect(run.stdout).toBe('')
  }, 60_000)
})
