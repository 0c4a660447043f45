/*
 * Exercises the group rules sheet in two settings: inside the real chat room page, where the
 * store, the navigation and the event bus take part, and inside a small holder page with
 * `isProject` set. Before each test a fresh kit, user, rule copy and reply are set up. A test may
 * first change the rule or the reply, then serves the requests, opens the room, clicks in the
 * document and checks the sheet, the requests sent and the page in front.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { GroupRule } from '@/api/types'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { handleRuleDecision } from '@/realtime/groupRealtimeHandlers'
import { ApiPath } from '@/api/paths'
import { fakeMessage } from '@/testing/factories'
import ChatUI from '../../chatUI.vue'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import Agree from './agree.vue'

const ME = 5
const RULE: GroupRule = {
  id: 1,
  content: '1. 佩戴安全帽\n2. 系好安全带\n3. 隐患立即通报',
  attachment: '',
  confirmGroupRule: true,
  issuerName: '杨帆',
  issuerTime: '2026-02-25 09:00:00',
}

let kit: ChatTestKit
let wrapper: VueWrapper | undefined
let rule: GroupRule | null
/**
 * Produces the reply to both accepting and refusing; a test swaps it to hold a reply back or make
 * it fail.
 */
let answerReply: () => unknown

function serveRoom() {
  kit.serve({
    // Read when the request comes in, so a test that replaces `rule` is answered with its own
    // rules.
    [ApiPath.getGroupRule]: () => rule,
    [ApiPath.fetchGroupRecords]: () => ({
      msgRecord: { records: [fakeMessage({ chatGroupId: 503 })], current: 1, total: 1 },
      groupName: '安全管理群',
    }),
    [ApiPath.groupMemberList]: () => [],
    [ApiPath.confirmGroupRule]: () => answerReply(),
    [ApiPath.refuseGroupRule]: () => answerReply(),
  })
}

/** Opens the room from the chat tab, or from a page above it. */
async function openRoom(from?: string): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      page('pages/chat/chatUI', ChatUI),
      stubPage('pages/chat/manager'),
      stubPage('pages/chat/history'),
    ],
    'pages/chat/chat',
  )
  // Pushed before the room, so this page lies directly beneath it and one step back lands here.
  if (from) await nav.push(from)
  await nav.push('/pages/chat/chatUI?groupId=503&groupName=安全管理群&isDel=0')
  await flushPromises()
  // Lets work that was started by the first round of replies settle too.
  await flushPromises()
}

const sheet = () => document.body.querySelector<HTMLElement>('[data-test="rules-sheet"]')
/**
 * A closed sheet may stay in the document with display none, so both a missing and a hidden
 * element count as not shown.
 */
const sheetShown = () => {
  const el = sheet()
  return !!el && el.style.display !== 'none'
}
/**
 * A missing button is skipped without an error, so a test has to check the effect of the click.
 */
const click = async (test: string) => {
  document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)?.click()
  await flushPromises()
}
const answers = (operation: string) => kit.paths(operation)

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '陈静', tokenValue: 'tok' })
  rule = { ...RULE }
  // A null reply counts as success: the accept test gets its toast with it.
  answerReply = () => null
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The helpers search the whole document, so nodes left in the body could be taken for the next
  // test's sheet.
  document.body.innerHTML = ''
})

