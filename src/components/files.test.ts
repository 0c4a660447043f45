/*
 * These tests follow an attachment from a tap in the file list to the viewer, the preview page or
 * the album. They run against a fake platform that records downloads, toasts, modals and opened
 * files, and the assertions read those records. Every test starts with a new fake, a new store
 * holding the token 'tok' and an empty picture cache. The tests that reach the preview page also
 * start a real navigator and mount its page stack, because the page is loaded through its route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createMemoryHistory, nav, resetNavigator, type PageDef } from '@/platform/nav'
import PageStackView from '@/platform/nav/PageStackView.vue'
import { useNavbarStore } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import TzFilelist, { type FileListItem } from './tz-filelist.vue'
import { clearImageCache } from './fileAccess'
import { viewFile } from './viewFile'
import { saveFile } from './saveFile'

let fake: FakePlatform
let pinia: ReturnType<typeof createPinia>
// Pinia has to be active before the user store is touched. The picture cache lives at module
// level, so without clearing it a picture loaded in one test would be served in the next without a
// download.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 3, tokenValue: 'tok' })
  clearImageCache()
})

describe('viewFile', () => {
  it('downloads with the token, reports the download, then opens the document under its display name', async () => {
    const done: string[] = []
    await viewFile('/files/abc.pdf', '方案.pdf', () => done.push('cb'))
    // The relative path is resolved against the server's address, and the token goes along because
    // that host is the app's own.
    expect(fake.transfer.downloads[0]).toMatchObject({
      url: 'http://localhost:3000/files/abc.pdf',
      headers: { Authorization: 'tok' },
    })
    expect(fake.toastTexts()).toEqual(['文件下载成功'])
    expect(done).toEqual(['cb'])
    // The viewer gets the name passed by the caller, not 'abc.pdf' from the address.
    expect(fake.media.opened.map((f) => f.name)).toEqual(['方案.pdf'])
  })

  it('shows jpg, jpeg and png addresses in the image viewer instead', async () => {
    await viewFile('/files/abc.jpeg', '图.jpeg')
    expect(fake.previews).toHaveLength(1)
    expect(fake.media.opened).toHaveLength(0)
  })

  it('keeps the saved name without a display name, and sends no token to other hosts', async () => {
    await viewFile('https://other.example/x.pdf')
    expect(fake.transfer.downloads[0].headers).toEqual({})
    // 'file' is the name the fake gives a download, so it shows that the downloaded file's name is
    // left alone.
    expect(fake.media.opened.map((f) => f.name)).toEqual(['file'])
  })

  // A 404 resolves normally while the network failure rejects, so the two cases take different
  // paths to the same silence.
  it.each([
    ['a status other than 200', () => ({ status: 404, file: { path: 'p', name: 'n', size: 0 } })],
    ['a transport failure', () => Promise.reject({ code: 'network', message: 'down' })],
  ])('does nothing visible on %s', async (_name, handler) => {
    fake.transfer.downloadHandler = handler
    let called = false
    await viewFile('/files/abc.pdf', 'a.pdf', () => (called = true))
    expect([fake.toasts.length, called, fake.media.opened.length]).toEqual([0, false, 0])
  })
})

describe('saveFile', () => {
  it('saves into the album behind a loading indicator', async () => {
    await saveFile('/files/a.png')
    // The loading toast must be closed by the time the save ends, while the success toast is still
    // open.
    expect(fake.toasts.map((t) => [t.message, t.type, t.closed])).toEqual([
      ['图片下载中...', 'loading', true],
      ['保存成功', 'success', false],
    ])
    expect(fake.media.saved).toHaveLength(1)
  })

  // A rejected download and a resolved one with a bad status give different texts, and only the
  // first suggests trying again.
  it.each([
    ['transport failure', () => Promise.reject(new Error('down')), '下载失败，请稍后重试'],
    ['bad status', () => ({ status: 500, file: { path: 'p', name: 'n', size: 0 } }), '下载失败'],
  ])('tells the user of a %s', async (_name, handler, text) => {
    fake.transfer.downloadHandler = handler
    await saveFile('/files/a.png')
    expect(fake.toastTexts().at(-1)).toBe(text)
    // The first toast is the loading indicator, which must not stay on screen after a failure.
    expect(fake.toasts[0].closed).toBe(true)
  })

  it('asks for the album permission and opens the settings on confirm', async () => {
    fake.media.saveError = { code: 12, message: 'saveImageToPhotosAlbum:fail auth denied' }
    // The answer is set before the save starts, because the fake uses it as the user's reply to
    // the modal.
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    await saveFile('/files/a.png')
    expect(fake.history.modals[0]).toMatchObject({ title: '提示', content: '需要访问相册权限才能保存图片' })
    expect(fake.permissions.settingsOpened).toBe(1)
  })

  it('reports any other save failure', async () => {
    fake.media.saveError = { code: 1, message: 'disk full' }
    await saveFile('/files/a.png')
    expect(fake.toastTexts().at(-1)).toBe('保存失败，请稍后重试')
    // Only a refused permission may lead to the modal; a full disk must not send the user to the
    // settings.
    expect(fake.history.modals).toHaveLength(0)
  })
})

describe('tz-filelist and the preview page', () => {
  const opener: PageDef = {
    path: 'pages/t/list',
    layout: 'none',
    component: async () => defineComponent({ setup: () => () => h('div') }),
  }

  // The navigator is shared module state, so each test that needs pages resets it with its own
  // routes and history. The caller unmounts the returned stack.
  async function openStack() {
    resetNavigator({
      pages: [
        opener,
        { path: 'pages/chat/viewPic', layout: 'none', component: () => import('@/pages/chat/viewPic.vue') },
      ],
      history: createMemoryHistory(),
      entry: 'pages/t/list',
    }).start('')
    const stack = mount(PageStackView, { global: { plugins: [pinia] } })
    await flushPromises()
    return stack
  }

  // The preview page arrives through a dynamic import, which one flush of promises may not
  // outlast, so this polls until its element exists.
  async function untilPreview(stack: ReturnType<typeof mount>) {
    await vi.waitFor(() => expect(stack.find('.view-pic').exists()).toBe(true))
    await flushPromises()
  }

  // The extension is upper-case to check that case is ignored. The size is in `size` here and in
  // `fileSize` in the next item, and both must be read.
  const png: FileListItem = {
    fileUrl: '/files/p.PNG',
    fileName: '现场',
    fileExt: 'PNG',
    size: 1536,
    userName: '王强',
    createTime: '2026-03-01 09:00:00',
  }
  const pdf: FileListItem = {
    fileUrl: '/files/d.pdf',
    fileName: '方案',
    fileExt: 'pdf',
    fileSize: 2048,
    userName: '李娜',
  }

  it('draws name, author, time and size, and the compact form with the size only', () => {
    const w = mount(TzFilelist, { props: { list: [png, pdf] }, global: { plugins: [pinia] } })
    const rows = w.findAll('.tz-filelist__item')
    expect(rows[0].find('.tz-filelist__name').text()).toBe('现场.PNG')
    // 1536 / 1024 gives 1.5KB.
    expect(rows[0].find('.tz-filelist__meta').text()).toBe('王强  2026-03-01 09:00:00  1.5KB')
    // With no `createTime` the part is left out together with its separator, and 2048 / 1024 shows
    // as 2KB without decimals.
    expect(rows[1].find('.tz-filelist__meta').text()).toBe('李娜  2KB')
    const bare = mount(TzFilelist, {
      props: { list: [{ fileUrl: '/files/a.zip', fileName: 'a', fileExt: 'zip', size: 512 }] },
      global: { plugins: [pinia] },
    })
    // `text()` trims, so the raw `textContent` is read to prove that no separator precedes a lone
    // size. 512 is below 1024 and stays in bytes.
    expect(bare.find('.tz-filelist__meta').element.textContent).toBe('512B')
    expect(rows[0].find('img').attributes('src')).toContain('image')
    const compact = mount(TzFilelist, {
      props: { list: [png], isAgreeComs: true, hideOperate: true },
      global: { plugins: [pinia] },
    })
    expect(compact.find('.tz-filelist__meta').text()).toBe('1.5KB')
    expect(compact.find('.tz-filelist__action').exists()).toBe(false)
  })

  it('emits deleteFile from the action without opening the file, and ignores taps when it cannot view', async () => {
    const w = mount(TzFilelist, { props: { list: [pdf], downloadFlag: true }, global: { plugins: [pinia] } })
    expect(w.find('.tz-filelist__action').text()).toBe('下载')
    await w.find('.tz-filelist__action').trigger('click')
    expect(w.emitted('deleteFile')).toEqual([[pdf]])
    // The action sits inside the row, so a tap that also reached the row would have started a
    // download.
    expect(fake.transfer.downloads).toHaveLength(0)

    const blocked = mount(TzFilelist, { props: { list: [pdf], canotView: true }, global: { plugins: [pinia] } })
    await blocked.find('.tz-filelist__item').trigger('click')
    await flushPromises()
    expect(fake.transfer.downloads).toHaveLength(0)
  })

  it('opens a pdf in the viewer and reports the download', async () => {
    const w = mount(TzFilelist, { props: { list: [pdf] }, global: { plugins: [pinia] } })
    await w.find('.tz-filelist__item').trigger('click')
    await flushPromises()
    expect(fake.media.opened.map((f) => f.name)).toEqual(['方案.pdf'])
    expect(w.emitted('downloadCb')).toEqual([[pdf]])
  })

  // The list is mounted apart from the page stack, so the report of the save has to travel back
  // from the preview page to the list that opened it.
  it('opens an upper-case PNG in the preview page, whose "保存" saves and reports back', async () => {
    const stack = await openStack()
    const w = mount(TzFilelist, { props: { list: [png] }, global: { plugins: [pinia] } })
    await w.find('.tz-filelist__item').trigger('click')
    await untilPreview(stack)
    // Query values are text, so the flag arrives as 'true' and not as a boolean.
    expect(nav.current()).toMatchObject({
      route: 'pages/chat/viewPic',
      query: { file: '/files/p.PNG', canDownload: 'true' },
    })
    const bar = useNavbarStore()
    expect([bar.title, bar.showBack, bar.icons]).toEqual(['图片预览', true, [{ text: '保存', type: 'btn' }]])
    expect(stack.find('.view-pic img').exists()).toBe(true)

    // The bar itself is not tapped: the handler registered for the first icon is called directly,
    // with an empty async function as its argument.
    bar.taps[0](async () => {})
    await flushPromises()
    expect(w.emitted('downloadCb')).toEqual([[png]])
    expect(fake.media.saved).toHaveLength(1)
    stack.unmount()
  })

  // The text 'false' is truthy, so the page must compare the value and not just test that it is
  // there. The undefined case leaves the parameter out of the address.
  it.each([['false'], [undefined]])('shows no "保存" with canDownload %s', async (canDownload) => {
    const stack = await openStack()
    await nav.push(`/pages/chat/viewPic?file=%2Ffiles%2Fp.png${canDownload ? `&canDownload=${canDownload}` : ''}`)
    await untilPreview(stack)
    expect([useNavbarStore().title, useNavbarStore().icons]).toEqual(['图片预览', []])
    stack.unmount()
  })
})
