// @vitest-environment jsdom
// DOMPurify strips allowed elements under happy-dom; jsdom is what it is tested on.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DEMO_DOCUMENTS } from '../../server/src/seed/documents'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { loadAgreement } from '@/standalone/agreementPage'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import DocumentView from './documentView.vue'

/**
 * The tests render the server's own seed entry with id 18. If that entry is removed, `find`
 * returns undefined and `.content` throws while the file loads, so no test here runs.
 */
const sdkList = DEMO_DOCUMENTS.find((d) => d.id === 18)!.content
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

describe('documentView', () => {
  it('shows the sanitised document and asks again each time it opens', async () => {
    routeApi(fake, { [ApiPath.fetchDocument]: () => sdkList })
    // The component is mounted twice with an unmount in between, so the second request shows that
    // the first answer is not reused.
    for (let i = 0; i < 2; i++) {
      const w = mount(DocumentView, { props: { docId: 18 } })
      await flushPromises()
      expect(w.get('h3').text()).toBe('第三方SDK清单')
      expect(w.html()).not.toMatch(/onerror|<script|javascript:/)
      w.unmount()
    }
    // Only the path is compared, which leaves the server's host free to differ.
    expect(requestsTo(fake, ApiPath.fetchDocument).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/document/18',
      '/api/document/18',
    ])
  })

  it('stays empty when the request fails', async () => {
    routeApi(fake, { [ApiPath.fetchDocument]: () => failWith('文档不存在') })
    const w = mount(DocumentView, { props: { docId: 99 } })
    await flushPromises()
    expect(w.get('[data-test="document"]').element.innerHTML).toBe('')
  })
})

describe('stand-alone agreement page', () => {
  // The base address and id are read from the body's data attributes, and the heading stands for
  // content that has to go whether the load succeeds or fails.
  function page(): HTMLElement {
    document.body.innerHTML = '<h3>服务协议</h3>'
    document.body.dataset.documentBase = '/docs/api/'
    document.body.dataset.documentId = '23'
    return document.body
  }
  // Each call builds a new `Response`, since a response body can be read only once.
  const answer = (body: unknown) => async () => new Response(JSON.stringify(body))

  it('posts its id to its own base address and replaces the body with the sanitised document', async () => {
    const calls: Array<[string, RequestInit | undefined]> = []
    const body = page()
    await loadAgreement(body, async (url, init) => {
      calls.push([String(url), init])
      return answer({ code: 200, data: '<p>条款<img src=x onerror="alert(1)"></p><script>alert(2)</script>' })()
    })
    expect(calls[0][0]).toBe('/docs/api/feedBack/singlePage')
    // The data attribute holds the text '23', yet the body must carry the number 23.
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"id":23}',
      headers: { 'Content-Type': 'application/json' },
    })
    // Sanitising drops `src=x` along with `onerror`, so a bare `<img>` is what remains.
    expect(body.innerHTML).toBe('<p>条款<img></p>')
  })

  // The first two cases get an HTTP 200 reply, so the code inside the body and the JSON parsing
  // decide them; only the third rejects.
  it.each([
    ['a code 500 reply', answer({ code: 500, message: 'x', data: null })],
    ['a reply that is not JSON', async () => new Response('<html>')],
    ['no reply', async () => Promise.reject(new Error('offline'))],
  ])('leaves the page blank on %s', async (_name, fetcher) => {
    const body = page()
    await loadAgreement(body, fetcher as typeof fetch)
    expect(body.innerHTML).toBe('')
  })
})
