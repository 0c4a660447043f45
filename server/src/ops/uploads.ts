// The uploads folder: `VELMORA_UPLOADS`, or "uploads" in the data folder. Checked before the server
// starts, so a folder that cannot be made or written to stops the start with one clear line instead of
// failing on the first upload.
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The folder the settings name, as an absolute path (relative to the working folder). */
export function uploadDirFrom(env: NodeJS.ProcessEnv, dataDir: string): string {
  const named = env.VELMORA_UPLOADS?.trim()
  return named ? resolve(named) : join(dataDir, 'uploads')
}

/** Creates the folder when missing and proves it takes a file; throws one line naming the folder otherwise. */
export function prepareUploadDir(dir: string): string {
  const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`)
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(probe, '', { flag: 'wx' })
    unlinkSync(probe)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    throw new Error(
      `the uploads folder ${dir} cannot be created or written to (${code ?? String(err)}); set VELMORA_UPLOADS to a writable folder`,
    )
  }
  return dir
}
