/*
 * Exercises upload and download with the network replaced through the factory's dependencies.
 * Uploads talk to a fake request object that records what was sent and answers when a test calls
 * its handlers; downloads read a real Response built from a stream of chunks. The cases cover the
 * multipart body, progress figures, error codes and the choice of a file name.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadProgress } from '../types'
import { createWebTransfer, downloadName } from './transfer'

/** Just enough XMLHttpRequest to see what an upload sends and to answer it. */
class FakeXhr {
  /**
   * The transfer creates the request itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  getAllResponseHeaders() {
    // Raw form as a browser gives it, one header per CRLF-ended line; the test expects the parsed
    // names in lower case.
    return 'Content-Type: application/json\r\nX-Id: 3\r\n'
  }
}

/**
 * upload awaits the file's bytes before it creates the request, so the test has to yield for one
 * timer turn. Without it, FakeXhr.last would be unset or still belong to the previous test.
 */
const whenSent = () => new Promise((r) => setTimeout(r, 0))

describe('upload', () => {
  it('posts one file as multipart with the form fields, headers and progress', async () => {
    const transfer = createWebTransfer({ createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    const progress: number[] = []
    const pending = transfer.upload({
      url: 'http://h/api/file/uploadByFileName',
      name: 'file',
      file: {
        path: 'blob:x',
        name: '合同.pdf',
        size: 5,
        type: 'application/pdf',
        blob: new Blob(['%PDF-'], { type: 'application/pdf' }),
      },
      formData: { groupId: '9' },
      headers: { Authorization: 'tok' },
      timeoutMs: 60000,
      onProgress: (p) => progress.push(p),
    })
    await whenSent()
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual([
      'POST',
      'http://h/api/file/uploadByFileName',
      60000,
      { Authorization: 'tok' },
    ])
    expect(xhr.body?.get('groupId')).toBe('9')
    const part = xhr.body?.get('file') as File
    expect(part.name).toBe('合同.pdf')
    expect(await part.text()).toBe('%PDF-')

    // Percentages are rounded down: 1 of 3 bytes is 33.3, reported as 33, and 3 of 3 is 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 3 })
    xhr.status = 200
    xhr.responseText = '{"code":200,"data":{"fileUrl":"/files/a.pdf"}}'
    xhr.onload?.()
    expect(progress).toEqual([33, 100])
    expect(await pending).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'x-id': '3' },
      body: { code: 200, data: { fileUrl: '/files/a.pdf' } },
    })
  })

  it.each([
    ['onerror', 'network'],
    ['ontimeout', 'timeout'],
  ] as const)('rejects on %s', async (event, code) => {
    const transfer = createWebTransfer({ createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    const pending = transfer.upload({
      url: 'u',
      name: 'file',
      file: { path: 'p', name: 'a.png', size: 1, blob: new Blob(['a']) },
      timeoutMs: 5,
    })
    await whenSent()
    // Calls the handler directly, as the browser would on a failed or overdue request; the promise
    // must reject with the matching code and not hang.
    FakeXhr.last[event]?.()
    await expect(pending).rejects.toMatchObject({ code })
  })
})

describe('download', () => {
  // Each string is queued as its own chunk, so it comes out of the reader as one read and leads to
  // one state 3 report.
  function streamed(chunks: string[], headers: Record<string, string>, status = 200): Response {
    const enc = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(enc.encode(chunk))
        c.close()
      },
    })
    return new Response(body, { status, headers })
  }

  it('reports the four states with sizes and returns an object URL under the display name', async () => {
    const fetchImpl = (async () =>
      streamed(['abc', 'de'], { 'Content-Length': '5', 'Content-Type': 'text/plain' })) as unknown as typeof fetch
    const seen: DownloadProgress[] = []
    const transfer = createWebTransfer({ fetch: fetchImpl, createObjectURL: () => 'blob:made' })
    const result = await transfer.download({
      url: 'http://h/files/x1.txt',
      fileName: '说明.txt',
      timeoutMs: 1000,
      // Stores a copy, so the recorded steps would stay right even if the sender reused one
      // object.
      onProgress: (p) => seen.push({ ...p }),
    })
    // State 1 precedes the request, so no size is known. State 2 brings the 5 from Content-Length,
    // the chunks 'abc' and 'de' raise the count to 3 and then 5, and state 4 follows once the blob
    // is built.
    expect(seen).toEqual([
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 5 },
      { state: 3, downloadedSize: 3, totalSize: 5 },
      { state: 3, downloadedSize: 5, totalSize: 5 },
      { state: 4, downloadedSize: 5, totalSize: 5 },
    ])
    expect(result.status).toBe(200)
    expect(result.file).toMatchObject({ path: 'blob:made', name: '说明.txt', size: 5, type: 'text/plain' })
    expect(await result.file.blob?.text()).toBe('abcde')
  })

  it('resolves a status other than 200 instead of rejecting', async () => {
    const fetchImpl = (async () => streamed(['nope'], {}, 404)) as unknown as typeof fetch
    const result = await createWebTransfer({ fetch: fetchImpl, createObjectURL: () => 'blob:x' }).download({
      url: 'http://h/f',
      timeoutMs: 1000,
    })
    // The error page's text still becomes the downloaded file, so a caller has to check the status
    // before using it.
    expect(result.status).toBe(404)
  })

  // Covers the order of precedence: the address with its query cut off and %20 decoded, the plain
  // header form, the encoded header form, and a name given by the caller, which beats the header.
  it.each([
    ['http://h/files/a%20b.pdf?sig=1', null, undefined, 'a b.pdf'],
    ['http://h/files/1', 'attachment; filename="report.xlsx"', undefined, 'report.xlsx'],
    ['http://h/files/1', "attachment; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf", undefined, '合同.pdf'],
    ['http://h/files/1', 'attachment; filename="x.pdf"', 'mine.pdf', 'mine.pdf'],
  ])('names %s / %s → %s', (url, disposition, given, expected) => {
    expect(downloadName(url, disposition, given)).toBe(expected)
  })
})
