/*
 * Drives the receipt screen and its read-only counterpart as mounted pages against a fake server,
 * and checks the pure rules behind them, viewerRights and receiptFooter, with tables. A page test
 * puts the server's answer into `served`, opens a page as a chosen user, then reads the markup by
 * its data-test marks and counts the requests sent. The reply variables are read when a request
 * arrives, so a test may change them after mounting and the next request sees the change. A fresh
 * kit and default replies are set before each test, and the last mounted wrapper is unmounted
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { ReceiptDetail } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { fakeMessage } from '@/testing/factories'
import ReceiptDetailPage from './receiptDetail.vue'
import ViewReceipt from './viewReceipt.vue'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import { requestsTo } from '@/testing/fakeServer'
import { receiptFooter, viewerRights } from './components/receipt/receiptViewer'

/**
 * Roles follow from the default receipt: 1 is its createUserId, 2 stands in joinUsers, 3 is in
 * neither.
 */
const CREATOR = 1
const PARTICIPANT = 2
const OTHER = 3

const DETAIL = ApiPath.fetchReceiptDetail
const DOWNLOAD = ApiPath.receiptDownload
const CONFIRM = ApiPath.confirmReceipt

/**
 * Builds a new receipt on each call, so a test can change one without touching another. Overrides
 * replace whole top-level fields: a given joinUsers list takes the place of the default one and is
 * not merged with it. Button state 0 means no footer, so tests that need the confirm button must
 * set state 1.
 */
function receipt(overrides: Partial<ReceiptDetail> = {}): ReceiptDetail {
  return {
    recordId: 900,
    title: '请确认验收方案',
    receiptEndTime: '2026-03-02 11:00',
    description: '',
    createUserId: CREATOR,
    joinUsers: [
      { id: PARTICIPANT, nickname: '李娜' },
      { id: 4, nickname: '刘洋' },
    ],
    attachments: [
      {
        fileName: '验收方案',
        fileUrl: '/files/plan.pdf',
        fileSuffix: 'pdf',
        fileSize: 2048,
        userName: '张伟',
        createTime: '2026-03-02 09:00:00',
      },
    ],
    receiptConfirmUserCount: 1,
    receiptUserCount: 2,
    receiptConfirmLogs: [
      { createUserName: '刘洋', createTime: '2026-03-02 09:10:00' },
      { createUserName: '', createTime: '2026-03-02 09:12:00' },
    ],
    attachmentDownloadLogs: [{ createUserName: '刘洋', createTime: '2026-03-02 09:05:00', remark: '验收方案.pdf' }],
    receiptButtonState: 0,
    receiptTimeOverdue: false,
    ...overrides,
  }
}

/**
 * Shared by the tests of this file. The kit and the three replies are reset in beforeEach; the
 * wrapper is set when a test mounts its pages.
 */
let kit: ChatTestKit
let wrapper: VueWrapper
let served: ReceiptDetail
let downloadReply: () => unknown
let confirmReply: () => unknown

/**
 * Signs the user in, mounts the page stack and pushes the receipt page on top of the chat. The
 * user is stored before the push because what the page shows depends on who is looking. On return
 * the detail request has been answered, unless its reply is a promise still pending.
 */
async function open(userId: number, path = 'pages/chat/viewReceipt') {
  useUserStore().setUserInfo({ id: userId, nickname: '用户', tokenValue: 'tok' })
  // Each handler is a closure that looks its variable up per request. Passing `served` itself
  // would freeze the receipt of the first load and break the reload tests.
  kit.serve({
    [DETAIL]: () => served,
    [DOWNLOAD]: () => downloadReply(),
    [CONFIRM]: () => confirmReply(),
  })
  // The chat stub is the start page, so that going back from the receipt has somewhere to land.
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chatUI'),
      page('pages/chat/viewReceipt', ViewReceipt),
      page('pages/chat/receiptDetail', ReceiptDetailPage),
      stubPage('pages/chat/viewPic'),
    ],
    'pages/chat/chatUI',
  )
  await nav.push(`/${path}?receiptId=900`)
  await flushPromises()
}

/**
 * Counts from the start of the test, the load made by opening the page included. One reload
 * therefore gives 2.
 */
