// Upload of one file (XMLHttpRequest, for its upload progress) and download with progress (fetch + stream).
import type { DownloadRequest, DownloadResult, HttpResponse, LocalFile, TransferService, UploadRequest } from '../types'
import { parseBody, parseRawHeaders, platformError, TIMEOUT_ERROR } from './wire'

/** The bytes of a picked or downloaded file: held in memory, or fetched back from its address. */
export async function fileBlob(file: LocalFile, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetchImpl(file.path)
  // The HTTP status itself becomes the error code, so an unreadable address is not mistaken for an
  // empty file.
  if (!res.ok) throw platformError(res.status, `cannot read ${file.name}`)
  return res.blob()
}

/**
 * The form fields go in first and the file last. The blob is reused if it already is a File with
 * the wanted name; otherwise it is wrapped, taking its own type before the one noted on the file.
 */
export function buildUploadForm(req: UploadRequest, blob: Blob): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  // a File carries its name in every FormData implementation; a Blob with a filename argument does not
  const part =
    blob instanceof File && blob.name === req.file.name
      ? blob
      : new File([blob], req.file.name, { type: blob.type || req.file.type || '' })
  form.append(req.name, part)
  return form
}

/** The display name of a download: the caller's, the server's Content-Disposition, else the last path segment. */
export function downloadName(url: string, disposition: string | null, fileName?: string): string {
  if (fileName) return fileName
  if (disposition) {
    // The encoded form is tried first because it can carry any character:
    // UTF-8''%E5%90%88%E5%90%8C.pdf becomes 合同.pdf. Broken percent codes make decodeURIComponent
    // throw, and the plain form gets its turn; that pattern does not match filename*= because of
    // the star.
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        // fall through to the plain form
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
    if (plain) return plain[1].trim()
  }
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/**
 * Replacements for the browser's own functions; whichever is left out falls back to the real one.
 */
export interface TransferDeps {
  fetch?: typeof fetch
  createXhr?: () => XMLHttpRequest
  createObjectURL?: (blob: Blob) => string
}

export function createWebTransfer(deps: TransferDeps = {}): TransferService {
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const createXhr = deps.createXhr ?? (() => new XMLHttpRequest())
  const toObjectUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    // Runs before the request exists, so a file that cannot be read rejects the upload with
    // nothing sent. The request's time-out does not cover this step.
    const blob = await fileBlob(req.file, fetchImpl)
    const form = buildUploadForm(req, blob)
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = createXhr()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      // Headers can be set only after open. Content-Type is best left out by the caller: the
      // browser adds it with the multipart boundary, but not over one already set.
      for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
      if (req.onProgress) {
        const report = req.onProgress
        xhr.upload.onprogress = (ev) => {
          // Rounding down keeps 100 for the moment when all bytes are out: 199 of 200 reports 99.
          // Without a known total nothing is reported.
          if (ev.lengthComputable && ev.total > 0) report(Math.floor((ev.loaded * 100) / ev.total))
        }
      }
      // Fires for any HTTP status, so a 404 or 500 resolves as well and the caller must look at
      // status. Rejection is left to network failure, abort and time-out.
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders()),
          body: parseBody(typeof xhr.responseText === 'string' ? xhr.responseText : ''),
        })
      xhr.onerror = () => reject(platformError('network', 'upload failed'))
      xhr.onabort = () => reject(platformError('abort', 'upload aborted'))
      xhr.ontimeout = () => reject(TIMEOUT_ERROR(req.timeoutMs))
      xhr.send(form)
    })
  }

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    const controller = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    // the time-out counts silence, not the whole transfer, so a large file on a slow line still arrives
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
    }
    const progress = req.onProgress ?? (() => undefined)

    try {
      arm()
      progress({ state: 1, downloadedSize: 0, totalSize: 0 })
      const res = await fetchImpl(req.url, { headers: req.headers, signal: controller.signal })
      // A missing or unreadable length becomes 0, meaning the total is not known yet.
      const totalSize = Number(res.headers.get('content-length')) || 0
      progress({ state: 2, downloadedSize: 0, totalSize })

      const chunks: Uint8Array[] = []
      let downloadedSize = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          // Restarted before each read: with a limit of 1000 ms, ten chunks 900 ms apart arrive in
          // full, while one gap longer than a second aborts.
          arm()
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          downloadedSize += value.byteLength
          // Content-Length can be missing, or count compressed bytes while the stream yields
          // unpacked ones. Taking the larger number keeps progress from passing 100%: with a
          // stated 5 and 8 received, the total becomes 8.
          progress({ state: 3, downloadedSize, totalSize: Math.max(totalSize, downloadedSize) })
        }
      }
      // Drops parameters, so 'text/plain; charset=utf-8' becomes 'text/plain'.
      const type = res.headers.get('content-type')?.split(';')[0].trim() || undefined
      const blob = new Blob(chunks as BlobPart[], type ? { type } : {})
      progress({ state: 4, downloadedSize, totalSize: Math.max(totalSize, downloadedSize) })

      const file: LocalFile = {
        path: toObjectUrl(blob),
        name: downloadName(req.url, res.headers.get('content-disposition'), req.fileName),
        size: blob.size,
        type,
        blob,
      }
      return { status: res.status, file }
    } catch (err) {
      // The timer's abort surfaces as an ordinary exception from fetch or read; the flag is what
      // tells it from a broken connection.
      if (timedOut) throw TIMEOUT_ERROR(req.timeoutMs)
      throw platformError('network', err instanceof Error ? err.message : 'download failed')
    } finally {
      // Needed on success too, or the last timer would stay pending and later abort a finished
      // request.
      clearTimeout(timer)
    }
  }

  return { upload, download }
}