describe('the rules sheet in the room', () => {
  it('shows the rules one paragraph a line, without a file list when there is no attachment', async () => {
    serveRoom()
    await openRoom()
    expect(sheetShown()).toBe(true)
    const paragraphs = [...document.body.querySelectorAll('[data-test="rules-paragraph"]')].map((p) => p.textContent)
    expect(paragraphs).toEqual(['1. 佩戴安全帽', '2. 系好安全带', '3. 隐患立即通报'])
    expect(document.body.querySelector('[data-test="rules-files"]')).toBeNull()
    expect(sheet()?.textContent).toContain('发布人：杨帆')
    expect(sheet()?.textContent).toContain('更新时间：2026-02-25 09:00:00')
  })

  it('does not show for rules that ask for nothing', async () => {
    // Only the flag differs from the other tests; the text is still there, so the flag alone keeps
    // the sheet down.
    rule = { ...RULE, confirmGroupRule: false }
    serveRoom()
    await openRoom()
    expect(sheetShown()).toBe(false)
  })

  it('accepts: the answer names the rules and the user, then the toast and the sheet goes', async () => {
    serveRoom()
    await openRoom()
    await click('rules-accept')
    // The path ends with the rule's id, 1, then the user's id, 5.
    expect(answers(ApiPath.confirmGroupRule)).toEqual(['/api/groupRule/confirm/1/5'])
    expect(kit.fake.toastTexts()).toContain('已同意群规则')
    expect(sheetShown()).toBe(false)
    expect(nav.current()?.route).toBe('pages/chat/chatUI')
  })

  it('keeps the sheet when accepting fails, and sends one answer at a time', async () => {
    const held = deferred<unknown>()
    answerReply = () => held.promise
    serveRoom()
    await openRoom()
    await click('rules-accept')
    // The first request is still unanswered here, so this click must not send a second one.
    await click('rules-accept')
    expect(answers(ApiPath.confirmGroupRule)).toHaveLength(1)
    // The failure is handed over as a resolved Error, not as a rejection.
    held.resolve(new Error('网络繁忙'))
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(kit.fake.toastTexts()).not.toContain('已同意群规则')
  })

  it('refuses only after the question, then leaves the room', async () => {
    serveRoom()
    await openRoom()
    await click('rules-refuse')
    expect(kit.fake.modals[0].opts).toMatchObject({ title: '提示', content: '拒绝后将会退出群聊，是否拒绝？' })
    // Declining the question sends nothing and leaves the sheet up, so refusing can be tried again
    // below.
    kit.fake.answerModal(false)
    await flushPromises()
    expect(answers(ApiPath.refuseGroupRule)).toEqual([])
    expect(sheetShown()).toBe(true)

    await click('rules-refuse')
    kit.fake.answerModal(true)
    await flushPromises()
    expect(answers(ApiPath.refuseGroupRule)).toEqual(['/api/groupRule/refuse/1/5'])
    expect(nav.current()?.route).toBe('pages/chat/chat')
    // Leaving must also clear the active group, not just change the page.
    expect(useGroupStore().activeGroupId).toBe('')
  })

  it('goes back once when the server’s report of the refusal arrives before its reply', async () => {
    const held = deferred<unknown>()
    answerReply = () => held.promise
    serveRoom()
    // The stack is chat, history, room. One step back ends on history, while a second step, taken
    // for the late reply, would end on chat and fail the test.
    await openRoom('/pages/chat/history')
    await click('rules-refuse')
    kit.fake.answerModal(true)
    await flushPromises()
    // Runs while the refusal request is still pending, so the report leaves the room before the
    // reply does.
    await handleRuleDecision({ groupId: 503, agreeOrRefuse: false })
    held.resolve(null)
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/history')
  })

  it('hides itself when the answer was given on another device', async () => {
    serveRoom()
    await openRoom()
    eventBus.emit(LocalEvent.AGREEORREFUSE_GROUP_RULE, { groupId: 503, agreeOrRefuse: true })
    await flushPromises()
    expect(sheetShown()).toBe(false)
  })

  it('comes back when changed rules ask for an answer again', async () => {
    serveRoom()
    await openRoom()
    await click('rules-accept')
    expect(sheetShown()).toBe(false)
    // The served rule still has `confirmGroupRule` true, so fetching it again raises the sheet
    // although it was accepted a moment ago.
    await useGroupStore().getGroupRules('503')
    await flushPromises()
    expect(sheetShown()).toBe(true)
  })

  it('counts closing the sheet by its own control as leaving', async () => {
    serveRoom()
    await openRoom()
    document.body.querySelector<HTMLElement>('.van-popup__close-icon')?.click()
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/chat/chat')
    // Closing goes back to the chat tab but must not be sent as a refusal.
    expect(answers(ApiPath.refuseGroupRule)).toEqual([])
  })
})

describe('the rules sheet on the project group screen', () => {
  it('refuses by leaving at once, without a question or a request', async () => {
    serveRoom()
    // No room page loads the rules here, so the store is filled by hand before the sheet is drawn.
    useGroupStore().ruleCtx = { ...RULE }
    // Plays the parent's side of v-model: it passes `shown` down and writes back what the sheet
    // emits.
    const Holder = defineComponent({
      setup() {
        const shown = ref(true)
        return () =>
          h(Agree, {
            modelValue: shown.value,
            isProject: true,
            'onUpdate:modelValue': (v: boolean) => (shown.value = v),
          })
      },
    })
    wrapper = await kit.mountPages(
      [stubPage('pages/index/group', { tabIndex: 0 }), page('pages/index/projGroup', Holder)],
      'pages/index/group',
    )
    await nav.push('/pages/index/projGroup')
    await flushPromises()
    await click('rules-refuse')
    expect(kit.fake.modals).toHaveLength(0)
    expect(answers(ApiPath.refuseGroupRule)).toEqual([])
    expect(nav.current()?.route).toBe('pages/index/group')
  })
})
