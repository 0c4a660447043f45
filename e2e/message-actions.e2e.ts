// What two members do with sent messages: 张伟 recalls a message and 李娜's open room shows it recalled in
// its place; 张伟 forwards a picture into two other groups and 李娜 finds it in both; copying a text puts it
// on the clipboard; selecting several messages forwards them in order; "返回原消息" brings the original
// of a re-posted copy into view.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { MessageType } from '../src/api/types'
import { expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { MessageActions } from './support/pages/messageActions'
import { callApi, groupOfTwo, sendText, signInOnce, type Session } from './support/session'

const ZHANG = demoUser(DEMO.users.manager)
const LI = demoUser(DEMO.users.techLead)
/**
 * Resolved from this module's own location, so the picture is found whatever directory the run
 * starts in.
 */
const PHOTO = readFileSync(new URL('./fixtures/site-photo.png', import.meta.url))

let zhang: Session
let li: Session
/**
 * Shared by the group names and most texts of this file, so rows and messages left by an earlier
 * run are not mistaken for this one's.
 */
const stamp = Date.now() % 100000

test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  li = await signInOnce(api, LI.phone)
})

/** A new group of 张伟's that 李娜 has joined. */
const groupOfBoth = (api: APIRequestContext, groupName: string) => groupOfTwo(api, zhang, li, groupName)

/**
 * Sends a picture without the app's file picker: the file is uploaded first, and the record the
 * server returns for it becomes the content of the message.
 */
async function sendPicture(api: APIRequestContext, session: Session, groupId: number): Promise<void> {
  const res = await api.post('/api/file/uploadByFileName', {
    headers: { Authorization: session.token },
    multipart: { file: { name: 'site-photo.png', mimeType: 'image/png', buffer: PHOTO } },
  })
  const uploaded = ((await res.json()) as { data: Record<string, unknown> }).data
  await callApi(api, session, '/api/msgRecord/sendMsg', {
    messageType: MessageType.IMAGE,
    message: JSON.stringify({ messageType: MessageType.IMAGE, message: [uploaded] }),
    chatGroupId: groupId,
    fromUserId: session.profile.id,
    chatGroupType: 1,
    businessId: '0',
  })
}

/**
 * Opens a separate page for the session and enters the room through the chat list, so the user
 * must already belong to the group. The returned room and actions drive that same page, which lets
 * two calls keep two members' rooms open side by side.
 */
async function roomOf(
  appAs: AppAs,
  session: Session,
  groupName: string,
): Promise<{ page: Page; room: ChatRoom; actions: MessageActions }> {
  const page = await appAs(session, '/pages/chat/chat')
  const list = new ChatList(page)
  await list.openGroup(groupName)
  const room = new ChatRoom(page)
  await room.waitOpen()
  return { page, room, actions: new MessageActions(page) }
}

test('a recall replaces the message in both open rooms at once, and the sender may edit it again', async ({
  appAs,
  api,
}) => {
  const name = `撤回群${stamp}`
  const groupId = await groupOfBoth(api, name)
  const text = `报价单发错群了${stamp}`
  // A neighbour that must survive: the reader's room is checked for it after the recall, so a
  // recall that took more than its own message would fail.
  await sendText(api, zhang, groupId, '大家好')
  await sendText(api, zhang, groupId, text)

  const sender = await roomOf(appAs, zhang, name)
  const reader = await roomOf(appAs, li, name)
  // Seen before the recall, since otherwise its later absence could merely mean that it never
  // arrived.
  await expect(reader.room.message(text)).toBeVisible()

  await sender.actions.recall(sender.room.message(text))

  // Given a list, toHaveText demands exactly that many lines, so one recalled line is expected on
  // each side: the sender's speaks to him, the reader's names him.
  await expect(sender.actions.recalledLines()).toHaveText(['你撤回了一条消息'])
  await expect(reader.actions.recalledLines()).toHaveText([`${ZHANG.nickname}撤回了一条消息`])
  await expect(reader.room.message(text)).toHaveCount(0)
  await expect(reader.room.message('大家好')).toBeVisible()

  await sender.page.locator('[data-test="edit-again"]').click()
  await expect(sender.page.locator('.page-frame[data-top] [data-test="composer-input"] .ql-editor')).toHaveText(text)
})

test('a picture forwarded into two groups reaches the other member in both', async ({ appAs, api }) => {
  const [from, first, second] = [`图纸群${stamp}`, `钢筋班组${stamp}`, `安全巡查${stamp}`]
  const fromId = await groupOfBoth(api, from)
  // The ids of the two target groups are not kept, because the forward dialog picks groups by
  // name.
  await groupOfBoth(api, first)
  await groupOfBoth(api, second)
  await sendPicture(api, zhang, fromId)

  const sender = await roomOf(appAs, zhang, from)
  const picture = sender.room
    .messages()
    .filter({ has: sender.page.locator('.chat-image') })
    .last()
  await expect(picture).toBeVisible()
  await sender.actions.choose(picture, '转发')
  await sender.actions.sendTo(first, second)
  // Awaited before 李娜's page opens, so that she does not look for copies while they are still
  // being sent.
  await expect(sender.actions.toast('已转发')).toBeVisible()

  const page = await appAs(li, '/pages/chat/chat')
  const list = new ChatList(page)
  const room = new ChatRoom(page)
  for (const group of [first, second]) {
    await list.openGroup(group)
    await room.waitOpen()
    // Nothing else is sent into the two fresh groups, so the newest message is the forwarded copy.
    const copy = room.messages().last()
    await expect(copy.locator('[data-test="forwarded-mark"]')).toHaveText('转发')
    await expect(copy).toContainText(ZHANG.nickname)
    // the picture loads for her: the copy links the stored file into this group
    await expect(copy.locator('.chat-image img.auth-image')).toBeVisible()
    // Back to the list, where the next round's openGroup begins; after the second group it changes
    // nothing.
    await room.back()
  }
})

