// @vitest-environment jsdom
// DOMPurify strips allowed elements under happy-dom; jsdom is what it is tested on.
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useNavbarStore } from '@/store/navbar'
import { requestsTo, routeApi } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import Privacy from './privacy.vue'
import Sdk from './sdk.vue'
import Server from './server.vue'

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  // Made active so that useNavbarStore() in the test body, outside any component, reads the same
  // store as the mounted page, which gets this pinia through mountPage().
  setActivePinia(pinia)
})

describe('document pages', () => {
  // Each row ties a page to its title and document number, so a page that loads another page's
  // document fails on its own row.
  it.each([
    ['privacy', Privacy, '隐私协议', 20],
    ['sdk', Sdk, '第三方SDK清单', 18],
    ['server', Server, '平台服务协议', 12],
  ])('pages/personal/%s shows its title with a back arrow and its own document', async (name, page, title, docId) => {
    // The number is part of the text: for the privacy page the body reads 正文20, and text() drops
    // the paragraph tags.
    routeApi(fake, { [ApiPath.fetchDocument]: () => `<p>正文${docId}</p>` })
    const wrapper = await mountPage(page, `/pages/personal/${name}`, pinia)
    const bar = useNavbarStore()
    expect([bar.title, bar.showBack]).toEqual([title, true])
    expect(wrapper.get('[data-test="document"]').text()).toBe(`正文${docId}`)
    // The number travels in the path, as in /api/document/20, and the array with one entry also
    // rules out a second request.
    expect(requestsTo(fake, ApiPath.fetchDocument).map((r) => new URL(r.url).pathname)).toEqual([
      `/api/document/${docId}`,
    ])
  })
})
