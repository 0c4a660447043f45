/*
 * Mounts the message renderers against a fake platform and checks both what they draw and what a
 * tap makes the platform do. Every test starts with a new fake platform and store, with user 12
 * logged in. The record builders wrap content in the JSON envelope a message carries; the tests
 * then read back the modals, toasts, opened addresses, page pushes and downloads the fake has
 * recorded. Modal answers and requests settle asynchronously, so promises are flushed before their
 * outcome is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { failWith, routeApi } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { fakeMessage } from '@/testing/factories'
import type { MessageRecord } from '@/api/types'
import ChatText from './chatText.vue'
import ChatReceipt from './chatReceipt.vue'
import ChatImage from './chatImage.vue'
import ChatTaskCard from './chatTaskCard.vue'
import ChatUnsupported from './chatUnsupported.vue'
import ChatVoice from './chatVoice.vue'
import { bodyFor, rendererFor } from './index'
import { clearImageCache } from '@/components/fileAccess'

let fake: FakePlatform
let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createPinia()
  // The store is used below outside any component, where Pinia can only find it through the active
  // instance, so this has to come before `useUserStore()`.
  setActivePinia(pinia)
  // The receipt tests count on id 12: it is in the default `joinUserIds` "12,5" and is not the
  // default sender 7. The image test expects "tok" as the `Authorization` header of its downloads.
  useUserStore().setUserInfo({ id: 12, tokenValue: 'tok' })
  // The image test counts downloads, so no picture loaded by an earlier test may be left over.
  clearImageCache()
})

/**
 * A text record with a single segment. `overrides` is spread last, so it can replace any field,
 * even the `message` built here.
 */
function textRecord(content: string, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return fakeMessage({
    message: JSON.stringify({ messageType: 1, message: [{ content, bold: '', wrap: 'false', color: '', sort: '1' }] }),
    ...overrides,
  })
}

/**
 * Mounts with the same Pinia instance that `beforeEach` made active, so the component reads the
 * user set there.
 */
const mountWith = (component: any, props: Record<string, unknown>) =>
  mount(component, { props, global: { plugins: [pinia] } })

describe('chatText', () => {
  // The pattern stops at "，" because it lies in the full-width range, so "请查收" stays plain text.
  // The tap lands on the segment, not on the link itself.
  it('links only the address before a full-width comma and opens it over http after confirmation', async () => {
    const data = textRecord('资料在www.example.com，请查收')
    const w = mountWith(ChatText, { data, id: data.id })
    expect(w.find(`#content-words-box_${data.id}`).exists()).toBe(true)
    expect(w.findAll('.chat-text__link').map((l) => l.text())).toEqual(['www.example.com'])

    await w.find('.chat-text__segment').trigger('click')
    // The modal is checked while it still waits for its answer; the address is opened only after
    // `answerModal(true)` and a flush.
    expect(fake.modals[0].opts).toMatchObject({ title: '提示', content: '是否打开外部网站？' })
    fake.answerModal(true)
    await flushPromises()
    expect(fake.runtime.openedUrls).toEqual(['http://www.example.com'])
  })

  // A cancelled question is not remembered: the second tap asks again, which makes two modals in
  // the history, while the two links of the segment share one question.
  it('opens every link of the segment after one confirmation, and nothing when cancelled', async () => {
    const data = textRecord('https://a.cn/1 和 http://b.cn/2')
    const w = mountWith(ChatText, { data, id: data.id })
    await w.find('.chat-text__segment').trigger('click')
    fake.answerModal(false)
    await flushPromises()
    expect(fake.runtime.openedUrls).toEqual([])

    await w.find('.chat-text__segment').trigger('click')
    fake.answerModal(true)
    await flushPromises()
    expect(fake.runtime.openedUrls).toEqual(['https://a.cn/1', 'http://b.cn/2'])
    expect(fake.history.modals).toHaveLength(2)
  })

  it('tells the user when a link cannot be opened', async () => {
    // The modal answers itself here, so the test goes straight to the failing `openUrl` without
    // calling `answerModal`.
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    fake.runtime.openUrlError = { code: 'fail', message: 'no browser' }
    const data = textRecord('http://a.cn')
    await mountWith(ChatText, { data, id: data.id }).find('.chat-text__segment').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['打开链接失败'])
  })

  it('draws links as plain text in history mode and ignores taps there', async () => {
    const data = textRecord('见 http://a.cn')
    const w = mountWith(ChatText, { data, id: data.id, isHistory: true })
    expect(w.find('.chat-text__link').exists()).toBe(false)
    expect(w.text()).toBe('见 http://a.cn')
    await w.find('.chat-text__segment').trigger('click')
    expect(fake.history.modals).toHaveLength(0)
  })

  // The segments are stored in the order 2, 1, so drawing them as they come would fail. The colour
  // is the value of `PRIVATE_TINT`, brought about by `privateUserId`.
  it('draws segments in sort order, bold where marked, in the whisper tint', () => {
    const data = fakeMessage({
      privateUserId: '5',
      message: JSON.stringify({
        messageType: 1,
        message: [
          { content: '二', bold: '', sort: '2' },
          { content: '一', bold: '1', sort: '1' },
        ],
      }),
    })
    const w = mountWith(ChatText, { data, id: data.id })
    const segments = w.findAll('.chat-text__segment')
    expect(segments.map((s) => s.text())).toEqual(['一', '二'])
    expect(segments[0].classes()).toContain('chat-text__segment--bold')
    expect(w.find('.chat-text').attributes('style')).toContain('color: #9254de')
  })

  // Unreadable content must neither throw while mounting nor leave a segment behind.
  it('draws an empty body for content that is not JSON', () => {
    const data = fakeMessage({ message: 'not json' })
    expect(mountWith(ChatText, { data, id: data.id }).findAll('.chat-text__segment')).toHaveLength(0)
  })
})

