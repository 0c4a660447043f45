/*
 * Exercises the web UI service against a mocked Vant module, so no real toast or dialog is drawn.
 * The mock records what the service opens in shared arrays, and the tests read these and answer
 * dialogs through them. The arrays are emptied before each test, and each test creates its own
 * service, so the toast sequence and the dialog queue start afresh. Showing anything takes several
 * promise steps, which is why the tests let pending work run before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageBoxLink, MessageBoxParagraph } from '../types'
import type { DialogRequest } from './vantUi'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'

/**
 * Vitest moves vi.mock to the top of the module, so the state its factory uses has to be hoisted
 * with it.
 */
const vant = vi.hoisted(() => ({
  toasts: [] as Array<{ type: string; message: string; duration: number; mask: boolean; closed: boolean }>,
  dialogs: [] as Array<{ req: DialogRequest; answer: (confirm: boolean) => void; dismissed: boolean }>,
  links: [] as Array<(link: MessageBoxLink) => void>,
}))

vi.mock('./vantUi', () => ({
  openToast(type: string, message: string, duration: number, mask: boolean) {
    const t = { type, message, duration, mask, closed: false }
    vant.toasts.push(t)
    // Both handle methods change the recorded entry itself, so a test sees the latest text and not
    // the one the toast opened with.
    return { setMessage: (m: string) => void (t.message = m), close: () => void (t.closed = true) }
  },
  closeAllToasts: () => vant.toasts.forEach((t) => (t.closed = true)),
  // The promise stays pending until a test calls answer, which plays the user's tap on confirm
  // (true) or cancel (false).
  openDialog: (req: DialogRequest) =>
    new Promise<boolean>((resolve) => vant.dialogs.push({ req, answer: resolve, dismissed: false })),
  // Only marks the newest dialog and leaves its promise pending, so a caller that still gets a
  // result got it from the service's own dismissal path.
  dismissDialog: () => {
    const open = vant.dialogs[vant.dialogs.length - 1]
    if (open) open.dismissed = true
  },
  renderParagraphs: (_p: MessageBoxParagraph[], onLink: (l: MessageBoxLink) => void) => {
    vant.links.push(onLink)
    return () => null
  },
}))

