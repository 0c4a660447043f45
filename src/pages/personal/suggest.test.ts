// Feedback: the text limit, up to three screenshots, the confirmation and what a failure leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { jsonReply } from '@/platform/testing'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

const ROUTE = 'pages/personal/suggest'
let kit: PageKit
let wrapper: VueWrapper
/**
 * Message of a refused submission, null for success. It is read when the request arrives, and
 * reset before each test because it is shared by the whole module.
 */
let failSubmit: string | null

/**
 * Opens the feedback page on top of the personal page, which is where the successful submission
 * must land when it goes back.
 */
async function open() {
  kit = createPageKit()
  routeApi(kit.fake, {
    [ApiPath.fetchCurrentUser]: () => ({ id: 1, nickname: '张伟' }),
    [ApiPath.fetchLoginDevices]: () => [],
    [ApiPath.submitFeedback]: () => (failSubmit ? failWith(failSubmit) : null),
  })
  // Numbers the uploads of one `open` from 1. The increment in `fileUrl` comes first, so id and
  // name carry the same number as the address.
  let n = 0
  kit.fake.transfer.uploadHandler = () =>
    jsonReply({ code: 200, data: { fileUrl: `/files/shot${++n}.png`, fileId: n, fileName: `shot${n}` } })
  useUserStore().setUserInfo({ tokenValue: 'tok-1', id: 1 })
  wrapper = await kit.open('/pages/personal/personal')
  await nav.push(`/${ROUTE}`)
  await kit.settle()
}
const page = () => wrapper.get(`[data-page="${ROUTE}"]`)
const textarea = () => page().get('[data-test="suggest-content"] textarea')
const submit = async () => {
  await page().get('[data-test="suggest-submit"]').trigger('click')
  await kit.settle()
}
/**
 * Waits until the upload count has grown by exactly one, so each file is on its way before the
 * next is picked. That keeps shot1, shot2 and shot3 in the order of the picks.
 */
async function addScreenshot() {
  const before = kit.fake.transfer.uploads.length
  const input = page().get('input[type="file"]')
  Object.defineProperty(input.element, 'files', {
    value: [new File(['x'], 'shot.png', { type: 'image/png' })],
    configurable: true,
  })
  await input.trigger('change')
  await vi.waitFor(() => expect(kit.fake.transfer.uploads.length).toBe(before + 1))
  await kit.settle()
}

beforeEach(() => {
  failSubmit = null
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('feedback screen', () => {
  // Spaces count as no comment, so both cases must end the same way.
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('asks for a comment when it is %s, without a confirmation', async (_case, text) => {
    await open()
    await textarea().setValue(text)
    await submit()
    expect(kit.fake.toastTexts()).toContain('请输入反馈意见')
    // The text is checked before the question is asked: a blank comment never raises the dialog.
    expect(kit.fake.modals).toEqual([])
  })

  it('takes at most 200 characters and sends without screenshots as an empty list', async () => {
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One character over the limit: 201 go in, 200 stay in the field, and the same 200 are what
    // the request carries.
    await textarea().setValue('字'.repeat(201))
    expect((textarea().element as HTMLTextAreaElement).value).toBe('字'.repeat(200))
    await submit()
    // The submission waits for this answer, and `answerModal` also hands back the dialog, so its
    // wording is checked in the same step.
    expect(kit.fake.answerModal(true)).toMatchObject({ title: '提示', content: '是否提交' })
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.submitFeedback)[0].body).toEqual({ content: '字'.repeat(200), imgs: [] })
    // Lets the delayed return run inside the test, before the page is unmounted and the real
    // timers come back.
    await vi.advanceTimersByTimeAsync(1000)
  })

  it('sends three screenshots, offers no fourth, says 提交成功 and goes back a second later', async () => {
    await open()
    await textarea().setValue('登录太慢')
    for (let i = 0; i < 3; i++) await addScreenshot()
    expect(page().findAll('.van-uploader__preview')).toHaveLength(3)
    // The trigger is hidden, not removed, so the file input can still be reached and the limit
    // needs its own check below.
    expect(page().get('.van-uploader__upload').isVisible()).toBe(false)
    // a fourth file set on the hidden input is turned away, not uploaded
    const input = page().get('input[type="file"]')
    Object.defineProperty(input.element, 'files', {
      value: [new File(['x'], 'shot4.png', { type: 'image/png' })],
      configurable: true,
    })
    await input.trigger('change')
    await kit.settle()
    // Still three: the limit holds for the file itself, not just for the visible button.
    expect(kit.fake.transfer.uploads).toHaveLength(3)
    expect(page().findAll('.van-uploader__preview')).toHaveLength(3)
    // Faked once the screenshots are up, so the uploads run on real timers and only the return
    // after the success is held back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    kit.fake.answerModal(true)
    await kit.settle()
    const body = requestsTo(kit.fake, ApiPath.submitFeedback)[0].body as { imgs: { fileUrl: string }[] }
    // The list keeps the order in which the screenshots were added.
    expect(body.imgs.map((i) => i.fileUrl)).toEqual(['/files/shot1.png', '/files/shot2.png', '/files/shot3.png'])
    expect(kit.fake.toastTexts()).toContain('提交成功')
    // Disabled until the page has gone back, which rules out a second submission during that
    // second.
    expect(page().get('[data-test="suggest-submit"]').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/personal')
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    await open()
    await textarea().setValue('登录太慢')
    await submit()
    // Answers the dialog with a refusal. The text was valid, so the cancelled confirmation is the
    // one thing that stops the request.
    kit.fake.answerModal(false)
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.submitFeedback)).toEqual([])
  })

  it('enables 确定 again after a failed submission and keeps the form', async () => {
    failSubmit = '服务器繁忙'
    await open()
    await textarea().setValue('登录太慢')
    await addScreenshot()
    await submit()
    kit.fake.answerModal(true)
    await kit.settle()
    expect(kit.fake.toastTexts()).toContain('服务器繁忙')
    // The failure must leave everything ready for another try: button enabled, text and screenshot
    // kept, page unchanged.
    expect(page().get('[data-test="suggest-submit"]').attributes('disabled')).toBeUndefined()
    expect((textarea().element as HTMLTextAreaElement).value).toBe('登录太慢')
    expect(page().findAll('.van-uploader__preview')).toHaveLength(1)
    expect(kit.top()).toBe(ROUTE)
  })
})