const calls = (operation: string) => requestsTo(kit.fake, operation)
const tabs = () => wrapper.findAll('[data-test="receipt-tabs"] .van-tab').map((t) => t.text())
/**
 * Fails when no file is listed, because `get` throws on a missing element. The flush lets the
 * download and the requests that follow it finish.
 */
async function tapFile() {
  await wrapper.get('[data-test="receipt-files"] .tz-filelist__item').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  served = receipt()
  downloadReply = () => null
  confirmReply = () => null
})
// The table tests mount nothing, so the wrapper can still be undefined here.
afterEach(() => wrapper?.unmount())

describe('viewer rights and footer', () => {
  // A participant with id "0" stands for everybody, which gives user 3 the attachments without
  // being listed. With no detail yet even the creator has no rights.
  it.each([
    ['the creator', CREATOR, receipt(), { isCreator: true, mayOpenAttachments: true }],
    ['a participant', PARTICIPANT, receipt(), { isCreator: false, mayOpenAttachments: true }],
    [
      'anybody, when addressed to everybody',
      OTHER,
      receipt({ joinUsers: [{ id: '0', nickname: '所有人' }] }),
      { isCreator: false, mayOpenAttachments: true },
    ],
    ['a member who only sees the card', OTHER, receipt(), { isCreator: false, mayOpenAttachments: false }],
    ['anybody before the detail has arrived', CREATOR, null, { isCreator: false, mayOpenAttachments: false }],
  ] as const)('%s', (_who, userId, detail, rights) => {
    // The user id goes in as text while most receipt ids are numbers, so the comparison must treat
    // 2 and "2" as the same user.
    expect(viewerRights(detail, String(userId))).toEqual(rights)
  })

  // Overdue matters in state 1, where the button stays but is disabled. In state 2 it changes
  // nothing, and states 0 and undefined have no footer either way.
  it.each([
    [1, false, { kind: 'confirm', disabled: false }],
    [1, true, { kind: 'confirm', disabled: true }],
    [2, false, { kind: 'confirmed' }],
    [2, true, { kind: 'confirmed' }],
    [0, false, null],
    [undefined, false, null],
  ] as const)('state %s, overdue %s', (state, overdue, footer) => {
    // An explicit undefined in the overrides replaces the default 0, because spreading copies
    // undefined values too.
    expect(receiptFooter(receipt({ receiptButtonState: state, receiptTimeOverdue: overdue }))).toEqual(footer)
  })
})

