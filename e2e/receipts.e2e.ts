// Receipts between three members of 现场协调群: 张伟 asks 李娜 to confirm a plan with a deadline and a PDF;
// 李娜 downloads it and confirms; 张伟 follows it live and on the receipt screen; 王强, a member who is no
// participant, sees the card but not its attachment, and does not see a participants-only card.
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { toast } from './support/pages/composer'
import { ReceiptForm, ReceiptScreen, receiptCard } from './support/pages/receipt'
import { callApi, sendText, signInOnce, type Session } from './support/session'

/**
 * Plays a receipt through three members' browsers, each signed in once and reused, with a second
 * test for the task screens. The steps of the first test depend on their order: the creator sends
 * the card, the participant downloads and confirms, and then the creator and the bystander look at
 * the outcome. Direct server calls go beside the screens where a screen alone can't prove that
 * something is withheld. cardId links the two by finding the record number behind a card's title.
 */
const GROUP = '现场协调群'
const GROUP_ID = DEMO.groups.site
const ZHANG = demoUser(DEMO.users.manager)
const LI = demoUser(DEMO.users.techLead)
const WANG = demoUser(DEMO.users.foreman)
/**
 * Resolved from the module's own location, so the file is found whatever folder the run is started
 * in.
 */
const PLAN = fileURLToPath(new URL('./fixtures/site-plan.pdf', import.meta.url))
// the server keeps its messages across a retried run
const RUN = Date.now().toString(36)

let zhang: Session
let li: Session
let wang: Session

test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  li = await signInOnce(api, LI.phone)
  wang = await signInOnce(api, WANG.phone)
})

