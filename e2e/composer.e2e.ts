// The composer between two members of one group: an @ mention picked in the member sheet, a picture and a
// PDF sent from files, a refused script text, and a link that asks before it opens.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { BASE_URL, expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer, toast } from './support/pages/composer'
import { signInOnce, type Session } from './support/session'

const GROUP = '材料采购群'
const LIU = demoUser(DEMO.users.materials)
const ZHAO = demoUser(DEMO.users.costEngineer)
/**
 * Resolved against this module's own location, so the fixtures are found whatever directory the
 * run starts in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.png', import.meta.url))
const PLAN = fileURLToPath(new URL('./fixtures/site-plan.pdf', import.meta.url))
/**
 * Written as rgb() because the check reads the computed style, which browsers report in that form;
 * it is the same colour as #fa884e.
 */
const AITE_TINT = 'rgb(250, 136, 78)'
// the server keeps its messages across repeated runs
const RUN = Date.now().toString(36)

let liu: Session
let zhao: Session

test.beforeAll(async ({ api }) => {
  liu = await signInOnce(api, LIU.phone)
  zhao = await signInOnce(api, ZHAO.phone)
})

interface Member {
  page: Page
  room: ChatRoom
  composer: Composer
}

/** A member with the group's room open in a browser of their own. */
async function inRoom(appAs: AppAs, session: Session): Promise<Member> {
  const page = await appAs(session, '/pages/chat/chat')
  await new ChatList(page).openGroup(GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const composer = new Composer(page)
  // The editor can arrive later than the room itself, so an open room alone does not mean that the
  // composer can be used.
  await expect(composer.editor).toBeVisible()
  return { page, room, composer }
}

// The steps share the same two open rooms and run in order. Each one has to leave the sender's
// editor empty, since the next types straight into it.
test('two members talk through the composer', async ({ appAs }) => {
  const sender = await inRoom(appAs, liu)
  const receiver = await inRoom(appAs, zhao)
  await test.step('an @ mention picked in the sheet arrives marked and tinted', async () => {
    await sender.composer.type(`钢筋${RUN}明天到货，请`)
    await sender.composer.mention(ZHAO.nickname)
    await sender.composer.type('确认签收')
    await sender.composer.send()
    await expect(toast(sender.page, '发送成功')).toBeVisible()
    await expect(sender.composer.editor).toHaveText('')

    // The space after the nickname is not typed by the test; it comes with the mention.
    const message = receiver.room.message(`钢筋${RUN}明天到货，请@${ZHAO.nickname} 确认签收`)
    await expect(message).toBeVisible()
    await expect(message.locator('[data-test="aite-mark"]')).toBeVisible()
    await expect(message.locator('.chat-text')).toHaveCSS('color', AITE_TINT)
    await expect(receiver.composer.prompt(`${LIU.nickname}@你`)).toBeVisible()
  })

  await test.step('a picture and a PDF from files arrive as a thumbnail and a file row', async () => {
    // This count doubles as an index, because `nth` starts at zero. With 12 messages beforehand,
    // the picture is `nth(12)` and the PDF `nth(13)`. Waiting for the picture to arrive before
    // sending the PDF fixes that order.
    const before = await receiver.room.messages().count()
    await sender.composer.sendPicture(PHOTO)
    await expect(receiver.room.messages()).toHaveCount(before + 1)
    await sender.composer.sendDocument(PLAN)
    await expect(receiver.room.messages()).toHaveCount(before + 2)

    const thumbnail = receiver.room.messages().nth(before).locator('.chat-image__picture')
    await expect(thumbnail).toBeVisible()
    const row = receiver.room
      .messages()
      .nth(before + 1)
      .locator('.tz-filelist__item')
    await expect(row).toContainText('site-plan')

    await thumbnail.click()
    const preview = receiver.page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    // An image that failed to load reports a natural width of 0, so this proves that the picture
    // was really decoded, not merely that the element exists.
    await expect(preview.locator('img')).toHaveJSProperty('naturalWidth', 48)
    await preview.locator('img').tap()
    await expect(preview).toBeHidden()

    // The wait starts before the click and is awaited only afterwards. Started later, it could
    // miss a tab that opens at once.
    const viewer = receiver.page.context().waitForEvent('page')
    await row.click()
    await expect(toast(receiver.page, '文件下载成功')).toBeVisible()
    const tab = await viewer
    expect(tab.url()).toMatch(/^blob:/)
    await tab.close()
  })

  await test.step('a text with a script tag is refused and kept', async () => {
    const before = await receiver.room.messages().count()
    await sender.composer.type('<script>alert(1)</script>')
    await sender.composer.send()
    await expect(toast(sender.page, '发送内容包含危险字符，请重新编辑!')).toBeVisible()
    // The refused text stays in the editor for correction, so the step has to clear it itself; the
    // emptied editor then disables the send button.
    await expect(sender.composer.editor).toHaveText('<script>alert(1)</script>')
    await sender.composer.clear()
    await expect(sender.composer.sendButton).toBeDisabled()
    await expect(receiver.room.messages()).toHaveCount(before)
  })

  await test.step('a link asks before it opens', async () => {
    const link = `${BASE_URL}/robots.txt`
    // Spaces set the address apart from the Chinese text around it. The opened page's address is
    // later compared exactly, so no neighbouring character may become part of the link.
    await sender.composer.type(`图纸${RUN}见 ${link} 请查看`)
    await sender.composer.send()
    const message = receiver.room.message(`图纸${RUN}见`)
    await expect(message).toBeVisible()
    // messages arrive in order: the refused text never went out
    await expect(receiver.room.message('alert(1)')).toHaveCount(0)

    // A locator is resolved each time it is used, so this one serves both the dialog that is
    // cancelled and the one that is confirmed.
    const dialog = receiver.page.locator('.van-dialog', { hasText: '是否打开外部网站？' })
    await message.locator('.chat-text__link').click()
    await expect(dialog).toBeVisible()
    // Cancelling comes first and must only close the dialog; the message stays, and its link can
    // be tapped again.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await message.locator('.chat-text__link').click()
    // Listening begins while the question is still unanswered, so the page caught here is the one
    // that 确定 opens.
    const opened = receiver.page.context().waitForEvent('page')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect((await opened).url()).toBe(link)
  })
})
