/*
 * Runs the long-press menu and the selection bar against a mounted chat page whose requests are
 * answered by a fake server. A test sets the data the server will give, opens the room, presses a
 * row, picks an entry by its label, and then checks request bodies, toasts, store state and the
 * drawn row. The variables `server`, `targets` and `routes` are read when a request arrives, so
 * records must be replaced before `openRoom`, while an action's answer may change up to the moment
 * it is called. The menu's actions and the picker load on first use, so the helpers poll for a
 * visible result rather than rely on one flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import dayjs from 'dayjs'
import type { MessageRecord } from '@/api/types'
import { ApiPath } from '@/api/paths'
import { LONG_PRESS_MS } from '@/hooks/useLongpress'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useMessageStore, type ComposerEditor } from '@/store/message'
import { useMessageActionsStore } from '@/store/messageActions'
import { useNavbarStore } from '@/store/navbar'
import { MessageType } from '@/api/types'
import { useUserStore } from '@/store/user'
import { handleMessageHidden, handleMessageRecall } from '@/realtime/messageActionHandlers'
import { fakeMember, fakeMessage } from '@/testing/factories'
import { failWith, requestsTo } from '@/testing/fakeServer'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import ChatUI from '../../chatUI.vue'
import { copyableText, MENU_TEXTS } from './menuActions'

/**
 * The signed-in user's id. Tests give ids as numbers, while the expected request bodies carry them
 * as strings, such as '10' for record 10.
 */
const ME = 2
const ROOM = 501

let kit: ChatTestKit
let wrapper: VueWrapper
let server: MessageRecord[]
let routes: Record<string, (req: { body?: unknown }) => unknown>
let targets: Array<{ groupId: number; groupName: string }>

/**
 * Builds a record in ROOM with a single text segment, sent by member 3 and so not by ME. `fields`
 * is spread last, so a test can change the sender, the time or the original's id.
 */
const text = (id: number, content: string, fields: Partial<MessageRecord> = {}) =>
  fakeMessage({
    id,
    chatGroupId: ROOM,
    fromUserId: 3,
    fromUserName: '张伟',
    message: JSON.stringify({ messageType: 1, message: [{ content, bold: '', wrap: 'false', color: '', sort: '1' }] }),
    ...fields,
  })
/**
 * Recalling is offered on one's own message only while it is recent, so the time has to be taken
 * when the test runs.
 */
const justNow = () => dayjs().format('YYYY-MM-DD HH:mm:ss')

async function openRoom(): Promise<void> {
  kit.serve({
    [ApiPath.getGroupRule]: () => null,
    [ApiPath.fetchGroupRecords]: () => ({
      msgRecord: { records: server, current: 1, total: server.length },
      groupName: '现场协调群',
    }),
    // ME has role 3 here, which gives no right to recall what member 3 sent; the recall test for a
    // plain member depends on it.
    [ApiPath.groupMemberList]: () => [
      fakeMember({ memberId: ME, memberRole: 3 }),
      fakeMember({ memberId: 3, memberRole: 1 }),
    ],
    [ApiPath.forwardTargets]: () => targets,
    // Each action looks its handler up in `routes` at call time, so a test can assign
    // `routes.recall` without registering the paths again.
    [ApiPath.recallMsg]: (req) => routes.recall!(req),
    [ApiPath.hideMsg]: (req) => routes.hide!(req),
    [ApiPath.forwardMsg]: (req) => routes.forward!(req),
  })
  // The room is not mounted as the first page but entered by navigation, so it takes its group id,
  // name and isDel from the query as it does in the app.
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/chat', { tabIndex: 1 }), page('pages/chat/chatUI', ChatUI)],
    'pages/chat/chat',
  )
  await nav.push(`/pages/chat/chatUI?groupId=${ROOM}&groupName=现场协调群&isDel=0`)
  await flushPromises()
  await flushPromises()
}

/**
 * A plain Event has no `changedTouches`, so one finger's position is defined on it by hand. It
 * must bubble to reach a listener placed on an ancestor of the pressed box.
 */
