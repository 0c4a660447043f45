// Taking part in a room, as the members meet it: comments through the long-press menu, reaching the other
// member's open comment screen and both rooms; a report; the rules of 安全管理群 accepted on one phone and
// the sheet gone on the user's second one, or refused and the group gone; an invitation agreed to from the
// system notices, with the group then in the chat list.
import type { Page } from '@playwright/test'
import type { ApiResponse } from '../src/api/types'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer, toast } from './support/pages/composer'
import { CommentScreen, MessageMenu, NoticeScreen, RulesSheet } from './support/pages/participation'
import { shortPress } from './support/touch'
import { signInOnce, type Session } from './support/session'

// numbers no other scenario on this server signs in
const ZHANG = demoUser(DEMO.users.manager)
const LI = demoUser(DEMO.users.techLead)
const CHEN = demoUser(DEMO.users.archivist)
const SITE_GROUP = { id: DEMO.groups.site, name: '现场协调群' }
const SAFETY_GROUP = { id: DEMO.groups.safety, name: '安全管理群' }
const PURCHASING_GROUP = '材料采购群'
/** 李娜's message that asks for answers in the comments. */
const SIGN_UP = '周末加班安排请在评论里报名'

/**
 * Filled by beforeAll before the first test runs and shared from there: zhang by the first two
 * tests, chen by the last two, li by the first alone.
 */
let zhang: Session
let li: Session
let chen: Session

test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  li = await signInOnce(api, LI.phone)
  chen = await signInOnce(api, CHEN.phone)
})

/**
 * The page objects in one Phone are all bound to its own page, so a step that is handed a Phone
 * cannot press in one browser and look in another.
 */
interface Phone {
  page: Page
  list: ChatList
  room: ChatRoom
  menu: MessageMenu
}

/** The app open on the chat tab as the user, on a phone (browser context) of its own. */
async function phoneOf(appAs: AppAs, session: Session): Promise<Phone> {
  const page = await appAs(session, '/pages/chat/chat')
  const list = new ChatList(page)
  // Waits for a loaded list. A toHaveCount(0) on a row passes at once while the list is still
  // empty, so without this wait the later check that 材料采购群 is absent would prove nothing.
  await expect(list.names().first()).toBeVisible()
  return { page, list, room: new ChatRoom(page), menu: new MessageMenu(page) }
}

async function openRoom(phone: Phone, name: string): Promise<void> {
  await phone.list.openGroup(name)
  await phone.room.waitOpen()
}