describe('receipt screen', () => {
  it('shows the creator three tabs with the receipt, the confirmations and the downloads', async () => {
    await open(CREATOR)
    expect(tabs()).toEqual(['基本信息', '回执情况', '下载记录'])
    expect(wrapper.get('[data-test="receipt-title"]').text()).toBe('请确认验收方案')
    expect(wrapper.get('[data-test="receipt-deadline"]').text()).toBe('截止时间：2026-03-02 11:00')
    expect(wrapper.get('[data-test="receipt-participants"]').text()).toBe('参与人：李娜,刘洋')
    // The default description is empty, so a placeholder text is expected here.
    expect(wrapper.get('[data-test="receipt-description"]').text()).toBe('暂无内容')
    expect(wrapper.get('[data-test="receipt-files"]').text()).toContain('验收方案.pdf')
    expect(wrapper.find('[data-test="receipt-confirm"]').exists()).toBe(false)

    await wrapper.findAll('[data-test="receipt-tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="receipt-confirmations"]').text()).toContain('已回执 1/2')
    // The second log has an empty user name and must appear as "--" instead of a line without a
    // name.
    expect(wrapper.findAll('[data-test="receipt-confirmation"]').map((l) => l.text())).toEqual([
      '刘洋已回执2026-03-02 09:10:00',
      '--已回执2026-03-02 09:12:00',
    ])
    await wrapper.findAll('[data-test="receipt-tabs"] .van-tab')[2].trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="receipt-download"]').text()).toBe(
      '刘洋下载文件2026-03-02 09:05:00文件名称： 验收方案.pdf',
    )
  })

  it('follows confirmations pushed to the room: the push that updates the card reloads the counts and lists', async () => {
    // The active room and its records are set before the page opens. Record 900 carries the same
    // id as the receipt in the page query, which ties a push to this page.
    const group = useGroupStore()
    group.setActiveId(501)
    group.records = [
      fakeMessage({ id: 899, chatGroupId: 501 }),
      fakeMessage({ id: 900, chatGroupId: 501, messageType: 4, receiptConfirmUserCount: 1, receiptUserCount: 2 }),
    ]
    await open(CREATOR)
    await wrapper.findAll('[data-test="receipt-tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    // The baseline: opening the page loaded the detail once, and switching tabs did not load it
    // again.
    expect(calls(DETAIL)).toHaveLength(1)

    // another record pushed to the room changes nothing here
    await group.updateRecords(fakeMessage({ id: 901, chatGroupId: 501 }))
    await flushPromises()
    expect(calls(DETAIL)).toHaveLength(1)

    // The new answer must be in place before the push, since the push triggers the reload that
    // reads it. The third log belongs to the participant who had not confirmed yet, moving the
    // count from 1/2 to 2/2.
    served = receipt({
      receiptConfirmUserCount: 2,
      receiptConfirmLogs: [
        ...(receipt().receiptConfirmLogs ?? []),
        { createUserName: '李娜', createTime: '2026-03-02 09:20:00' },
      ],
    })
    await group.updateRecords(
      fakeMessage({ id: 900, chatGroupId: 501, messageType: 4, receiptConfirmUserCount: 2, receiptButtonState: 0 }),
    )
    await flushPromises()
    expect(calls(DETAIL)).toHaveLength(2)
    expect(wrapper.get('[data-test="receipt-confirmations"]').text()).toContain('已回执 2/2')
    expect(wrapper.findAll('[data-test="receipt-confirmation"]').at(-1)?.text()).toBe('李娜已回执2026-03-02 09:20:00')
  })

  it('logs a participant’s finished download and reloads the detail; a failed log does not reload', async () => {
    served = receipt({ receiptButtonState: 1 })
    await open(PARTICIPANT)
    expect(wrapper.find('[data-test="receipt-tabs"]').exists()).toBe(false)
    await tapFile()
    expect(kit.fake.transfer.downloads).toHaveLength(1)
    // The receipt id is the last path segment. The file name is accepted from the query object or
    // from the URL, and it is sent without its suffix.
    expect(
      calls(DOWNLOAD).map((r) => [
        new URL(r.url).pathname.split('/').pop(),
        r.query?.fileName ?? new URL(r.url).searchParams.get('fileName'),
      ]),
    ).toEqual([['900', '验收方案']])
    // One load from opening and one after the logged download.
    expect(calls(DETAIL)).toHaveLength(2)

    // The file itself still downloads, but logging it now fails. The log request count rises to 2
    // while the detail count stays at 2.
    downloadReply = () => new Error('该文件不是本回执的附件')
    await tapFile()
    expect(calls(DOWNLOAD)).toHaveLength(2)
    expect(calls(DETAIL)).toHaveLength(2)
  })

  it('tells a member who is no participant whose the attachments are, and lists none', async () => {
    // the server lists them to the creator and the participants only
    served = receipt({ attachments: [] })
    await open(OTHER)
    expect(wrapper.find('[data-test="receipt-files"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="receipt-files-locked"]').text()).toBe('仅回执创建人和参与人可查看附件')
    // An empty list means something else to this viewer: the files are withheld, so the text for a
    // receipt without attachments would mislead.
    expect(wrapper.text()).not.toContain('暂无附件')
    expect(kit.fake.transfer.downloads).toHaveLength(0)
  })

  it('counts as restricted until the detail has arrived', async () => {
    // Held open to look at the page before any detail exists. The creator is the telling user
    // here, as the tabs are due to him once the receipt is known.
    const late = deferred<unknown>()
    kit.serve({ [DETAIL]: () => late.promise })
    useUserStore().setUserInfo({ id: CREATOR, tokenValue: 'tok' })
    wrapper = await kit.mountPages(
      [stubPage('pages/chat/chatUI'), page('pages/chat/viewReceipt', ViewReceipt)],
      'pages/chat/chatUI',
    )
    await nav.push('/pages/chat/viewReceipt?receiptId=900')
    await flushPromises()
    expect(wrapper.find('[data-test="receipt-tabs"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="receipt-confirm"]').exists()).toBe(false)
    late.resolve(served)
    await flushPromises()
    expect(tabs()).toHaveLength(3)
  })

  it.each(['pages/chat/viewReceipt', 'pages/chat/receiptDetail'])(
    '%s waits visibly for the receipt and offers a retry when it cannot be had, never an empty receipt',
    async (path) => {
      const late = deferred<unknown>()
      // The first request gets the pending promise. Reassigning `reply` later gives the retry a
      // different answer without mounting again.
      let reply: () => unknown = () => late.promise
      kit.serve({ [DETAIL]: () => reply() })
      useUserStore().setUserInfo({ id: PARTICIPANT, tokenValue: 'tok' })
      wrapper = await kit.mountPages(
        [
          stubPage('pages/chat/chatUI'),
          page('pages/chat/viewReceipt', ViewReceipt),
          page('pages/chat/receiptDetail', ReceiptDetailPage),
        ],
        'pages/chat/chatUI',
      )
      await nav.push(`/${path}?receiptId=900`)
      await flushPromises()
      expect(wrapper.find('[data-test="receipt-loading"]').exists()).toBe(true)
      expect(wrapper.find('[data-test="receipt-info"]').exists()).toBe(false)

      // The promise resolves with an Error, it does not reject. The fake server turns such a reply
      // into a failed request, as the failed state below shows.
      late.resolve(new Error('回执不存在或无权查看'))
      await flushPromises()
      expect(wrapper.find('[data-test="receipt-loading"]').exists()).toBe(false)
      expect(wrapper.get('[data-test="receipt-failed"]').text()).toContain('回执加载失败')
      expect(wrapper.find('[data-test="receipt-deadline"]').exists()).toBe(false)

      reply = () => served
      await wrapper.get('[data-test="receipt-retry"]').trigger('click')
      await flushPromises()
      // The failed load and the retry, so one tap sends one request.
      expect(calls(DETAIL)).toHaveLength(2)
      expect(wrapper.find('[data-test="receipt-failed"]').exists()).toBe(false)
      expect(wrapper.get('[data-test="receipt-title"]').text()).toBe('请确认验收方案')
    },
  )

  it('confirms once, says so and goes back; overdue and confirmed receipts show disabled buttons', async () => {
    // Keeps the first confirmation unanswered so that the second tap falls while it is still
    // running. With an immediate reply the double tap would prove nothing.
    const reply = deferred<unknown>()
    confirmReply = () => reply.promise
    served = receipt({ receiptButtonState: 1 })
    await open(PARTICIPANT)
    // Looked up anew on each use, so the test reads the button as currently rendered.
    const button = () => wrapper.get('[data-test="receipt-confirm"]')
    expect(button().text()).toBe('确定回执')
    await button().trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(calls(CONFIRM)).toHaveLength(1)
    expect(new URL(calls(CONFIRM)[0].url).pathname).toMatch(/\/confirm\/900$/)
    reply.resolve(null)
    await flushPromises()
    expect(kit.fake.toastTexts()).toContain('操作成功')
    expect(nav.current()?.route).toBe('pages/chat/chatUI')

    // `open` overwrites the wrapper and afterEach unmounts just the latest one, so the earlier
    // page must be unmounted by hand.
    wrapper.unmount()
    served = receipt({ receiptButtonState: 1, receiptTimeOverdue: true })
    await open(PARTICIPANT)
    // A disabled attribute may be present with an empty value, so the check is that it exists, not
    // that it is truthy.
    expect(wrapper.get('[data-test="receipt-confirm"]').attributes('disabled')).toBeDefined()
    wrapper.unmount()
    served = receipt({ receiptButtonState: 2 })
    await open(PARTICIPANT)
    expect(wrapper.get('[data-test="receipt-confirmed"]').attributes('disabled')).toBeDefined()
  })

  it('the read-only page shows the receipt without tabs, footer or download logging', async () => {
    // State 1 and the creator are chosen on purpose: on the main screen they lead to a confirm
    // footer and tabs, so their absence here is due to the page.
    served = receipt({ receiptButtonState: 1, description: '请阅读附件' })
    await open(CREATOR, 'pages/chat/receiptDetail')
    expect(wrapper.get('[data-test="receipt-description"]').text()).toBe('请阅读附件')
    expect(wrapper.find('[data-test="receipt-tabs"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="receipt-confirm"]').exists()).toBe(false)
    await tapFile()
    // The file is still fetched; what is left out is the request that logs the download.
    expect(kit.fake.transfer.downloads).toHaveLength(1)
    expect(calls(DOWNLOAD)).toHaveLength(0)
  })
})
