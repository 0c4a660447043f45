// Uploaded files on disk. Every file is stored under a generated name; the name the client gave is only
// kept as the display name in the database.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
}

/** Types a browser may show in place; everything else is offered as a download. */
const INLINE = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'pdf', 'txt', 'mp3', 'mp4'])

export function contentTypeOf(ext: string): string {
  return TYPES[ext.toLowerCase()] ?? 'application/octet-stream'
}

export function isInline(ext: string): boolean {
  return INLINE.has(ext.toLowerCase())
}

/** Control, format (bidirectional overrides, zero-width) and line-separator characters. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu

/** Whether a name holds characters that change how it reads without showing themselves. */
export function hasHiddenCharacters(text: string): boolean {
  return new RegExp(HIDDEN_CHARACTERS.source, 'u').test(text)
}

/** Splits a client's file name into a display name without extension and a lower-case extension. */
export function splitFileName(raw: string): { name: string; ext: string } {
  // keep only the last path segment and drop hidden characters, so a name cannot pose as another extension
  const base = (raw.split(/[\\/]/).pop() ?? '').replace(HIDDEN_CHARACTERS, '').trim()
  const dot = base.lastIndexOf('.')
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
  const name = dot > 0 ? base.slice(0, dot) : base
  const cleanName = name.replace(/^\.+/, '').slice(0, 120) || '文件'
  return { name: cleanName, ext: /^[a-z0-9]{1,10}$/.test(ext) ? ext : '' }
}

export class FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  /** Writes a stream under a new generated name; returns that name and the size written. */
  async save(stream: Readable, ext: string): Promise<{ storedName: string; size: number }> {
    const storedName = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '')
    const path = this.pathOf(storedName)
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }))
    } catch (err) {
      this.remove(storedName)
      throw err
    }
    return { storedName, size: statSync(path).size }
  }

  remove(storedName: string): void {
    try {
      unlinkSync(this.pathOf(storedName))
    } catch {
      // already gone
    }
  }

  /** The whole file; for small ones only (a voice recording). */
  read(storedName: string): Uint8Array {
    return readFileSync(this.pathOf(storedName))
  }

  open(storedName: string): Readable {
    return createReadStream(this.pathOf(storedName))
  }

  private pathOf(storedName: string): string {
    if (!/^[a-f0-9]{32}(\.[a-z0-9]{1,10})?$/.test(storedName)) throw new Error('not a stored file name')
    return join(this.dir, storedName)
  }
}

/** Content-Disposition with the display name, readable by every browser. */
export function dispositionOf(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
