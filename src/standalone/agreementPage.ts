// The stand-alone agreement pages: plain pages outside the app that fetch their document from the
// document service and replace their body with it, sanitised. Any other reply leaves the body empty.
import { sanitizeHtml } from '@/utils/sanitizeHtml'

interface DocumentReply {
  code?: number
  data?: unknown
}

export async function loadAgreement(body: HTMLElement, fetcher: typeof fetch = fetch): Promise<void> {
  const base = (body.dataset.documentBase ?? '/api').replace(/\/+$/, '')
  const id = Number(body.dataset.documentId)
  let html = ''
  try {
    const res = await fetcher(`${base}/feedBack/singlePage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
    })
    const reply = JSON.parse(await res.text()) as DocumentReply
    if (reply.code === 200 && typeof reply.data === 'string') html = sanitizeHtml(reply.data)
  } catch {
    // a failed request leaves the page blank
  }
  body.innerHTML = html
}

if (typeof document !== 'undefined' && document.body?.dataset.documentId) void loadAgreement(document.body)
