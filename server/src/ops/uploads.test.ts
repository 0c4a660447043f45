import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startTestServer, uploadPicture, signIn } from '../testing/server'
import { DEMO_USERS } from '../seed/demo'
import { prepareUploadDir, uploadDirFrom } from './uploads'

const scratch = () => mkdtempSync(join(tmpdir(), 'velmora-uploads-test-'))
const root = resolve(import.meta.dirname, '..', '..', '..')

describe('uploadDirFrom', () => {
  it.each([
    [undefined, '/srv/velmora/data/uploads'],
    ['  ', '/srv/velmora/data/uploads'],
    ['/mnt/shared/uploads', '/mnt/shared/uploads'],
    ['shared/uploads', resolve('shared/uploads')],
  ])('VELMORA_UPLOADS=%j names %s', (named, dir) => {
    expect(uploadDirFrom({ VELMORA_UPLOADS: named }, '/srv/velmora/data')).toBe(dir)
  })
})

describe('prepareUploadDir', () => {
  it('creates a missing folder and leaves nothing of its check behind', () => {
    const dir = join(scratch(), 'a', 'b', 'uploads')
    expect(prepareUploadDir(dir)).toBe(dir)
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses in one line naming the folder when it cannot be created', () => {
    const base = scratch()
    writeFileSync(join(base, 'plain-file'), '')
    const dir = join(base, 'plain-file', 'uploads')
    expect(() => prepareUploadDir(dir)).toThrow(`the uploads folder ${dir} cannot be created or written to (ENOTDIR)`)
  })

  // root writes anywhere, so only an ordinary user sees the refusal
  it.skipIf(process.getuid?.() === 0)('refuses a folder it may not write to', () => {
    const dir = scratch()
    chmodSync(dir, 0o500)
    try {
      expect(() => prepareUploadDir(dir)).toThrow(/cannot be created or written to \(EACCES\); set VELMORA_UPLOADS/)
    } finally {
      chmodSync(dir, 0o700)
    }
  })

  it('a prepared folder receives the uploads', async () => {
    const dir = prepareUploadDir(join(scratch(), 'new', 'uploads'))
    const server = await startTestServer({ uploadDir: dir })
    try {
      const url = await uploadPicture(server, await signIn(server, DEMO_USERS[0].phone))
      expect(existsSync(join(dir, url.replace(/^\/files\//, '')))).toBe(true)
    } finally {
      await server.app.close()
    }
  })
})

describe('npm start with an unusable uploads folder', () => {
  it('exits non-zero with one line and no stack trace', () => {
    const base = scratch()
    writeFileSync(join(base, 'plain-file'), '')
    const dir = join(base, 'plain-file', 'uploads')
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
      env: { ...process.env, VELMORA_UPLOADS: dir, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `Velmora server failed to start: the uploads folder ${dir} cannot be created or written to (ENOTDIR); set VELMORA_UPLOADS to a writable folder`,
    ])
    expect(run.stdout).toBe('')
  }, 60_000)
})