/**
 * Two layers can be changed: `overrides` sets fields of the record, `entry` sets fields of the
 * card inside its JSON. By default user 12 takes part, somebody else sent it and the state is 1,
 * so the confirm button shows.
 */
function receiptRecord(overrides: Partial<MessageRecord> = {}, entry: Record<string, unknown> = {}): MessageRecord {
  return fakeMessage({
    messageType: 4,
    fromUserId: 7,
    receiptButtonState: 1,
    receiptConfirmUserCount: 0,
    receiptUserCount: 5,
    message: JSON.stringify({
      messageType: 4,
      message: [{ title: '图纸确认', description: '', joinUserIds: '12,5', joinUserNames: '甲,乙', ...entry }],
    }),
    ...overrides,
  })
}

describe('chatReceipt', () => {
  it('shows the card with counts and lets a participant confirm without opening the card', async () => {
    routeApi(fake, { [ApiPath.confirmReceipt]: () => null })
    const data = receiptRecord({ receiptEndTime: '2026-03-05 18:00' })
    const w = mountWith(ChatReceipt, { data, id: data.id })
    expect(w.text()).toContain('截止时间：2026-03-05 18:00')
    expect(w.text()).toContain('描述：暂无内容')
    expect(w.text()).toContain('参与人：甲,乙')
    // A confirmed count of 0 is a real number and reads "0"; only a missing one becomes "-".
    expect(w.find('.chat-receipt__counts').text()).toBe('已回执：0/5')

    await w.find('.chat-receipt__button').trigger('click')
    await flushPromises()
    expect(fake.http.requests[0].url).toContain(`/msgReceipt/confirm/${data.id}`)
    expect(fake.toasts.at(-1)).toMatchObject({ message: '操作成功', type: 'success' })
    // The button lies inside the card, so its click must not reach the card's own handler. This is
    // checked before the card is tapped, since that tap does push a page.
    expect(fake.nav.urls('push')).toEqual([])

    await w.find('.chat-receipt').trigger('click')
    expect(fake.nav.urls('push')).toEqual([`/pages/chat/viewReceipt?receiptId=${data.id}`])
  })

  // A `null` label means no button at all. The table is built while tests are collected, before
  // `beforeEach` runs, so the record builder must not need the platform or the store. The row
  // "112,5" guards against a substring match, as "112" contains "12".
  it.each([
    ['the sender', receiptRecord({ fromUserId: 12 }), null],
    ['no participant (12 is not in 112,5)', receiptRecord({}, { joinUserIds: '112,5' }), null],
    ['a participant of everybody', receiptRecord({}, { joinUserIds: '0' }), '确定回执'],
    ['a participant who confirmed', receiptRecord({ receiptButtonState: 2 }), '已回执'],
    ['a participant with nothing to confirm', receiptRecord({ receiptButtonState: 0 }), null],
  ])('button for %s', (_name, data, label) => {
    const button = mountWith(ChatReceipt, { data, id: data.id }).find('.chat-receipt__button')
    if (label === null) expect(button.exists()).toBe(false)
    else expect(button.text()).toBe(label)
  })

  it('disables the confirm button when overdue, and neither counts nor opens in history mode', async () => {
    const overdue = receiptRecord({ receiptTimeOverdue: true })
    // A set `disabled` attribute reads as an empty string, which is falsy, hence the check for
    // being defined.
    expect(
      mountWith(ChatReceipt, { data: overdue, id: overdue.id }).find('.chat-receipt__button').attributes('disabled'),
    ).toBeDefined()

    const data = receiptRecord({ receiptConfirmUserCount: undefined, receiptUserCount: undefined })
    expect(mountWith(ChatReceipt, { data, id: data.id }).find('.chat-receipt__counts').text()).toBe('已回执：-/-')
    const history = mountWith(ChatReceipt, { data, id: data.id, isHistory: true })
    expect(history.find('.chat-receipt__counts').exists()).toBe(false)
    await history.find('.chat-receipt').trigger('click')
    expect(fake.nav.urls('push')).toEqual([])
  })

  // The list of toasts is compared as a whole, so an extra success toast would fail the test. The
  // button keeps its confirm label, so the user can try again.
  it('keeps the button when confirming fails, without the success toast', async () => {
    routeApi(fake, { [ApiPath.confirmReceipt]: () => failWith('回执已截止') })
    const data = receiptRecord()
    const w = mountWith(ChatReceipt, { data, id: data.id })
    await w.find('.chat-receipt__button').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['回执已截止'])
    expect(w.find('.chat-receipt__button').text()).toBe('确定回执')
  })
})

