import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'

const root = resolve(import.meta.dirname, '..', '..', '..')

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('a Redis that cannot be reached at start', () => {
  it('stops the build with one line naming it, without its password', async () => {
    const port = await closedPort()
    await expect(
      buildServer({ redis: { url: `redis://:s3cret@127.0.0.1:${port}` }, logLevel: 'silent' }),
    ).rejects.toThrow(
      new Error(`Redis at redis://:***@127.0.0.1:${port} cannot be reached (ECONNREFUSED); check VELMORA_REDIS`),
    )
  })

  it('npm start exits non-zero with that one line and no stack trace', async () => {
    const port = await closedPort()
    const run = spawnSync(resolve(root, 'node_modules', '.bin', 'tsx'), [resolve(root, 'server', 'src', 'main.ts')], {
      env: { ...process.env, VELMORA_REDIS: `redis://app:s3cret@127.0.0.1:${port}/0`, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `Velmora server failed to start: Redis at redis://app:***@127.0.0.1:${port}/0 cannot be reached (ECONNREFUSED); check VELMORA_REDIS`,
    ])
    expect(run.stdout).toBe('')
  }, 60_000)
})