function touch(type: string): Event {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: 120, clientY: 400 }] })
  return event
}
const row = (id: number) => wrapper.find(`[data-record-id="${id}"]`)
async function longPress(id: number, selector = '[data-test="message-content-box"]'): Promise<void> {
  const box = wrapper.get(`[data-record-id="${id}"] ${selector}`).element
  box.dispatchEvent(touch('touchstart'))
  // The press counts only if the finger stays down for LONG_PRESS_MS, so the faked clock is moved
  // on between touchstart and touchend.
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  box.dispatchEvent(touch('touchend'))
  await flushPromises()
}
/**
 * Searched from document.body rather than through `wrapper`, so the menu is found wherever in the
 * document it is drawn.
 */
const menu = () => document.body.querySelector<HTMLElement>('[data-test="longpress-menu"]')
/**
 * Gives the trimmed labels in menu order, or an empty list while no menu is up.
 */
const entries = () => [...(menu()?.querySelectorAll('[role="menuitem"]') ?? [])].map((e) => e.textContent?.trim())
/**
 * Matches the whole trimmed label, and throws with the labels on offer when there is none, so a
 * missing entry fails here and not at a later expectation. An action that loads on first use may
 * still be running on return; callers wait with `until` or `answer`.
 */
async function choose(label: string): Promise<void> {
  const entry = [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find(
    (e) => e.textContent?.trim() === label,
  )
  if (!entry) throw new Error(`no entry ${label} in ${entries().join(',')}`)
  entry.click()
  await flushPromises()
}
const picker = () => document.body.querySelector<HTMLElement>('[data-test="forward-picker"]')
/** The picker is loaded on first use: waits for it to be drawn. */
async function untilPicker(): Promise<void> {
  // Date and setImmediate are not faked, so this is a limit of five real seconds. When it runs out
  // the loop just ends, and the caller finds no target.
  const until = Date.now() + 5000
  while (Date.now() < until && !document.body.querySelector('[data-test="forward-target"]')) {
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
  }
}
/**
 * Ticks the first drawn target containing each name, then sends. Only targets drawn at that moment
 * can be found, so a search filter has to be cleared beforehand.
 */
async function pickTargets(...names: string[]): Promise<void> {
  await untilPicker()
  for (const name of names) {
    const target = [...document.body.querySelectorAll<HTMLElement>('[data-test="forward-target"]')].find((t) =>
      t.textContent?.includes(name),
    )
    if (!target) throw new Error(`no target ${name}`)
    target.click()
  }
  await flushPromises()
  document.body.querySelector<HTMLElement>('[data-test="forward-send"]')?.click()
  await flushPromises()
}
/** Lets the actions, loaded on first use, run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Running out of time raises nothing here; the expectation after the call is what fails.
  const end = Date.now() + 5000
  while (Date.now() < end && !done()) await new Promise((resolve) => setImmediate(resolve))
  await flushPromises()
}
/** Answers the confirmation once it is up (the actions load on first use). */
async function answer(confirm: boolean): Promise<void> {
  const until = Date.now() + 5000
  while (Date.now() < until && kit.fake.modals.length === 0) await new Promise((resolve) => setImmediate(resolve))
  kit.fake.answerModal(confirm)
  await flushPromises()
}
/**
 * One body per request, in a list. Comparing it with a one-element array therefore also proves
 * that the request was sent exactly once.
 */
const bodyOf = (path: string) => requestsTo(kit.fake, path).map((r) => r.body)

beforeEach(() => {
  // Only setTimeout and clearTimeout are faked, for the long press. Date stays real for the
  // deadlines and message ages, and setImmediate stays real because the polling loops would
  // otherwise never move on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '李娜', tokenValue: 'tok' })
  routes = { recall: () => null, hide: () => null, forward: () => ({ ids: [900] }) }
  targets = [
    { groupId: 601, groupName: '钢筋班组' },
    { groupId: 602, groupName: '安全巡查' },
  ]
  // Records are listed newest first: 11 from member 3, then 10, the user's own message, fresh
  // enough to be recalled.
  server = [
    text(11, '@李娜 明天九点开会'),
    text(10, '图纸已更新', { fromUserId: ME, fromUserName: '李娜', createTime: justNow() }),
  ]
})
// The menu and the picker are searched for in document.body, so anything left there would be found
// by the next test.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('copy', () => {
  it('puts the text as the reader sees it on the clipboard', async () => {
    await openRoom()
    await longPress(11)
    await choose('复制')
    await until(() => kit.fake.toastTexts().length > 0)
    expect(kit.fake.device.clipboard).toEqual(['@李娜 明天九点开会'])
    expect(kit.fake.toastTexts()).toContain(MENU_TEXTS.copied)
  })

  it('says so when the system refuses', async () => {
    await openRoom()
    // Makes the clipboard call reject. `copyMessage` catches that and shows the failure toast, so
    // nothing is thrown to the page.
    kit.fake.device.clipboardError = { code: 'denied', message: 'no' }
    await longPress(11)
    await choose('复制')
    await until(() => kit.fake.toastTexts().length > 0)
    expect(kit.fake.toastTexts()).toContain(MENU_TEXTS.copyFailed)
  })

  it('joins the segments in their order', () => {
    // The array order is the reverse of `sort`: 'b' has 2 and 'a' has 1, so the result 'ab' shows
    // that `sort` decides. `copyableText` itself only joins; the ordering is done by
    // `contentEntries`.
    const record = fakeMessage({
      message: JSON.stringify({
        messageType: 1,
        message: [
          { content: 'b', sort: '2' },
          { content: 'a', sort: '1' },
        ],
      }),
    })
    expect(copyableText(record)).toBe('ab')
  })
})

