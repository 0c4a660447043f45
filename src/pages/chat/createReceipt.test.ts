/*
 * Runs the receipt form on top of a stub chat room and checks who can be chosen, what the card
 * request contains and when the send button works. The group has the user and three others by
 * default. The member list and the send reply are looked up in module variables when a request
 * comes, so a test can change them before opening or between two sends. Participants are picked in
 * a sheet that is found through the document rather than the wrapper, so the body is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { GroupMember } from '@/api/types'
import { nav } from '@/platform/nav'
import { fakeFile, jsonReply } from '@/platform/testing'
import { useGroupStore } from '@/store/group'
import { useNavbarStore } from '@/store/navbar'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { fakeMember } from '@/testing/factories'
import CreateReceipt from './createReceipt.vue'
import { box, confirmButton, sheet, tap, ticked } from '@/testing/participantSheet'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import { requestsTo } from '@/testing/fakeServer'

const ME = 1

let kit: ChatTestKit
let wrapper: VueWrapper
let members: GroupMember[]
let sendReply: () => unknown

async function openForm() {
  kit.serve({
    [ApiPath.groupMemberList]: () => members,
    // Wrapped in a function so that the current sendReply is used at each request; passing it
    // directly would fix the reply at opening time.
    [ApiPath.sendReceiptCard]: () => sendReply(),
  })
  // Here the room id is a string while the user id is a number, and the requests below are
  // expected to keep both as they are.
  useGroupStore().$patch({ activeGroupId: '501' })
  wrapper = await kit.mountPages(
    [stubPage('pages/chat/chatUI'), page('pages/chat/createReceipt', CreateReceipt)],
    'pages/chat/chatUI',
  )
  await nav.push('/pages/chat/createReceipt?groupId=501&groupName=现场协调群')
  await flushPromises()
}

const personRow = () => wrapper.get('[data-test="receipt-form-person"]')
const sendButton = () => wrapper.get('[data-test="receipt-form-send"]')
/**
 * Opens the sheet, ticks the given members and confirms. The ticks are made one after another
 * because the order of choice is the order sent.
 */
