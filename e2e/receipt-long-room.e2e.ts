// A receipt card read far up in a long room: 李娜 scrolls back to it and confirms it there, and the room
// stays where she was reading, the card in view with its new state; 王强, who asked for it, has the receipt
// screen open and watches its count and list move with the same push.
import { DEMO, demoUser } from '../server/src/seed/demo'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { ChatRoom } from './support/pages/chatRoom'
import { toast } from './support/pages/composer'
import { receiptCard, ReceiptScreen } from './support/pages/receipt'
import { callApi, groupOfTwo, sendText, signInOnce, type Session } from './support/session'

/**
 * Checks that confirming a receipt leaves a scrolled chat room where it was, by measuring the
 * card's place on screen before and after. The setup creates a group of two and fills it with
 * messages and three receipt cards in a fixed order, which decides how far up each card lies. The
 * first test confirms two old cards while the asker's receipt screen stays open, and the second
 * confirms the newest card. Each card is confirmed once, so the tests share the group without
 * using up each other's cards.
 */
const WANG = demoUser(DEMO.users.foreman)
const LI = demoUser(DEMO.users.techLead)
/**
 * The clock in base 36 gives a short suffix that ties the titles to this run, so a card is not
 * confused with one from an earlier run.
 */
const RUN = Date.now().toString(36)
const TITLE = `核对钢筋进场记录${RUN}`
const TITLE_B = `核对混凝土试块${RUN}`
const TITLE_C = `确认明日浇筑安排${RUN}`
const groupName = `回执长群${Date.now() % 100000}`

