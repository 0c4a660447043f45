/*
 * Mounts the root folder of the materials tab and the folder page over a fake platform, with the
 * material list request answered by each test. The tests follow one path: the listing request and
 * its body, the rows drawn from the reply, then what a tap on a row opens. Replies are either
 * given at once or held back, which makes the state before the answer visible. Platform, store and
 * signed-in user are rebuilt before each test, so recorded requests and pushes start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import type { MaterialItem } from '@/api/project'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useNavbarStore } from '@/store/navbar'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { deferred, failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import RootFolder from './components/rootFolder.vue'
import Filefolder from './filefolder.vue'

let fake: FakePlatform
let pinia: Pinia

/**
 * One entry for each way of opening: a folder, a document and a picture. The picture has
 * createUserName in place of userName, which tests the fallback for the uploader.
 */
const ENTRIES: MaterialItem[] = [
  { id: 30613, type: 1, title: '施工图纸', userName: '张伟', createTime: '2026-02-10 09:00:00', fileSize: 0 },
  {
    id: 30614,
    type: 2,
    title: '结构施工图.pdf',
    fileName: '结构施工图',
    fileExt: 'pdf',
    fileUrl: '/files/a.pdf',
    fileSize: 2048,
    userName: '张伟',
    createTime: '2026-02-11 09:00:00',
  },
  {
    id: 30615,
    type: 2,
    title: '基坑平面图.png',
    fileName: '基坑平面图',
    fileExt: 'png',
    fileUrl: '/files/b.png',
    fileSize: 10,
    createUserName: '王强',
    createTime: '2026-02-12 09:00:00',
  },
]

/**
 * The bodies of the list requests so far, in the order sent; the last one belongs to the latest
 * listing.
 */
const bodies = () => requestsTo(fake, ApiPath.materialList).map((r) => r.body as Record<string, unknown>)

beforeEach(() => {
  // The platform is installed and the store made active before any store is used. The project id
  // set last is the one the requests carry, because the page addresses in these tests name no
  // project.
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 1, nickname: '张伟', tokenValue: 'tok' })
  useProjectStore().setProjectId('1')
})

describe('root folder of the materials tab', () => {
  it('shows the four sample folders until the reply, and a tap on one opens that real folder', async () => {
    // The reply is held back so that the tap happens while the sample rows are still on screen.
    const reply = deferred<unknown>()
    routeApi(fake, { [ApiPath.materialList]: () => reply.promise })
    const w = mount(RootFolder, { global: { plugins: [pinia] } })
    await flushPromises()
    expect(w.findAll('[data-test="material-name"]').map((n) => n.text())).toEqual([
      '项目基础资料',
      '项目劳动成果',
      '项目审批资料',
      '项目沟通过程资料',
    ])
    // The sample rows carry real folder ids, so a tap works before the listing has arrived.
    await w.get('[data-material-id="30611"]').trigger('click')
    expect(fake.nav.urls('push')).toEqual(['/pages/index/filefolder?parentId=30611'])
    reply.resolve({ page: { records: ENTRIES.slice(0, 1) } })
    await flushPromises()
    // The reply replaces the samples; they are not kept beside the real entries.
    expect(w.findAll('[data-test="material-name"]').map((n) => n.text())).toEqual(['施工图纸'])
  })

  it('an empty root shows the empty picture, not a loading skeleton', async () => {
    routeApi(fake, { [ApiPath.materialList]: () => ({ page: { records: [], total: 0 } }) })
    const w = mount(RootFolder, { global: { plugins: [pinia] } })
    await flushPromises()
    expect(w.find('[data-test="folder-empty"]').exists()).toBe(true)
    // An empty reply must also clear the sample rows, not just add the empty picture.
    expect(w.find('[data-test="material-item"]').exists()).toBe(false)
  })
})