/** A member with the group's room open on a phone of their own. */
async function inRoom(appAs: AppAs, session: Session): Promise<{ page: Page; room: ChatRoom }> {
  const page = await appAs(session, '/pages/chat/chat')
  // Goes in through the chat list, unlike opening the room by its address, so the group must also
  // be listed for this member.
  await new ChatList(page).openGroup(GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  return { page, room }
}

test('a receipt with a deadline and a PDF, confirmed by its participant and followed by its creator', async ({
  api,
  appAs,
}) => {
  const title = `确认施工计划${RUN}`
  // The three rooms are opened before the receipt exists. The card therefore has to arrive in
  // rooms that are already on screen.
  const creator = await inRoom(appAs, zhang)
  const participant = await inRoom(appAs, li)
  const bystander = await inRoom(appAs, wang)
  await test.step('张伟 creates the receipt for 李娜 with a deadline and a PDF', async () => {
    const form = new ReceiptForm(creator.page)
    await form.open()
    // One participant is chosen, so the card starts at 0/1 and a single confirmation completes it.
    await form.fill(title, [LI.nickname])
    await form.switchDeadlineOn()
    await form.attach(PLAN, 'site-plan.pdf')
    await form.send()
    await expect(toast(creator.page, '操作成功')).toBeVisible()
    // Sending has to lead back to the room, where the creator's own card is read next.
    await expect(creator.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    await expect(receiptCard(creator.page, title)).toContainText('已回执：0/1')
  })

  await test.step('李娜 sees the card, downloads the PDF and confirms', async () => {
    const card = receiptCard(participant.page, title)
    await expect(card).toContainText(`参与人：${LI.nickname}`)
    await expect(card).toContainText('截止时间：')
    await expect(card.getByRole('button', { name: '确定回执' })).toBeEnabled()
    await card.locator('.chat-receipt__title').click()
    const screen = new ReceiptScreen(participant.page)
    await screen.waitOpen(title)
    // A participant who did not create the receipt gets no tabs. The creator sees three on the
    // same screen further down.
    await expect(screen.tabs()).toHaveCount(0)

    // Registered before the click so that a quickly opened tab is not missed. The tab is closed
    // afterwards and the participant goes on in the app's own page.
    const viewer = participant.page.context().waitForEvent('page')
    await screen.file('site-plan.pdf').click()
    await expect(toast(participant.page, '文件下载成功')).toBeVisible()
    await (await viewer).close()

    await screen.body.locator('[data-test="receipt-confirm"]').click()
    await expect(toast(participant.page, '操作成功')).toBeVisible()
    await expect(participant.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    // The card was found before the receipt screen was opened, but a locator searches afresh at
    // each use, so this reads the card as it is now.
    await expect(card.getByRole('button', { name: '已回执' })).toBeDisabled()
  })

  await test.step('张伟 sees the count change without a reload, and the confirmation and download on his screen', async () => {
    const card = receiptCard(creator.page, title)
    // The creator's page has not been touched since the card showed 0/1, so this change comes from
    // the confirmation in the other browser.
    await expect(card).toContainText('已回执：1/1')
    await card.locator('.chat-receipt__title').click()
    const screen = new ReceiptScreen(creator.page)
    await screen.waitOpen(title)
    await expect(screen.tabs()).toHaveText(['基本信息', '回执情况', '下载记录'])
    await screen.tab('回执情况')
    await expect(screen.body.locator('[data-test="receipt-confirmations"]')).toContainText('已回执 1/1')
    await expect(screen.body.locator('[data-test="receipt-confirmation"]')).toContainText(`${LI.nickname}已回执`)
    await screen.tab('下载记录')
    // The download was recorded by the participant's click on the file two steps earlier. Without
    // that click this tab would have no such entry.
    await expect(screen.body.locator('[data-test="receipt-download"]')).toContainText(`${LI.nickname}下载文件`)
    await expect(screen.body.locator('[data-test="receipt-download"]')).toContainText('文件名称： site-plan.pdf')
  })

  await test.step('王强 sees the card but cannot open its attachment', async () => {
    const card = receiptCard(bystander.page, title)
    await expect(card).toContainText('已回执：1/1')
    // The bystander's card has no button in any state, whereas the participant's keeps a disabled
    // one after confirming.
    await expect(card.getByRole('button')).toHaveCount(0)
    await card.locator('.chat-receipt__title').click()
    const screen = new ReceiptScreen(bystander.page)
    await screen.waitOpen(title)
    await expect(screen.body.locator('[data-test="receipt-files-locked"]')).toHaveText('仅回执创建人和参与人可查看附件')
    await expect(screen.body.getByText('site-plan.pdf')).toHaveCount(0)
    await expect(screen.body.locator('[data-test="receipt-confirm"]')).toHaveCount(0)

    // nor by its address, which his detail does not name: the server keeps the file from him
    const detailPath = `/api/msgReceipt/detail/${await cardId(api, title)}`
    // The same detail address is read twice. The bystander gets an empty attachment list, while
    // the creator's answer holds the file's address, which shows that the attachment does exist.
    expect((await callApi<{ attachments: unknown[] }>(api, wang, detailPath)).attachments).toEqual([])
    const [attachment] = (await callApi<{ attachments: { fileUrl: string }[] }>(api, zhang, detailPath)).attachments
    // The bystander's own token is sent with the real file address, so the request is signed in
    // and still has to be refused. The answer expected is 404, the same as for a file that isn't
    // there.
    const file = await api.get(attachment.fileUrl, { headers: { Authorization: wang.token } })
    expect(file.status()).toBe(404)
    // Returns the bystander to the room, since the next step watches for messages there.
    await screen.back()
  })

  await test.step('a participants-only receipt never reaches 王强', async () => {
    const secret = `仅参与人可见${RUN}`
    // The card is sent by a direct call with scopeType 2, the value this step relies on to keep it
    // from members who are not participants.
    await callApi(api, zhang, '/api/msgReceipt/sendReceiptCard', {
      businessId: '0',
      chatGroupType: 1,
      groupId: String(GROUP_ID),
      title: secret,
      fromUserId: zhang.profile.id,
      joinUserIds: String(li.profile.id),
      description: '',
      attachmentList: [],
      scopeType: 2,
    })
    // This ordinary message is sent after the card and serves as a marker. Once the bystander sees
    // it, the earlier card has had its chance to arrive, so finding none means something. Checked
    // without it, the absence could just be a delay.
    const after = `收到请回复${RUN}`
    await sendText(api, zhang, GROUP_ID, after)
    // The participant must see the card, otherwise its absence for the bystander could simply mean
    // that it was never sent.
    await expect(receiptCard(participant.page, secret)).toBeVisible()
    await expect(bystander.room.message(after)).toBeVisible()
    await expect(receiptCard(bystander.page, secret)).toHaveCount(0)
  })
})

/** The record id of a card of the group, by its title, as its creator lists it. */
async function cardId(api: APIRequestContext, title: string): Promise<number> {
  // Reads one page of 20 records, so the card has to be within that page. That holds here because
  // it is looked up soon after it was sent.
  const page = await callApi<{ msgRecord: { records: { id: number; messageType: number; message: string }[] } }>(
    api,
    zhang,
    '/api/msgRecord/chatGroup/recordList',
    { groupId: String(GROUP_ID), pageNum: 1, pageSize: 20 },
  )
  // Type 4 is what the receipt card is stored as. The title is searched inside the message text,
  // and its run suffix keeps cards from earlier runs from matching.
  const card = page.msgRecord.records.find((r) => r.messageType === 4 && r.message.includes(title))
  if (!card) throw new Error(`no receipt card titled ${title}`)
  return card.id
}

test('the task list shows each tab’s tasks; the task form and detail open with their sample content', async ({
  appAs,
}) => {
  const page = await appAs(zhang, '/pages/task/task')
  // Locators are tied to the frame marked data-top, so they follow whichever screen is in front as
  // the test moves between list, detail and form.
  const list = page.locator('.page-frame[data-top] [data-test="task-list"]')
  const tab = (name: string) => page.locator('.page-frame[data-top] .van-tab', { hasText: name })
  // the demo's tasks are dated from the day its database was made: this year's codes, deadlines ahead
  await expect(list).toContainText(`RW-${new Date().getFullYear()}-021-机电管线深化设计`)
  await expect(list).toContainText('样板房软装深化')
  await tab('我负责').click()
  // The date may be any day in the right format, but the remainder must be 15 days. A database
  // made on 1 March would show 16 March on that same day.
  await expect(list.locator('[data-test="task-card"]', { hasText: '塔吊安全月度巡检' })).toContainText(
    /截止时间：\d{4}-\d\d-\d\d 剩余15天/,
  )
  // The card awaited above shows that this tab's list has loaded, so the missing task is not just
  // one that has yet to appear.
  await expect(list).not.toContainText('机电管线深化设计')
  await tab('我创建').click()
  await expect(list).toContainText('进场材料复检')
  await expect(list).toContainText('项目名称：滨江花园二期')

  await list.locator('[data-test="task-card"]', { hasText: '进场材料复检' }).click()
  await expect(page).toHaveURL(/#\/pages\/task\/taskDetail\?taskId=\d+/)
  await expect(page.locator('.page-frame[data-top] [data-test="task-info"]')).toContainText('XXXXXXXXXXXX')
  await expect(page.locator('.page-frame[data-top] [data-test="task-claim"]')).toBeDisabled()
  await page.locator('.page-frame[data-top] .custom-navbar__back').click()
  // Coming back from the detail must show the list with this task still in it.
  await expect(list).toContainText('进场材料复检')

  await page.locator('.page-frame[data-top] [data-icon="add"]').click()
  await expect(page).toHaveURL(/#\/pages\/task\/taskAdd$/)
  await expect(page.locator('.page-frame[data-top] .custom-navbar')).toContainText('新建任务')
  // A form that has just been opened, with nothing entered, must not offer to create a task.
  await expect(page.locator('.page-frame[data-top] [data-test="task-create"]')).toBeDisabled()
})
