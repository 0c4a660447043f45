// Group chat as two members meet it: a message reaches the sender's and the other member's room and the
// other member's list; older messages on pull-down; pinning; a senior group's tree; a dissolved group.
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { sendText, signInOnce, type Session } from './support/session'

// members of the site coordination group whose numbers no other scenario on this server signs in
const WANG = demoUser(DEMO.users.foreman)
const LIU = demoUser(DEMO.users.materials)
/**
 * The API sends by id, while the pages find the group by its visible name.
 */
const SITE_GROUP = { id: DEMO.groups.site, name: '现场协调群' }

/**
 * Filled once before the tests and reused. Each test opens its own page from the session instead
 * of signing in again.
 */
let wang: Session
let liu: Session

test.beforeAll(async ({ api }) => {
  wang = await signInOnce(api, WANG.phone)
  liu = await signInOnce(api, LIU.phone)
})

/** The app open on the chat tab as the user, in a browser of their own. */
async function onChatTab(appAs: AppAs, session: Session): Promise<{ page: Page; list: ChatList }> {
  const page = await appAs(session, '/pages/chat/chat')
  const list = new ChatList(page)
  // Waiting for a known row means callers can read the list at once. One-off reads such as
  // `allTextContents` do not wait and could return an empty list.
  await expect(list.row(SITE_GROUP.name)).toBeVisible()
  return { page, list }
}

test('a message reaches both rooms and the other member’s list without a reload', async ({ appAs, api }) => {
  const sender = await onChatTab(appAs, wang)
  const reader = await onChatTab(appAs, liu)
  const senderRoom = new ChatRoom(sender.page)
  await sender.list.openGroup(SITE_GROUP.name)
  await senderRoom.waitOpen()
  await expect(senderRoom.title()).toContainText(SITE_GROUP.name)
  // The exact '1' expected below holds only if the reader starts with nothing unread in this
  // group.
  await expect(reader.list.badge(SITE_GROUP.name)).toHaveCount(0)

  // The last five digits of the clock in milliseconds tell this message from earlier ones:
  // 1700000012345 gives 到货确认12345. The value repeats every 100 seconds.
  const text = `到货确认${Date.now() % 100000}`
  // Sent through the API rather than typed, so even the sender's own open room has to learn of the
  // message from the server.
  await sendText(api, wang, SITE_GROUP.id, text)

  await expect(senderRoom.message(text)).toBeVisible()
  expect(await senderRoom.sideOf(text)).toBe('right')

  await expect(reader.list.preview(SITE_GROUP.name)).toHaveText(`${WANG.nickname}：${text}`)
  await expect(reader.list.time(SITE_GROUP.name)).toHaveText('刚刚')
  await expect(reader.list.badge(SITE_GROUP.name)).toHaveText('1')

  const readerRoom = new ChatRoom(reader.page)
  await reader.list.openGroup(SITE_GROUP.name)
  await readerRoom.waitOpen()
  await expect(readerRoom.message(text)).toBeVisible()
  expect(await readerRoom.sideOf(text)).toBe('left')
  await readerRoom.back()
  await expect(reader.list.row(SITE_GROUP.name)).toBeVisible()
  // Reading the room removes the badge element altogether; a badge showing 0 would fail here.
  await expect(reader.list.badge(SITE_GROUP.name)).toHaveCount(0)
})

test('pull-down in a long chat loads the older page', async ({ appAs }) => {
  const user = await onChatTab(appAs, wang)
  const room = new ChatRoom(user.page)
  await user.list.openGroup(SITE_GROUP.name)
  await room.waitOpen()
  // `Math.min` of no ids is Infinity, so a message must be drawn before the oldest one is taken.
  await expect(room.messages().first()).toBeVisible()
  const ids = async () =>
    await room.messages().evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-record-id'))))
  // A lower record id means an older message. If ids 41 to 60 are shown, this is 41, and the pull
  // must bring in one below 41.
  const oldestShown = Math.min(...(await ids()))
  await room.pullForOlder()
  // the older page is drawn above, and the message that was at the top stays on screen
  await expect.poll(async () => Math.min(...(await ids()))).toBeLessThan(oldestShown)
  // `and` keeps only an element matching both locators: a message of this room that also carries
  // the remembered id.
  await expect(room.messages().and(room.top.locator(`[data-record-id="${oldestShown}"]`))).toBeInViewport()
})

test('pinning moves a group to the top and unpinning puts it back', async ({ appAs }) => {
  const user = await onChatTab(appAs, wang)
  const target = '临时验收群'
  const before = await user.list.names().allTextContents()
  // If the group already stood first, pinning it would prove nothing.
  expect(before[0]).not.toBe(target)

  await user.list.pin(target)
  await expect(user.list.names().first()).toHaveText(target)
  await expect(user.list.row(target).locator('[data-test="pinned"]')).toBeVisible()

  await user.list.unpin(target)
  await expect(user.list.row(target).locator('[data-test="pinned"]')).toHaveCount(0)
  // Given an array, `toHaveText` checks the number of names and their order, so every group must
  // be back in its old place.
  await expect(user.list.names()).toHaveText(before)
})

test('a senior group expands into its tree and opens a sub-group', async ({ appAs }) => {
  const user = await onChatTab(appAs, wang)
  await user.list.expandSenior('技术中心')
  await expect(user.list.treeNode('结构计算小组')).toBeVisible()
  // not a member: dimmed, and a tap stays on the list
  await expect(user.list.treeNode('给排水组')).toHaveClass(/tree-row--disabled/)
  await user.list.openTreeNode('给排水组')
  await expect(user.page).toHaveURL(/#\/pages\/chat\/chat$/)

  await user.list.openTreeNode('结构设计组')
  const room = new ChatRoom(user.page)
  await room.waitOpen()
  const [group, tree] = [`groupId=${DEMO.groups.structure}`, `treeId=${DEMO.groups.techCentre}`]
  // The order of the two query parameters is left open, so the pattern accepts the group before
  // the tree or the tree before the group.
  await expect(user.page).toHaveURL(new RegExp(`${group}.*${tree}|${tree}.*${group}`))
  await expect(room.title()).toContainText('结构设计组')
  await expect(room.message('结构计算书第二版已更新')).toBeVisible()
})

test('a dissolved group opens read-only without the ellipsis icon', async ({ appAs }) => {
  const user = await onChatTab(appAs, wang)
  await user.list.openGroup('临时验收群')
  const room = new ChatRoom(user.page)
  await room.waitOpen()
  await expect(room.message('验收已完成，本群解散')).toBeVisible()
  await expect(room.title()).toContainText('临时验收群')
  // A count of 0 also holds while a room is still being drawn, which is why the message and title
  // are awaited first. The live group opened next is the counterpart, showing that the icon does
  // appear where it belongs.
  await expect(room.ellipsis()).toHaveCount(0)

  await room.back()
  await user.list.openGroup(SITE_GROUP.name)
  await room.waitOpen()
  await expect(room.ellipsis()).toBeVisible()
})