describe('folder page', () => {
  it('lists a folder; opens a sub-folder, a picture in the viewer and a PDF in the document viewer', async () => {
    routeApi(fake, { [ApiPath.materialList]: () => ({ page: { records: ENTRIES } }) })
    const w = await mountPage(Filefolder, '/pages/index/filefolder?parentId=30609', pinia)
    expect(useNavbarStore().title).toBe('文件管理')
    // The parent id is text here because it comes from the page query. The page size is the cap on
    // the entries shown.
    expect(bodies()).toEqual([{ projectId: '1', parentId: '30609', pageNum: 1, pageSize: 200, keyWord: '' }])
    expect(w.find('[data-test="folder-search"]').exists()).toBe(false)
    expect(w.findAll('[data-test="material-name"]').map((n) => n.text())).toEqual([
      '施工图纸',
      '结构施工图.pdf',
      '基坑平面图.png',
    ])
    // The no-break spaces are part of the expected text: three between uploader and time, one
    // before the size.
    expect(w.get('[data-material-id="30615"]').text()).toContain('王强\u00a0\u00a0\u00a02026-02-12 09:00:00\u00a010B')

    await w.get('[data-material-id="30613"]').trigger('click')
    await w.get('[data-material-id="30615"]').trigger('click')
    expect(fake.nav.urls('push')).toEqual([
      '/pages/index/filefolder?parentId=30613',
      `/pages/chat/viewPic?file=${encodeURIComponent('/files/b.png')}`,
    ])
    // A document pushes no page. It is downloaded and then opened, and the tap does not wait for
    // that, so the promises are flushed before checking.
    await w.get('[data-material-id="30614"]').trigger('click')
    await flushPromises()
    // The address is matched by its ending, which leaves the server part open.
    expect(fake.transfer.downloads.at(-1)).toMatchObject({
      fileName: '结构施工图.pdf',
      url: expect.stringMatching(/\/files\/a\.pdf$/),
    })
    expect(fake.media.opened.map((f) => f.name)).toEqual(['结构施工图.pdf'])
  })

  it('an empty folder shows the empty picture once answered', async () => {
    const reply = deferred<unknown>()
    routeApi(fake, { [ApiPath.materialList]: () => reply.promise })
    const w = await mountPage(Filefolder, '/pages/index/filefolder?parentId=30618', pinia)
    // Without a reply the page must show that it is loading, since an empty picture would claim
    // the folder has no entries.
    expect(w.find('[data-test="folder-loading"]').exists()).toBe(true)
    reply.resolve({ page: { records: [] } })
    await flushPromises()
    expect(w.find('[data-test="folder-loading"]').exists()).toBe(false)
    expect(w.find('[data-test="folder-empty"]').exists()).toBe(true)
  })

  it('the search icon toggles the field; a search on a sub-folder lists the root with the trimmed keyword', async () => {
    routeApi(fake, { [ApiPath.materialList]: () => ({ page: { records: ENTRIES } }) })
    const w = await mountPage(Filefolder, '/pages/index/filefolder?parentId=30613', pinia)
    // The page puts its icon's handler into the navbar store, so the tap is made by calling that
    // handler. It is given a callback that does nothing.
    useNavbarStore().taps[0](async () => {})
    await flushPromises()
    const field = w.get('[data-test="folder-search"] input')
    await field.setValue(' 王强 ')
    // Key code 13 is Enter, which starts the search.
    await field.trigger('keypress', { keyCode: 13 })
    // The search leaves the opened folder 30613 and asks from the root, whose parent id is the
    // number 0. The spaces around the keyword are gone.
    expect(bodies().at(-1)).toEqual({ projectId: '1', parentId: 0, pageNum: 1, pageSize: 200, keyWord: '王强' })
    useNavbarStore().taps[0](async () => {})
    await flushPromises()
    expect(w.find('[data-test="folder-search"]').exists()).toBe(false)
  })

  it('opens with the keyword it was given, in the search field', async () => {
    routeApi(fake, { [ApiPath.materialList]: () => ({ page: { records: ENTRIES } }) })
    const w = await mountPage(Filefolder, `/pages/index/filefolder?keyword=${encodeURIComponent('图纸')}`, pinia)
    // A given keyword opens the field without a tap on the icon.
    expect((w.get('[data-test="folder-search"] input').element as HTMLInputElement).value).toBe('图纸')
    // Exactly one request: the keyword is part of the first listing, with no unfiltered one before
    // it. No parentId in the address means the root.
    expect(bodies()).toEqual([{ projectId: '1', parentId: 0, pageNum: 1, pageSize: 200, keyWord: '图纸' }])
  })

  it('a failed listing keeps the list shown', async () => {
    // The handler reads this flag per request, so the first listing succeeds and the search after
    // it fails.
    let fail = false
    routeApi(fake, { [ApiPath.materialList]: () => (fail ? failWith('服务繁忙') : { page: { records: ENTRIES } }) })
    const w = await mountPage(Filefolder, '/pages/index/filefolder?keyword=x', pinia)
    fail = true
    await w.get('[data-test="folder-search"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The three entries from the first listing are still there after the failure, and the server's
    // message appears as a toast.
    expect(w.findAll('[data-test="material-item"]')).toHaveLength(3)
    expect(fake.toastTexts()).toContain('服务繁忙')
  })
})