const { createWebUi } = await import('./ui')
let fake: FakePlatform
/**
 * A zero-delay timer fires after the queued promise callbacks, so a chain of already resolved
 * steps has run through by then. A module's first import can take longer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vant.toasts.length = 0
  vant.dialogs.length = 0
  vant.links.length = 0
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
})

describe('loading the Vant pieces', () => {
  it('a failed load is retried by the next call, and the toast that could not be shown appears then', async () => {
    const real = await import('./vantUi')
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    // The queued rejection serves the first call only; each later call resolves with the mocked
    // module.
    load.mockResolvedValue(real)
    const ui = createWebUi(load)
    ui.toast('网络错误，换个网络试试')
    await settle()
    expect(vant.toasts).toEqual([])

    // a dialog retries the load; the missed toast is shown as soon as the pieces are there
    const answer = ui.modal({ title: '提示', content: 'x' })
    await settle()
    // One call for the toast that failed and one for the dialog: the failed promise was dropped,
    // so the dialog had to load again.
    expect(load).toHaveBeenCalledTimes(2)
    expect(vant.toasts.map((t) => t.message)).toEqual(['网络错误，换个网络试试'])
    vant.dialogs[0].answer(true)
    expect((await answer).confirm).toBe(true)

    ui.toast('发送成功')
    await settle()
    // Still two, because a successful load is kept and reused.
    expect(load).toHaveBeenCalledTimes(2)
    expect(vant.toasts.map((t) => t.message)).toEqual(['网络错误，换个网络试试', '发送成功'])
  })

  it('a missed toast superseded by a newer one is not shown late', async () => {
    const real = await import('./vantUi')
    const load = vi.fn<() => Promise<typeof real>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(real)
    const ui = createWebUi(load)
    ui.toast('old')
    await settle()
    ui.toast('new')
    await settle()
    // When the second load succeeds, the missed toast carries sequence 1 while the newest is 2, so
    // it is discarded and only the new one opens.
    expect(vant.toasts.map((t) => t.message)).toEqual(['new'])
  })
})

describe('toasts', () => {
  it('shows with the default durations, keeps a loading toast until closed and updates it', async () => {
    const ui = createWebUi()
    ui.toast('操作成功')
    await settle()
    const loading = ui.toast({ message: '下载中 0%', type: 'loading' })
    await settle()
    loading.update('下载中 40%')
    // Duration and mask follow from the type when not given: 2000 ms without a mask for text, 0
    // with a mask for loading, where 0 keeps the toast up until it is closed.
    expect(vant.toasts.map((t) => [t.type, t.message, t.duration, t.mask])).toEqual([
      ['text', '操作成功', 2000, false],
      ['loading', '下载中 40%', 0, true],
    ])
    loading.close()
    expect(vant.toasts[1].closed).toBe(true)
  })

  it('never lets an older handle close a newer toast, and drops a toast closed before it appeared', async () => {
    const ui = createWebUi()
    const first = ui.toast({ message: 'first', type: 'loading' })
    await settle()
    ui.toast({ message: 'second', type: 'warning' })
    await settle()
    // The service now tracks the second toast as shown, so this handle's sequence no longer
    // matches and its close reaches neither toast.
    first.close()
    expect(vant.toasts.map((t) => [t.message, t.closed])).toEqual([
      ['first', false],
      ['second', false],
    ])
    const gone = ui.toast('gone')
    // Runs before the load's callback can, so the toast finds itself closed and never opens.
    gone.close()
    await settle()
    expect(vant.toasts.map((t) => t.message)).not.toContain('gone')
  })
})

describe('dialogs', () => {
  it('shows modals one after another with the accent confirm colour by default', async () => {
    const ui = createWebUi()
    const a = ui.modal({ title: '提示', content: '确认删除？' })
    const b = ui.modal({ content: 'second', showCancel: false, confirmColor: '#000' })
    await settle()
    // The second modal is queued behind the first one's result, so it has not reached the mock
    // yet.
    expect(vant.dialogs).toHaveLength(1)
    expect(vant.dialogs[0].req).toMatchObject({
      title: '提示',
      message: '确认删除？',
      showCancel: true,
      confirmColor: '#E56B00',
    })
    vant.dialogs[0].answer(false)
    expect(await a).toEqual({ confirm: false, cancel: true })
    await settle()
    expect(vant.dialogs[1].req).toMatchObject({ showCancel: false, confirmColor: '#000' })
    vant.dialogs[1].answer(true)
    expect(await b).toEqual({ confirm: true, cancel: false })
  })

  it('draws a message box under its selector with a cancel button only when one is named', async () => {
    const ui = createWebUi()
    const box = ui.messageBox('unlogin-slot-chat', { title: '提示', message: '请先登录', confirmText: '去登录' })
    await settle()
    // No cancelText was given, so there is no cancel button.
    expect(vant.dialogs[0].req).toMatchObject({ showCancel: false, confirmText: '去登录', closeOnClickOverlay: false })
    expect(vant.dialogs[0].req.className).toContain('velmora-message-box--unlogin-slot-chat')
    vant.dialogs[0].answer(true)
    expect(await box).toBe(true)
  })

  it('closes a message box as cancelled and opens the page when a link is tapped', async () => {
    const ui = createWebUi()
    const box = ui.messageBox('ios-app-private', {
      message: [['你可阅读', { text: '《服务协议》', url: '/pages/personal/server' }]],
      confirmText: '同意并接受',
      cancelText: '游客模式',
    })
    await settle()
    // Tapping dismisses the dialog and settles the box as false first, then pushes the link's
    // page.
    vant.links[0]({ text: '《服务协议》', url: '/pages/personal/server' })
    expect(await box).toBe(false)
    expect(vant.dialogs[0].dismissed).toBe(true)
    await settle()
    // the navigator module loads on first use
    await vi.waitFor(() => expect(fake.nav.urls('push')).toEqual(['/pages/personal/server']))
  })
})