test('comments through the long-press menu reach the other member’s comment screen and both rooms', async ({
  appAs,
  api,
}) => {
  const author = await phoneOf(appAs, li)
  const reader = await phoneOf(appAs, zhang)
  await openRoom(author, SITE_GROUP.name)
  await openRoom(reader, SITE_GROUP.name)
  const own = author.room.message(SIGN_UP).first()

  await test.step('a short press opens nothing', async () => {
    await shortPress(author.page, own.locator('[data-test="message-content-box"]'))
    // toHaveCount(0) is satisfied the moment it finds no menu. The pause gives a menu that opens
    // late the time to appear, so the next line can catch it.
    await author.page.waitForTimeout(700)
    await expect(author.menu.menu).toHaveCount(0)
  })

  await test.step('李娜 long-presses her own message and opens its comments', async () => {
    // toHaveText with an array compares the number and order of the entries as well as their
    // words: seven here, with 关闭评论 and without 举报. 张伟's menu below also has seven, the other way
    // round.
    await author.menu.openOn(own)
    // she manages the room: she may recall any message
    await expect(author.menu.entries()).toHaveText(['评论', '关闭评论', '转发', '复制', '多选', '撤回', '删除消息'])
    await author.menu.choose('评论')
    const screen = new CommentScreen(author.page)
    await screen.waitOpen()
    await expect(screen.message()).toContainText(SIGN_UP)
    // Starting from no comments is what lets replies().first() below stand for the new one. The
    // message must therefore have no comment on this server before the test runs.
    await expect(screen.empty()).toBeVisible()
  })

  // The last digits of the clock mark this run's comment: at 1700000012345 ms the text is
  // 我报名12345.
  const text = `我报名${Date.now() % 100000}`
  await test.step('张伟 comments from his room; the reply shows on 李娜’s open comment screen', async () => {
    await reader.menu.openOn(reader.room.message(SIGN_UP).first())
    // he owns the room: he may recall her message too
    await expect(reader.menu.entries()).toHaveText(['评论', '转发', '复制', '多选', '撤回', '删除消息', '举报'])
    await reader.menu.choose('评论')
    await new CommentScreen(reader.page).waitOpen()
    const composer = new Composer(reader.page)
    await composer.type(text)
    await composer.send()
    await expect(toast(reader.page, '发送成功')).toBeVisible()
    // 李娜's comment screen has stayed open since the step before and is not touched or reloaded
    // here, so the reply must reach it by itself.
    await expect(new CommentScreen(author.page).replies().first()).toHaveText(text)
    await expect(new CommentScreen(reader.page).replies().first()).toHaveText(text)
  })

  await test.step('the comment shows as a preview in both rooms', async () => {
    for (const phone of [author, reader]) {
      await phone.room.back()
      await expect(phone.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
      const copy = phone.room.message(SIGN_UP).last()
      await expect(copy.locator('[data-test="comment-entry"]').first()).toHaveText(`${ZHANG.nickname}：${text}`)
    }
  })

  await test.step('张伟 reports the message: "举报成功" after a double tap, one report stored', async () => {
    // Collects the id from each successful report reply. The listener has to be in place before
    // the double tap, since a response that comes before its listener is not replayed.
    const replies: number[] = []
    reader.page.on('response', async (res) => {
      if (!res.url().endsWith('/api/msgReport/report')) return
      const body = (await res.json()) as ApiResponse<{ id: number }>
      if (body.code === 200) replies.push(body.data.id)
    })
    await reader.menu.openOn(reader.room.message(SIGN_UP).first())
    await reader.menu.choose('举报')
    await expect(reader.page).toHaveURL(/#\/pages\/chat\/police\?recordId=/)
    const page = reader.page.locator('.page-frame[data-top] [data-test="report-page"]')
    await expect(page.locator('[data-test="report-summary"]')).toContainText(SIGN_UP)
    // The two clicks may lead to one request or two; the count below accepts both, as it only asks
    // for at least one. What matters is that the replies share one id.
    await page.locator('[data-test="report-submit"]').dblclick()
    await expect(toast(reader.page, '举报成功')).toBeVisible()
    await expect(reader.page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    expect(replies.length).toBeGreaterThanOrEqual(1)
    // the same report again within the minute is the report already stored
    const recordId = await reader.room.message(SIGN_UP).first().getAttribute('data-record-id')
    const again = await api.post('/api/msgReport/report', {
      headers: { Authorization: zhang.token },
      data: { reportType: '1', groupId: SITE_GROUP.id, reportUserId: String(zhang.profile.id), recordId },
    })
    const stored = ((await again.json()) as ApiResponse<{ id: number }>).data.id
    // Sets drop duplicates: replies 7 and 7 with stored 7 give {7} on both sides and pass, while
    // replies 7 and 8 with stored 8 give {7, 8} against {8} and fail.
    expect(new Set([...replies, stored])).toEqual(new Set([stored]))
  })
})

test('rules in 安全管理群: accepted on one phone, the sheet goes on the second; refused, the group goes', async ({
  appAs,
  api,
}) => {
  // phone and tablet are two browser contexts with the same session: one user on two devices.
  const phone = await phoneOf(appAs, zhang)
  const tablet = await phoneOf(appAs, zhang)
  const refuser = await phoneOf(appAs, chen)
  // The trial click in this step runs Playwright's checks without clicking. With the sheet over
  // the editor they do not pass within 1000 ms and the promise rejects, which is the expected
  // result.
  await test.step('a member who has not accepted sees the sheet and cannot send', async () => {
    for (const device of [phone, tablet]) {
      await device.list.openGroup(SAFETY_GROUP.name)
      await expect(new RulesSheet(device.page).sheet).toBeVisible()
      await expect(new RulesSheet(device.page).sheet).toContainText('进入施工现场必须佩戴安全帽')
    }
    // the sheet covers the composer: it takes no tap
    await expect(new Composer(phone.page).editor.click({ trial: true, timeout: 1000 })).rejects.toThrow()
    // Goes past the page to the server with the member's own token, to show that the rule is kept
    // there too and not just by the sheet.
    const send = await api.post('/api/msgRecord/sendMsg', {
      headers: { Authorization: zhang.token },
      data: {
        messageType: 1,
        message: JSON.stringify({ messageType: 1, message: [{ content: '我先说两句', sort: '1' }] }),
        chatGroupId: SAFETY_GROUP.id,
        fromUserId: zhang.profile.id,
      },
    })
    expect(((await send.json()) as ApiResponse<null>).message).toBe('请先同意群规则')
  })

  await test.step('accepting on one phone hides the sheet on the other too; then the member can chat', async () => {
    await new RulesSheet(phone.page).accept()
    await expect(toast(phone.page, '已同意群规则')).toBeVisible()
    await expect(new RulesSheet(phone.page).sheet).toBeHidden()
    // Nothing is pressed or reloaded on the tablet; its sheet closes because of the accept on the
    // phone.
    await expect(new RulesSheet(tablet.page).sheet).toBeHidden()
    const composer = new Composer(tablet.page)
    const text = `已阅读群规${Date.now() % 100000}`
    await composer.type(text)
    await composer.send()
    await expect(phone.room.message(text)).toBeVisible()
  })

  await test.step('refusing leaves the room, and the group leaves the list', async () => {
    await refuser.list.openGroup(SAFETY_GROUP.name)
    const sheet = new RulesSheet(refuser.page)
    await expect(sheet.sheet).toBeVisible()
    await sheet.refuse()
    // The $ matters: a room's address goes on as chatUI, which the pattern would otherwise match
    // too.
    await expect(refuser.page).toHaveURL(/#\/pages\/chat\/chat$/)
    await expect(refuser.list.row(SAFETY_GROUP.name)).toHaveCount(0)
  })
})

test('陈静 pages through her notices and agrees to an invitation; the group appears in her chat list', async ({
  appAs,
}) => {
  const phone = await phoneOf(appAs, chen)
  // Together with the last line of the test this shows the group being added. Agreeing uses up the
  // starting state, so the test needs a server where 陈静 is not yet a member.
  await expect(phone.list.row(PURCHASING_GROUP)).toHaveCount(0)
  await phone.list.row('系统通知').click()
  const notices = new NoticeScreen(phone.page)
  await notices.waitOpen()
  // Ten is the first page of notices. Checking it before the scroll shows that the eleventh comes
  // from a further load.
  await expect(notices.notices()).toHaveCount(10)
  await notices.scrollToEnd()
  // the eleventh notice, on the second page
  await expect(notices.notice('土建施工组')).toBeVisible()
  await expect(notices.notice('土建施工组').locator('[data-test="notice-answer"]')).toHaveText('已拒绝')

  // Kept as a locator, it finds the notice afresh after the trip into the room and back, when its
  // answer is read.
  const invitation = notices.notice(PURCHASING_GROUP)
  await invitation.locator('[data-test="notice-agree"]').click()
  const room = new ChatRoom(phone.page)
  await room.waitOpen()
  await expect(room.title()).toContainText(PURCHASING_GROUP)
  await room.back()
  await expect(invitation.locator('[data-test="notice-answer"]')).toHaveText('已同意')
  await phone.page.locator('.page-frame[data-top] .custom-navbar__back').click()
  await expect(phone.page).toHaveURL(/#\/pages\/chat\/chat$/)
  await expect(phone.list.row(PURCHASING_GROUP)).toBeVisible()
})