test('copy puts the text on the clipboard', async ({ appAs, api }) => {
  const name = `复制群${stamp}`
  const groupId = await groupOfBoth(api, name)
  await sendText(api, zhang, groupId, `@${LI.nickname} 明天九点验收`)
  const reader = await roomOf(appAs, li, name)
  // Granted before copying; the read permission is for the test's own readText below.
  await reader.page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await reader.actions.choose(reader.room.message('明天九点验收'), '复制')
  await expect(reader.actions.toast('已复制')).toBeVisible()
  // The message was found by part of its text, but the clipboard must hold all of it, mention and
  // space included.
  expect(await reader.page.evaluate(() => navigator.clipboard.readText())).toBe(`@${LI.nickname} 明天九点验收`)
})

test('several selected messages are forwarded one by one, in order', async ({ appAs, api }) => {
  const [from, to] = [`多选群${stamp}`, `转入群${stamp}`]
  const fromId = await groupOfBoth(api, from)
  await groupOfBoth(api, to)
  const texts = ['第一步放线', '第二步支模', '第三步浇筑'].map((t) => `${t}${stamp}`)
  // Sent one after another, each awaited, so the room's order is that of the list.
  for (const t of texts) await sendText(api, li, fromId, t)

  const sender = await roomOf(appAs, zhang, from)
  // The message on which 多选 is chosen counts as selected: only two more are ticked below, yet
  // three arrive.
  await sender.actions.choose(sender.room.message(texts[1]!), '多选')
  await expect(sender.actions.selectBar()).toBeVisible()
  await expect(sender.room.title()).toContainText('取消')
  await sender.actions.tick(sender.room.message(texts[2]!))
  // Selected as second, third, first, on purpose out of order. The target room must still show
  // first, second, third, so forwarding follows the order in the room and not that of the ticks.
  await sender.actions.tick(sender.room.message(texts[0]!))
  await sender.actions.selectBar().getByRole('button', { name: '逐条转发' }).click()
  await sender.actions.sendTo(to)
  await expect(sender.actions.selectBar()).toBeHidden()

  const reader = await roomOf(appAs, li, to)
  const shown = reader.room.messages().locator('[data-test="message-text"]')
  // Compares the number, the texts and their order together, and waits until all three are there.
  await expect(shown).toHaveText(texts)
  await expect(reader.room.messages().locator('[data-test="forwarded-mark"]')).toHaveCount(3)
})

test('"返回原消息" brings the original of a re-posted copy into view', async ({ appAs, api }) => {
  const name = `回原群${stamp}`
  const groupId = await groupOfBoth(api, name)
  const original = `桩基验收意见${stamp}`
  await sendText(api, zhang, groupId, original)
  const records = await callApi<{ msgRecord: { records: Array<{ id: number }> } }>(
    api,
    zhang,
    '/api/msgRecord/chatGroup/recordList',
    {
      groupId: String(groupId),
      pageNum: 1,
      pageSize: 5,
    },
  )
  // Read while the original is the only text the test has sent, so the first record is the
  // original; after the 25 messages below it no longer would be.
  const originalId = records.msgRecord.records[0]!.id
  await callApi(api, zhang, `/api/msgRecord/onOffComment/${originalId}?onOff=1`)
  // Puts 25 messages between the original and its copy, so the original is far out of view when
  // the room opens at its end.
  for (let n = 1; n <= 25; n += 1) await sendText(api, zhang, groupId, `进度${n}`)
  await callApi(api, li, '/api/msgComment/sendReply', {
    messageType: MessageType.TEXT,
    message: JSON.stringify({
      messageType: MessageType.TEXT,
      message: [{ content: '同意', bold: '', wrap: 'false', color: '', sort: '1' }],
    }),
    recordId: String(originalId),
    userId: String(li.profile.id),
  })

  const sender = await roomOf(appAs, zhang, name)
  // Original and copy share the same text, so last() takes the lower one, the copy, even if both
  // are drawn.
  const copy = sender.room.message(original).last()
  await expect(copy).toBeInViewport()
  await sender.actions.choose(copy, '返回原消息')
  // Found by record id, because the text alone would match the copy as well.
  const shownOriginal = sender.page.locator(
    `.page-frame[data-top] [data-test="message-item"][data-record-id="${originalId}"]`,
  )
  await expect(shownOriginal).toBeInViewport()
  // A pattern, since a plain string would have to equal the whole class attribute and the row
  // carries other classes too.
  await expect(shownOriginal).toHaveClass(/message-item--flash/)
})