describe('recall', () => {
  it('asks, then shows the own message recalled in place, and puts the text back on "重新编辑"', async () => {
    await openRoom()
    const inserted: string[] = []
    // Records only what is inserted. `editRecalledAgain` reads the editor from the message store
    // at the tap, so it has to be registered before "重新编辑" is pressed.
    const editor: ComposerEditor = {
      clear: () => undefined,
      insertSpecial: () => undefined,
      insertText: (t) => inserted.push(t),
    }
    useMessageStore().setEditorCtx(editor)
    await longPress(10)
    await choose('撤回')
    // Choosing the entry only opens the dialog; the request may leave only after it is confirmed.
    expect(requestsTo(kit.fake, ApiPath.recallMsg)).toHaveLength(0)
    await answer(true)
    expect(bodyOf(ApiPath.recallMsg)).toEqual([{ recordId: '10' }])
    expect(row(10).get('[data-test="recalled-line"]').text()).toBe('你撤回了一条消息')
    expect(row(10).text()).not.toContain('图纸已更新')
    await row(10).get('[data-test="edit-again"]').trigger('click')
    // The text is inserted in a promise step after `editor.clear()`, so it is not there yet when
    // the click returns.
    await until(() => inserted.length > 0)
    expect(inserted).toEqual(['图纸已更新'])
  })

  it('keeps the message when the dialog is cancelled or the server refuses', async () => {
    // The refusal makes `recallRecord` reject; `recallMessage` then returns false without a
    // success toast, and the row must stay as it was.
    routes.recall = () => failWith('发送超过2分钟的消息不能撤回')
    await openRoom()
    await longPress(10)
    await choose('撤回')
    // A cancelled dialog returns before any request, so the refusing route is first reached by the
    // second attempt below.
    await answer(false)
    expect(requestsTo(kit.fake, ApiPath.recallMsg)).toHaveLength(0)
    await longPress(10)
    await choose('撤回')
    await answer(true)
    expect(kit.fake.toastTexts()).toContain('发送超过2分钟的消息不能撤回')
    expect(row(10).find('[data-test="recalled-line"]').exists()).toBe(false)
    expect(row(10).text()).toContain('图纸已更新')
  })

  it('is not offered on another member’s message to a plain member, nor on an old own one', async () => {
    // Two separate reasons to withhold the entry: 11 is recent enough or not but belongs to member
    // 3, while 10 is the user's own but dated far in the past.
    server = [text(11, '别人的'), text(10, '旧消息', { fromUserId: ME, createTime: '2024-05-01 08:00:00' })]
    await openRoom()
    await longPress(11)
    expect(entries()).not.toContain('撤回')
    await longPress(10)
    expect(entries()).not.toContain('撤回')
  })

  it('shows a pushed recall in place with the recaller’s name, and drops the copies', async () => {
    // Record 20 is a re-posted copy of 11, linked by `orgMessageId`. The push names it in
    // `copyIds`, so 11 turns into the recalled line and 20 leaves the list.
    server = [text(20, '明天九点开会', { orgMessageId: 11 }), text(11, '明天九点开会')]
    await openRoom()
    handleMessageRecall({
      groupId: ROOM,
      recordId: 11,
      copyIds: '20',
      recallUserId: 3,
      recallUserName: '张伟',
      recallTime: justNow(),
      shortMessage: '张伟撤回了一条消息',
    })
    await flushPromises()
    expect(row(11).get('[data-test="recalled-line"]').text()).toBe('张伟撤回了一条消息')
    // Editing again is for a text recalled on this device; here member 3 recalled it and it came
    // by push.
    expect(row(11).find('[data-test="edit-again"]').exists()).toBe(false)
    expect(row(20).exists()).toBe(false)
    // a recall of another room changes nothing here
    const before = JSON.stringify(useGroupStore().records)
    // The record id 11 is loaded here too, so only the group id 999 keeps this push from touching
    // the open room.
    handleMessageRecall({
      groupId: 999,
      recordId: 11,
      copyIds: '',
      recallTime: justNow(),
      recallUserName: 'x',
      shortMessage: '',
    })
    await flushPromises()
    expect(JSON.stringify(useGroupStore().records)).toBe(before)
  })
})