async function choose(ticks: string[]) {
  await personRow().trigger('click')
  await flushPromises()
  for (const t of ticks) await tap(box(t))
  await tap(confirmButton())
}
async function title(text: string) {
  await wrapper.get('[data-test="receipt-form-title"] textarea').setValue(text)
}
const sent = () => requestsTo(kit.fake, ApiPath.sendReceiptCard).map((r) => r.body as Record<string, unknown>)

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: ME, nickname: '张伟', tokenValue: 'tok' })
  // The user is a member too, so the sheet has someone to leave out.
  members = [
    fakeMember({ memberId: ME, memberName: '张伟' }),
    fakeMember({ memberId: 2, memberName: '李娜' }),
    fakeMember({ memberId: 3, memberName: '王强' }),
    fakeMember({ memberId: 4, memberName: '刘洋' }),
  ]
  sendReply = () => ({ id: 900 })
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('receipt form', () => {
  it('offers the other members; choosing all of them one by one checks 所有人 and sends "0"', async () => {
    await openForm()
    expect(useNavbarStore().title).toBe('回执消息')
    await personRow().trigger('click')
    await flushPromises()
    expect(sheet().textContent).toContain('选择回执对象')
    // The row "-1" stands for everyone, and the user's own id 1 is missing.
    expect([...sheet().querySelectorAll('[data-tick]')].map((el) => el.getAttribute('data-tick'))).toEqual([
      '-1',
      '2',
      '3',
      '4',
    ])
    for (const t of ['2', '3', '4']) await tap(box(t))
    // Ticking the last of the three also ticks everyone, without a tap on that row.
    expect(ticked()).toEqual(['-1', '2', '3', '4'])
    // Taking one member out must clear the everyone row as well, leaving 2 and 4.
    await tap(box('3'))
    expect(ticked()).toEqual(['2', '4'])
    await tap(box('3'))
    await tap(confirmButton())
    expect(personRow().text()).toContain('所有人')
    await title('周报')
    await sendButton().trigger('click')
    await flushPromises()
    // Everyone is sent as "0", not as "2,3,4". Without a project the businessId is "0" too and
    // chatGroupType is 1.
    expect(sent()[0]).toMatchObject({
      joinUserIds: '0',
      groupId: '501',
      fromUserId: ME,
      chatGroupType: 1,
      businessId: '0',
      scopeType: 1,
    })
  })

  it('sends a subset in the order chosen, the description and attachments, and no deadline while it is off', async () => {
    await openForm()
    // Chosen against the order of the list, so "4,2" below can only come from the order of the
    // taps.
    await choose(['4', '2'])
    expect(personRow().text()).toContain('刘洋，李娜')
    await title('请确认验收方案')
    await wrapper.get('[data-test="receipt-form-desc"] textarea').setValue('请阅读附件')
    await wrapper.get('[data-scope="2"]').trigger('click')
    kit.fake.transfer.uploadHandler = () =>
      jsonReply({
        code: 200,
        message: '',
        data: {
          fileUrl: '/files/plan.pdf',
          fileName: '验收方案',
          fileSize: 2048,
          fileExt: 'PDF',
          fileId: 31,
          createTime: '2026-03-02 09:00:00',
        },
      })
    kit.fake.media.documentPicks.push([fakeFile({ name: '验收方案.pdf', size: 2048 })])
    await wrapper.get('.chat-upload__add').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('验收方案.pdf')
    await sendButton().trigger('click')
    await flushPromises()
    const body = sent()[0]
    // The upload's answer is reshaped for the card: fileExt "PDF" becomes fileSuffix "pdf", and
    // the user's own name is added as userName.
    expect(body).toMatchObject({
      title: '请确认验收方案',
      joinUserIds: '4,2',
      description: '请阅读附件',
      scopeType: 2,
      attachmentList: [
        {
          fileName: '验收方案',
          fileUrl: '/files/plan.pdf',
          fileSize: 2048,
          fileSuffix: 'pdf',
          userName: '张伟',
          createTime: '2026-03-02 09:00:00',
        },
      ],
    })
    // With the switch off the field is left out altogether, not sent empty.
    expect(body).not.toHaveProperty('endTime')
    expect(kit.fake.toastTexts()).toContain('操作成功')
    expect(nav.current()?.route).toBe('pages/chat/chatUI')
  })

  it('sets the deadline two hours after the switch is turned on, in minutes', async () => {
    // Only Date is faked, so the promises and timers that opening the page relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 2 March, 09:30:40. Two hours later is 11:30:40, and the
    // seconds are dropped, giving 11:30.
    vi.setSystemTime(new Date(2026, 2, 2, 9, 30, 40))
    await openForm()
    await choose(['2'])
    await title('有截止')
    await wrapper.get('[data-test="receipt-form-deadline"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="deadline-value"]').text()).toContain('2026-03-02 11:30')
    await sendButton().trigger('click')
    await flushPromises()
    expect(sent()[0].endTime).toBe('2026-03-02 11:30')
  })

  it('sends once while a send is out; a failure keeps the form and lets the user send again', async () => {
    const reply = deferred<unknown>()
    // The first send stays open until the test resolves it, so the second tap falls while it is
    // out.
    sendReply = () => reply.promise
    await openForm()
    await choose(['2'])
    await title('只发一次')
    await sendButton().trigger('click')
    await sendButton().trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    // The reply is resolved with an Error, which the fake server turns into a refusal carrying
    // this text.
    reply.resolve(new Error('截止时间须晚于当前时间'))
    await flushPromises()
    expect(kit.fake.toastTexts()).toEqual(['截止时间须晚于当前时间'])
    expect(nav.current()?.route).toBe('pages/chat/createReceipt')
    expect((wrapper.get('[data-test="receipt-form-title"] textarea').element as HTMLTextAreaElement).value).toBe(
      '只发一次',
    )
    // Works for the next request without serving again, because the route reads this variable each
    // time.
    sendReply = () => ({ id: 1 })
    await sendButton().trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    // the same card again: the server may have stored the first, so it goes under the same client id
    expect(sent()[1].clientMsgId).toBe(sent()[0].clientMsgId)
    // The id is 32 lowercase hex digits; checked by form, since its value is not known beforehand.
    expect(sent()[0].clientMsgId).toMatch(/^[0-9a-f]{32}$/)
  })

  it('inside a project sends the project as businessId', async () => {
    // Set before the form opens, so the card is made within the project: chatGroupType becomes 2
    // and businessId the project id.
    useProjectStore().setProjectId('7')
    await openForm()
    await choose(['3'])
    await title('项目回执')
    await sendButton().trigger('click')
    await flushPromises()
    expect(sent()[0]).toMatchObject({ chatGroupType: 2, businessId: '7' })
  })

  it('needs a title and a participant; a group of one offers nobody and keeps the button off', async () => {
    await openForm()
    await title('只有标题')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // The form is opened a second time within this test, so the first one and its leftovers are
    // removed by hand instead of waiting for afterEach.
    wrapper.unmount()
    document.body.innerHTML = ''

    // The user alone is in the group, so once the own entry is left out no member row remains.
    members = [fakeMember({ memberId: ME, memberName: '张伟' })]
    await openForm()
    await personRow().trigger('click')
    await flushPromises()
    // With nobody else to tick, the everyone row shows as ticked although nothing was tapped.
    expect(ticked()).toEqual(['-1'])
    await tap(confirmButton())
    await title('无人可选')
    // Confirming that empty choice must not count as everyone: the row still asks for a choice,
    // and the title alone does not enable sending.
    expect(personRow().text()).toContain('请选择')
    expect(sendButton().attributes('disabled')).toBeDefined()
  })
})
