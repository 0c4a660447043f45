// What a new user meets in the chat: the tab's badge agrees with the list, a record kind the app cannot
// show yet reads as its label, the own file card stays clear of the avatar, the tool panel keeps the last
// message in view, and one back press closes only the top layer (picture preview, member sheet, scanner).
import type { Locator, Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer } from './support/pages/composer'
import { signInOnce, type Session } from './support/session'

// the manager's chat list holds a pinned group, a senior tree, the system notices and unread counts
const ZHANG = demoUser(DEMO.users.manager)
const SITE_GROUP = '现场协调群'

let zhang: Session
test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
})

/**
 * Position and size in CSS pixels relative to the viewport, the frame shared by `boundingBox` and
 * `getBoundingClientRect`.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * `boundingBox` gives null for an element that is not visible; throwing names the cause and lets
 * callers use the box without a null check.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not drawn')
  return box
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * Expects the chat tab to be on top already, as it starts from a row of the list.
 */
async function openSiteRoom(page: Page): Promise<ChatRoom> {
  const list = new ChatList(page)
  await list.openGroup(SITE_GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  return room
}

test("the chat tab's badge is the sum of the counts its rows show", async ({ appAs }) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  const list = new ChatList(page)
  await expect(list.row(SITE_GROUP)).toBeVisible()
  const tabBadge = page.locator('.tab-bar__badge[data-tab="1"]')
  await expect(tabBadge).toBeVisible()
  const rowsSum = async () => {
    const texts = await page
      .locator('.page-frame[data-top] .chat-list__item [data-test="unread-badge"]')
      .allTextContents()
    return texts.reduce((n, t) => n + Number(t), 0)
  }
  await expect.poll(rowsSum).toBeGreaterThan(0)
  await expect.poll(async () => Number(await tabBadge.textContent())).toBe(await rowsSum())
  // the system notices' waiting invitation is one of them
  await expect(list.badge('系统通知')).toHaveText('1')
})

test('a voice record draws as a voice bubble; one whose file cannot be fetched says so when tapped', async ({
  appAs,
}) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  const room = await openSiteRoom(page)
  const voice = room.messages().locator('[data-test="voice-message"]').first()
  await expect(voice.locator('[data-test="voice-duration"]')).toHaveText('3″')
  await expect(room.messages().locator('[data-test="unsupported-kind"]', { hasText: '[审批消息]' })).toBeVisible()
  await voice.locator('[data-test="voice-bubble"]').click()
  await expect(voice.locator('[data-test="voice-failed"]')).toHaveText('语音加载失败，点击重试')
})

test('the own file card stays clear of the own avatar', async ({ appAs }) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  const room = await openSiteRoom(page)
  const own = room
    .messages()
    .filter({ has: page.locator('.chat-file') })
    .and(page.locator('[data-side="right"]'))
  await expect(own).toHaveCount(1)
  // both boxes in one frame: the room may still be sliding in
  const [card, avatar] = await own.evaluate((item) =>
    ['.chat-file', '[data-test="message-avatar"]'].map((selector) => {
      const r = item.querySelector(selector)!.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }),
  )
  expect(card.width).toBeGreaterThan(150)
  expect(intersects(card, avatar), `card ${JSON.stringify(card)} avatar ${JSON.stringify(avatar)}`).toBe(false)
})

test('opening the tool panel keeps the last message in view', async ({ appAs }) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  const room = await openSiteRoom(page)
  const last = room.messages().last()
  const composer = page.locator('.page-frame[data-top] [data-test="composer"]')
  // True when the message's bottom edge is at or above the composer's top, with one pixel allowed
  // for fractional layout: y 500 plus height 60 passes against a bar at 559.5. The second
  // condition fails a message whose top has scrolled off the screen. The boxes are read one after
  // the other, so callers poll until the layout settles.
  const lastAboveComposer = async () => {
    const [message, bar] = [await boxOf(last), await boxOf(composer)]
    return message.y + message.height <= bar.y + 1 && message.y >= 0
  }
  // Establishes that the message is in view before any panel opens, so a later failure points to
  // the panel.
  await expect.poll(lastAboveComposer).toBe(true)

  await page.locator('.page-frame[data-top] [data-test="tools-toggle"]').click()
  await expect(page.locator('.page-frame[data-top] [data-test="tool-panel"]')).toBeVisible()
  await expect.poll(lastAboveComposer).toBe(true)
  await expect(last).toBeInViewport()

  // The tool panel is still open at this point, so this also covers going straight from one panel
  // to the other.
  await page.locator('.page-frame[data-top] [data-test="emoji-toggle"]').click()
  await expect(page.locator('.page-frame[data-top] [data-test="emoji-panel"]')).toBeVisible()
  await expect.poll(lastAboveComposer).toBe(true)
})

test('with the picture preview open, one back press closes only the preview', async ({ appAs }) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  const room = await openSiteRoom(page)
  await room.messages().locator('.chat-image__cell').first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // the backdrop hides the room: its title does not show through under "1 / 1"
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)')

  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  await expect(room.message('钢筋到货了')).toBeVisible()

  // the next back leaves the room, as always
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/chat\/chat$/)
})

test('without a camera the scan offers the album, and one back press closes it', async ({ appAs }) => {
  // the test browser has no camera
  const page = await appAs(zhang, '/pages/personal/personal')
  await page.locator('.page-frame[data-top] [data-icon="scan"]').click()
  const scanner = page.locator('#velmora-scanner')
  await expect(scanner).toContainText('可从相册选择二维码图片')
  await page.goBack()
  // A count of zero means the scanner has left the document, which is stricter than being hidden.
  await expect(scanner).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/)
})

test('with the member sheet open, one back press closes only the sheet', async ({ appAs }) => {
  const page = await appAs(zhang, '/pages/chat/chat')
  await openSiteRoom(page)
  const composer = new Composer(page)
  // Typing the character alone has to open the sheet; no button is pressed.
  await composer.type('@')
  const sheet = page.locator('[data-test="member-sheet"]')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  // The room has to stay usable beneath the closed sheet, with its composer still drawn.
  await expect(composer.editor).toBeVisible()
})