describe('delete for me', () => {
  it('removes the message after the confirmation, and a push from another device removes others', async () => {
    await openRoom()
    await longPress(11)
    await choose('删除消息')
    await answer(true)
    expect(bodyOf(ApiPath.hideMsg)).toEqual([{ recordIds: ['11'] }])
    expect(row(11).exists()).toBe(false)
    expect(kit.fake.toastTexts()).toContain(MENU_TEXTS.deleted)
    // The push carries its ids as a string, unlike the array in the request. With 11 already
    // deleted, hiding 10 empties the room.
    handleMessageHidden({ groupId: ROOM, recordIds: '10' })
    await flushPromises()
    expect(useGroupStore().records).toEqual([])
  })
})

describe('forward', () => {
  it('sends the message into the groups ticked in the picker', async () => {
    await openRoom()
    await longPress(11)
    await choose('转发')
    await untilPicker()
    expect(picker()).not.toBeNull()
    await pickTargets('钢筋班组', '安全巡查')
    // Both groups go out in a single request, in the order they were ticked.
    expect(bodyOf(ApiPath.forwardMsg)).toEqual([{ recordIds: ['11'], groupIds: ['601', '602'] }])
    expect(kit.fake.toastTexts()).toContain(MENU_TEXTS.forwarded)
  })

  it('forwards the original of a re-posted copy, and is not offered on a whisper or a receipt', async () => {
    // Record 30 is a whisper to ME, 20 a copy of 11, and 12 asks ME for a receipt. Forwarding 20
    // must send id 11, because `originalId` swaps a copy for its `orgMessageId`.
    server = [
      text(30, '悄悄说', { privateUserId: String(ME) }),
      text(20, '明天九点开会', { orgMessageId: 11, replyList: [{ id: 1, recordId: 11 }] }),
      text(11, '明天九点开会'),
      fakeMessage({ id: 12, chatGroupId: ROOM, fromUserId: 3, messageType: MessageType.TEXT, receiptUserId: ME }),
    ]
    await openRoom()
    await longPress(30)
    expect(entries()).not.toContain('转发')
    await longPress(12)
    expect(entries()).not.toContain('转发')
    await longPress(20)
    await choose('转发')
    await pickTargets('钢筋班组')
    expect(bodyOf(ApiPath.forwardMsg)).toEqual([{ recordIds: ['11'], groupIds: ['601'] }])
  })

  it('finds groups by name and takes at most nine', async () => {
    // Ten groups, 700 to 709, are one more than may be ticked. The tenth tick brings the toast,
    // and 700 to 708 are still sent.
    targets = Array.from({ length: 10 }, (_, i) => ({ groupId: 700 + i, groupName: `班组${i}` }))
    await openRoom()
    await longPress(11)
    await choose('转发')
    await untilPicker()
    const search = document.body.querySelector<HTMLInputElement>('[data-test="forward-search"] input')!
    search.value = '班组3'
    // Setting `value` from code fires no event, so the input event is dispatched by hand for the
    // filter to run.
    search.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(
      [...document.body.querySelectorAll('[data-test="forward-target"]')].map((t) => t.textContent?.trim()),
    ).toEqual(['班组3'])
    search.value = ''
    search.dispatchEvent(new Event('input'))
    await flushPromises()
    await pickTargets(...targets.map((t) => t.groupName))
    expect(kit.fake.toastTexts()).toContain('最多选择9个群聊')
    expect(bodyOf(ApiPath.forwardMsg)).toEqual([
      { recordIds: ['11'], groupIds: targets.slice(0, 9).map((t) => String(t.groupId)) },
    ])
  })

  it('keeps the picker open when the server refuses', async () => {
    // `forwardMessages` returns false on a refusal, and the picker stays so the choice can be
    // changed and sent again.
    routes.forward = () => failWith('钢筋班组：请先同意群规则')
    await openRoom()
    await longPress(11)
    await choose('转发')
    await pickTargets('钢筋班组')
    expect(kit.fake.toastTexts()).toContain('钢筋班组：请先同意群规则')
    expect(picker()).not.toBeNull()
  })
})