describe('chatImage and chatTaskCard', () => {
  it('loads pictures with the token and previews the tapped one', async () => {
    const data = fakeMessage({
      messageType: 2,
      message: JSON.stringify({ messageType: 2, message: [{ fileUrl: '/files/a.png' }, { fileUrl: '/files/b.png' }] }),
    })
    const w = mountWith(ChatImage, { data, id: data.id, isSelf: true })
    await flushPromises()
    expect(w.find('.chat-image').classes()).toEqual(expect.arrayContaining(['chat-image--grid', 'chat-image--self']))
    // Each address may match either file, so the test does not depend on the order in which the
    // pictures are fetched; the token header is required on both.
    expect(
      fake.transfer.downloads.map((d) => [d.url.endsWith('/files/a.png') || d.url.endsWith('/files/b.png'), d.headers]),
    ).toEqual([
      [true, { Authorization: 'tok' }],
      [true, { Authorization: 'tok' }],
    ])
    await w.findAll('.chat-image__cell')[1].trigger('click')
    await flushPromises()
    expect(fake.previews).toHaveLength(1)
    // Still two downloads after the preview: the tapped picture is not fetched a second time.
    expect(fake.transfer.downloads).toHaveLength(2)
  })

  it('draws the task card with its tag and a date-only deadline', () => {
    const data = fakeMessage({
      messageType: 5,
      message: JSON.stringify({
        messageType: 5,
        message: [
          { taskName: '基坑支护', taskStateName: '进行中', workBeginTime: '2026-03-01 08:00:00', taskProcess: 40 },
        ],
      }),
    })
    const w = mountWith(ChatTaskCard, { data, id: data.id })
    expect(w.find('.van-tag--warning').text()).toBe('进行中')
    expect(w.text()).toContain('截止时间：2026-03-01')
    // The date check above would also pass on the full timestamp, so the missing hour is checked
    // as well.
    expect(w.text()).not.toContain('08:00')
    expect(w.text()).toContain('完成进度：40%')
  })

  it('maps content types to renderers; kinds without one get the label', async () => {
    expect(rendererFor('1')).toBe(ChatText)
    expect(rendererFor(4)).toBe(ChatReceipt)
    // The voice renderer is an async wrapper and not `ChatVoice` itself, so its loader is run and
    // the result compared. `__asyncLoader` is internal to Vue and may need changing with an
    // upgrade.
    const voice = rendererFor(6) as { __asyncLoader?: () => Promise<unknown> } | null
    expect(await voice?.__asyncLoader?.()).toBe(ChatVoice)
    expect(rendererFor(7)).toBeNull()
    expect(bodyFor(7)).toBe(ChatUnsupported)
    expect(bodyFor('3')).not.toBe(ChatUnsupported)
    expect(bodyFor(undefined)).toBe(ChatUnsupported)
  })
})

describe('record kinds this version cannot show', () => {
  // "7" shows that a kind given as text still finds its label. `null` converts to 0, which has no
  // label of its own, so it falls back to the general one just as 42 does.
  it.each([
    ['7', '[审批消息]'],
    [42, '[暂不支持的消息]'],
    [null, '[暂不支持的消息]'],
  ])('kind %s reads %s, and a tap says it cannot be opened here', async (messageType, label) => {
    const data = fakeMessage({
      messageType: messageType as MessageRecord['messageType'],
      message: JSON.stringify({ messageType, message: [{ fileUrl: '', duration: 3 }] }),
    })
    const w = mountWith(ChatUnsupported, { data, id: data.id })
    const box = w.get(`#content-words-box_${data.id}`)
    expect(box.text()).toBe(label)
    await box.trigger('click')
    expect(fake.toastTexts()).toEqual(['当前版本暂不支持查看'])
  })
})