/** A finger on the element where it is on screen: unlike a click, the page is not scrolled to it first. */
async function tap(page: Page, target: Locator): Promise<void> {
  // The box is measured from the viewport's corner, and the tap lands in its middle: x 20 with
  // width 100 gives 70. An element that is not rendered has no box, hence the error. The browser
  // context must have touch enabled, or Playwright refuses the tap.
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

let wang: Session
let li: Session
let groupId = 0

test.beforeAll(async ({ api }) => {
  wang = await signInOnce(api, WANG.phone)
  li = await signInOnce(api, LI.phone)
  groupId = await groupOfTwo(api, wang, li, groupName)
  // The asker sends each card with the reader as sole participant, which is why the counts below
  // run from 0/1 to 1/1.
  const card = (title: string) =>
    callApi(api, wang, '/api/msgReceipt/sendReceiptCard', {
      businessId: '0',
      chatGroupType: 1,
      groupId: String(groupId),
      title,
      fromUserId: wang.profile.id,
      joinUserIds: String(li.profile.id),
      description: '',
      attachmentList: [],
      scopeType: 1,
    })
  // Sends are awaited one by one to keep their order. After the first card come 4 messages, a
  // card, 40 messages, a card and 8 messages, making it the 55th newest entry: with pages of 20,
  // two pulls for older messages bring it in.
  for (let n = 1; n <= 30; n += 1) await sendText(api, wang, groupId, `进场前第${n}条`)
  await card(TITLE)
  for (let n = 1; n <= 4; n += 1) await sendText(api, wang, groupId, `试块前第${n}条`)
  await card(TITLE_B)
  // Every third message repeats its phrase ten times and the others once, so n = 3 is long and n =
  // 4 short. Rows of unequal height make a shift in the room easier to expose.
  for (let n = 1; n <= 40; n += 1)
    await sendText(api, wang, groupId, `进场后第${n}条 ${'复检记录，'.repeat(n % 3 === 0 ? 10 : 1)}`)
  // a card among the newest page, with a screenful of messages after it
  await card(TITLE_C)
  // Eight messages put the last card ninth from the end, inside the newest page yet with enough
  // below it to scroll.
  for (let n = 1; n <= 8; n += 1)
    await sendText(api, wang, groupId, `浇筑前第${n}条 ${'养护记录，'.repeat(n % 2 === 0 ? 8 : 1)}`)
})

test('confirming a receipt far up a long room keeps the room where it was; the open receipt screen follows', async ({
  appAs,
}) => {
  const address = `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(groupName)}`
  const asker = await appAs(wang, address)
  await new ChatRoom(asker).waitOpen()
  const reader = await appAs(li, address)
  const room = new ChatRoom(reader)
  await room.waitOpen()
  const area = room.top.locator('[data-test="message-content"]')

  await test.step('王强 opens the receipt screen on its confirmations', async () => {
    // the card is in the first page only once the room is scrolled up to it
    const card = receiptCard(asker, TITLE)
    // Pulling stops as soon as the card exists, and after five pulls at the latest. If it is still
    // missing then, the click below fails.
    for (let i = 0; i < 5 && (await card.count()) === 0; i += 1) await new ChatRoom(asker).pullForOlder()
    await card.locator('.chat-receipt__title').click()
    const screen = new ReceiptScreen(asker)
    await screen.waitOpen(TITLE)
    await screen.body.locator('[data-test="receipt-tabs"] .van-tab', { hasText: '回执情况' }).click()
    await expect(screen.body.locator('[data-test="receipt-confirmations"]')).toContainText('已回执 0/1')
  })

  await test.step('李娜 scrolls back to the card and confirms it there', async () => {
    const card = receiptCard(reader, TITLE)
    // The reader's room loads its pages separately from the asker's, so it has to be pulled back
    // on its own.
    for (let i = 0; i < 5 && (await card.count()) === 0; i += 1) await room.pullForOlder()
    await card.scrollIntoViewIfNeeded()
    await expect(card).toBeInViewport()
    // Lets the scrolling settle, as a position taken in motion would differ later for no fault of
    // the confirmation.
    await reader.waitForTimeout(400)
    const before = await card.boundingBox()
    const scrolledTo = await area.evaluate((box) => box.scrollTop)
    // This is the distance left to the bottom: a height of 5000, a view of 600 and an offset of
    // 2000 leave 2400. It must be large, or a jump to the newest message would hardly show.
    expect(await area.evaluate((box) => box.scrollHeight - box.clientHeight - box.scrollTop)).toBeGreaterThan(1500)

    await tap(reader, card.getByRole('button', { name: '确定回执' }))
    await expect(toast(reader, '操作成功')).toBeVisible()
    await expect(card.getByRole('button', { name: '已回执' })).toBeDisabled()
    await expect(card).toContainText('已回执：1/1')
    // Gives a late scroll or redraw time to happen. Measuring straight after the button changes
    // could come too early to notice it.
    await reader.waitForTimeout(800)
    await expect(card).toBeInViewport()
    const after = await card.boundingBox()
    // Both the card's place on screen and the scroll offset may move by less than 4 pixels, which
    // allows for rounding but not for a jump.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(4)
    expect(Math.abs((await area.evaluate((box) => box.scrollTop)) - scrolledTo)).toBeLessThan(4)
  })

  await test.step('李娜 opens the next card, confirms it on its screen and comes back to where she was', async () => {
    const card = receiptCard(reader, TITLE_B)
    // The confirmation below shows the same toast text, so the old toast must be gone before it
    // can count as evidence of the new one.
    await expect(toast(reader, '操作成功')).toBeHidden()
    await card.scrollIntoViewIfNeeded()
    await expect(card).toBeInViewport()
    await reader.waitForTimeout(400)
    const before = await card.boundingBox()
    await tap(reader, card.locator('.chat-receipt__title'))
    const screen = new ReceiptScreen(reader)
    await screen.waitOpen(TITLE_B)
    await screen.body.locator('[data-test="receipt-confirm"]').click()
    await expect(toast(reader, '操作成功')).toBeVisible()
    // No step back is made here: confirming on the receipt screen must itself return to the room.
    await expect(reader).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    await expect(card.getByRole('button', { name: '已回执' })).toBeDisabled()
    await reader.waitForTimeout(800)
    await expect(card).toBeInViewport()
    const after = await card.boundingBox()
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(4)
  })

  await test.step('王强’s open receipt screen shows the confirmation without a reload', async () => {
    const screen = new ReceiptScreen(asker)
    // This screen has been open since the first step, when it read 0/1, so the new count can only
    // have reached it while open.
    await expect(screen.body.locator('[data-test="receipt-confirmations"]')).toContainText('已回执 1/1')
    await expect(screen.body.locator('[data-test="receipt-confirmation"]')).toContainText(LI.nickname)
  })
})

test('confirming a card of the newest page, scrolled up to, keeps the room where it was', async ({ appAs }) => {
  const reader = await appAs(li, `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(groupName)}`)
  const room = new ChatRoom(reader)
  await room.waitOpen()
  const area = room.top.locator('[data-test="message-content"]')
  // The room opens at its newest end, which makes the scroll up to the card a real move away from
  // the bottom.
  await expect(room.message('浇筑前第8条')).toBeInViewport()
  // only the newest page is in the room
  expect(await room.messages().count()).toBeLessThanOrEqual(20)

  const card = receiptCard(reader, TITLE_C)
  await card.scrollIntoViewIfNeeded()
  await reader.waitForTimeout(400)
  const before = await card.boundingBox()
  const scrolledTo = await area.evaluate((box) => box.scrollTop)
  // The bound is lower than in the first test because just eight messages follow this card.
  expect(await area.evaluate((box) => box.scrollHeight - box.clientHeight - box.scrollTop)).toBeGreaterThan(200)

  await tap(reader, card.getByRole('button', { name: '确定回执' }))
  await expect(toast(reader, '操作成功')).toBeVisible()
  await expect(card.getByRole('button', { name: '已回执' })).toBeDisabled()
  await reader.waitForTimeout(800)
  await expect(card).toBeInViewport()
  expect(Math.abs(((await card.boundingBox())?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(4)
  expect(Math.abs((await area.evaluate((box) => box.scrollTop)) - scrolledTo)).toBeLessThan(4)
})
