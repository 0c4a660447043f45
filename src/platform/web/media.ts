// Picking images and documents through file inputs, image sizes, text drawn to PNG, saving and opening files,
// recording voice and playing sounds.
import type {
  ChooseDocumentOptions,
  ChooseImageOptions,
  LocalFile,
  MediaService,
  TextImage,
  TextImageOptions,
} from '../types'
import { createLogger } from '@/utils/logger'
import { downloadName, fileBlob } from './transfer'
import { platformError } from './wire'
import { playAudio } from './voice/audio'
import { startVoiceRecording } from './voice/recorder'

const log = createLogger('platform/web/media')

export function toLocalFile(file: File): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type || undefined, blob: file }
}

/** The accept attribute for a list of extensions: ".pdf,.docx"; empty for any file. */
export function acceptForExtensions(extensions?: string[]): string {
  return (extensions ?? [])
    .map((ext) => ext.trim().replace(/^\./, '').toLowerCase())
    .filter(Boolean)
    .map((ext) => `.${ext}`)
    .join(',')
}

interface PickOptions {
  accept: string
  multiple: boolean
  capture?: string
}

/** Opens the system picker; resolves empty when the user closes it without a choice. */
export function pickFiles(opts: PickOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (opts.accept) input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    doc.body.appendChild(input)

    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

export function loadImageSize(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(platformError('image', 'the image cannot be read'))
    img.src = path
  })
}

function fontSizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 16
}

/** Draws one line of text on a rounded background; the PNG is drawn at the screen's pixel ratio. */
export function drawTextImage(
  opts: TextImageOptions,
  doc: Document = document,
  ratio = globalThis.devicePixelRatio || 1,
): TextImage {
  const font = opts.font ?? '16px sans-serif'
  const paddingX = opts.paddingX ?? 0
  const paddingY = opts.paddingY ?? 0
  const canvas = doc.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw platformError('canvas', 'drawing is not available')

  ctx.font = font
  const textWidth = Math.ceil(ctx.measureText(opts.text).width)
  const width = textWidth + paddingX * 2
  const height = opts.height ?? Math.ceil(fontSizeOf(font) * 1.4) + paddingY * 2

  canvas.width = Math.max(1, Math.round(width * ratio))
  canvas.height = Math.max(1, Math.round(height * ratio))
  ctx.scale(ratio, ratio)
  if (opts.background) {
    ctx.fillStyle = opts.background
    const r = Math.min(opts.radius ?? 0, height / 2, width / 2)
    ctx.beginPath()
    ctx.moveTo(r, 0)
    ctx.arcTo(width, 0, width, height, r)
    ctx.arcTo(width, height, 0, height, r)
    ctx.arcTo(0, height, 0, 0, r)
    ctx.arcTo(0, 0, width, 0, r)
    ctx.closePath()
    ctx.fill()
  }
  // setting the canvas size resets the context, so the font goes on again
  ctx.font = font
  ctx.fillStyle = opts.color ?? '#333'
  ctx.textBaseline = 'middle'
  ctx.fillText(opts.text, paddingX, height / 2)
  return { dataUrl: canvas.toDataURL('image/png'), width, height }
}

const TAB_EXTENSIONS = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'txt', 'mp4', 'mp3'])

/** Whether a browser tab can show the file itself rather than save it. */
export function opensInTab(file: LocalFile): boolean {
  const type = file.type ?? ''
  if (/^(image|video|audio|text)\//.test(type) || type === 'application/pdf') return true
  const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()
  return TAB_EXTENSIONS.has(ext)
}

function clickDownloadLink(href: string, name: string, doc: Document = document): void {
  const a = doc.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(opts: ChooseImageOptions) {
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const files = await pickFiles({
        accept: 'image/*',
        multiple: opts.count > 1 && !cameraOnly,
        capture: cameraOnly ? 'environment' : undefined,
      })
      return files.slice(0, Math.max(1, opts.count)).map(toLocalFile)
    },
    async getImageInfo(path) {
      const size = await loadImageSize(path)
      return { ...size, path }
    },
    async chooseDocument(opts: ChooseDocumentOptions) {
      const count = opts.count ?? 1
      const files = await pickFiles({ accept: acceptForExtensions(opts.extensions), multiple: count > 1 })
      return files.slice(0, Math.max(1, count)).map(toLocalFile)
    },
    async drawTextImage(opts) {
      return drawTextImage(opts)
    },
    async saveImageToAlbum(file) {
      // a browser has no album: the picture goes to the downloads as a file
      if (typeof file === 'string') {
        const res = await fetch(file)
        if (!res.ok) throw platformError(res.status, 'the image cannot be fetched')
        const blob = await res.blob()
        const href = URL.createObjectURL(blob)
        clickDownloadLink(href, downloadName(file, res.headers.get('content-disposition')))
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
        return
      }
      const href = file.blob ? URL.createObjectURL(await fileBlob(file)) : file.path
      clickDownloadLink(href, file.name)
      if (href !== file.path) setTimeout(() => URL.revokeObjectURL(href), 60_000)
    },
    async openDocument(file) {
      // what a browser cannot show in a tab would be saved under a random name there; keep the display name
      if (!opensInTab(file)) {
        clickDownloadLink(file.path, file.name)
        return
      }
      const opened = window.open(file.path, '_blank')
      if (!opened) {
        // a tab opened after a download has no user gesture left and may be blocked; the file is saved instead
        log.warn('the document tab was blocked; saving the file instead')
        clickDownloadLink(file.path, file.name)
        return
      }
      opened.opener = null
    },
    startVoiceRecording,
    playAudio,
  }
}