describe('select several', () => {
  // Runs after the outer beforeEach and so replaces its records. The list is newest first, which
  // makes 11 the oldest message.
  beforeEach(() => {
    server = [text(13, '三'), text(12, '二'), text(11, '一')]
  })

  it('ticks the pressed message, forwards the ticked ones in room order, and ends the selection', async () => {
    await openRoom()
    await longPress(12)
    await choose('多选')
    expect(useMessageActionsStore().selected).toEqual(['12'])
    expect(useNavbarStore().icons).toEqual([expect.objectContaining({ text: '取消' })])
    expect(wrapper.find('[data-test="select-bar"]').exists()).toBe(true)
    // The tap goes to the element around the row, not to the row itself.
    await row(13).element.parentElement!.click()
    await row(11).element.parentElement!.click()
    await flushPromises()
    // The store keeps the order of ticking, 12, 13, 11, while the request below must list them
    // oldest first as 11, 12, 13.
    expect(useMessageActionsStore().selected).toEqual(['12', '13', '11'])
    await wrapper.get('[data-test="select-forward"]').trigger('click')
    await pickTargets('钢筋班组')
    expect(bodyOf(ApiPath.forwardMsg)).toEqual([{ recordIds: ['11', '12', '13'], groupIds: ['601'] }])
    expect(useMessageActionsStore().selecting).toBe(false)
    expect(useNavbarStore().icons).toEqual(['ellipsis'])
  })

  it('deletes the ticked messages, and "取消" leaves the selection without doing anything', async () => {
    await openRoom()
    await longPress(12)
    await choose('多选')
    await row(11).element.parentElement!.click()
    await wrapper.get('[data-test="select-delete"]').trigger('click')
    await answer(true)
    // 12 was ticked before 11, yet deleting also sends the ids in room order.
    expect(bodyOf(ApiPath.hideMsg)).toEqual([{ recordIds: ['11', '12'] }])
    expect(useGroupStore().records.map((r) => r.id)).toEqual([13])

    await longPress(13)
    await choose('多选')
    // `taps[0]` is the handler of the first navbar icon, here "取消"; it is called with a callback
    // that does nothing.
    useNavbarStore().taps[0]?.(async () => {})
    await flushPromises()
    expect(useMessageActionsStore().selecting).toBe(false)
    expect(wrapper.find('[data-test="select-bar"]').exists()).toBe(false)
    // The one request is the deletion above; cancelling the second selection added none.
    expect(requestsTo(kit.fake, ApiPath.hideMsg)).toHaveLength(1)
  })
})
