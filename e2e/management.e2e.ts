// A free group from creation to dissolution, with three people in their own browsers: 张伟 creates it
// with member confirmation and a rules file and invites 王强 and 刘洋; 王强 agrees in his notices, accepts
// the rules and chats; renames, a rules change, the manager and the hand-over reach the others at once; the
// new owner removes 刘洋, whose open room closes; 赵敏 quits; dissolving leaves the group read-only.
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { Composer, toast } from './support/pages/composer'
import {
  CreateGroupForm,
  GroupManagement,
  MemberManager,
  MemberSetting,
  SettingEditor,
  confirmDialog,
} from './support/pages/groupManagement'
import { acceptInvitation, callApi, signInOnce, type Session } from './support/session'
import type { APIRequestContext } from '@playwright/test'

const ZHANG = demoUser(DEMO.users.manager)
const WANG = demoUser(DEMO.users.foreman)
const LIU = demoUser(DEMO.users.materials)
const ZHAO = demoUser(DEMO.users.costEngineer)

// Caps every click and fill at 10 s, since Playwright sets no limit on actions by default; without
// it one element that never appears would use up the whole test's time instead of failing in its
// own step.
test.use({ actionTimeout: 10_000 })

let zhang: Session
let wang: Session
let liu: Session
let zhao: Session

test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  wang = await signInOnce(api, WANG.phone)
  liu = await signInOnce(api, LIU.phone)
  zhao = await signInOnce(api, ZHAO.phone)
})

/**
 * Only one frame carries data-top, so bars and composers of pages lying under it do not match. The
 * locator is resolved again at each use and therefore follows the page through navigation.
 */
const topOf = (page: Page) => page.locator('.page-frame[data-top]')

/** The open room of a group with no messages yet: its bar and its composer. */
async function expectRoom(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  // A substring match: the old name is also contained in the renamed one, so steps after the
  // rename must pass the new name for this check to tell them apart.
  await expect(topOf(page).locator('.custom-navbar')).toContainText(name)
  await expect(topOf(page).locator('[data-test="composer"]')).toBeVisible()
}

/** Agrees to the invitation and the rules as a user without a screen of theirs in the scenario. */
async function joinByApi(api: APIRequestContext, session: Session, groupId: number): Promise<void> {
  await acceptInvitation(api, session, groupId)
  // The confirmation path needs the rule's own id, not the group's, so the rule is read first. A
  // later change to the rules calls for a new confirmation.
  const rule = await callApi<{ id: number }>(api, session, `/api/groupRule/getGroupRule/${groupId}`)
  await callApi(api, session, `/api/groupRule/confirm/${rule.id}/${session.profile.id}`)
}

test('a free group: create, invite, rename, rules, manager, hand-over, removal, quitting and dissolving', async ({
  appAs,
  api,
}) => {
  // One test with one group: the steps share groupId and the pages a, b and c, and most start on
  // the page where an earlier step left that user. Reordering them, or leaving a page elsewhere at
  // the end of a step, breaks those that follow.
  test.setTimeout(120_000)
  // The last five digits of the millisecond clock set this run's group apart: 1700000012345 gives
  // 钢构班组12345, and the rename makes it 钢构班组12345A.
  const name = `钢构班组${Date.now() % 100000}`
  const renamed = `${name}A`
  let groupId = 0
  let a: Page
  let b: Page
  let c: Page
  await test.step('张伟 creates the group with member confirmation and a rules file', async () => {
    a = await appAs(zhang, '/pages/chat/chat')
    const form = new CreateGroupForm(a)
    await form.openFromChatTab()
    await form.fill(name, '钢结构吊装协调')
    await form.attach('e2e/fixtures/site-plan.pdf', 'site-plan.pdf')
    await form.create()
    await expect(toast(a, '操作成功')).toBeVisible()
    await expectRoom(a, name)
    // The query sits behind the hash, where URL.searchParams does not look. Dropping the # turns
    // /#/pages/chat/chatUI?groupId=12 into //pages/chat/chatUI?groupId=12, which yields 12. A
    // missing parameter gives null, then 0, and fails the next check.
    groupId = Number(new URL(a.url().replace('#', '')).searchParams.get('groupId'))
    expect(groupId).toBeGreaterThan(0)
    // Going out and in again shows that the new group stands in the list, and leaves 张伟 in the
    // room where the next step begins.
    await topOf(a).locator('.custom-navbar__back').click()
    const list = new ChatList(a)
    await expect(list.row(name)).toBeVisible()
    await list.openGroup(name)
    await expectRoom(a, name)
  })

  await test.step('张伟 invites 王强, 刘洋 and 赵敏', async () => {
    const manager = new MemberManager(a)
    await manager.openFromRoom()
    await manager.tile('add-member').click()
    const setting = new MemberSetting(a)
    // The form is submitted once, after the loop, so a choice made under one search has to outlast
    // the next search.
    for (const person of [WANG, LIU, ZHAO]) {
      await setting.search(person.nickname)
      await setting.choose(person.nickname)
    }
    await setting.submit('确定添加')
    await expect(toast(a, '操作成功')).toBeVisible()
    await expect(a).toHaveURL(/#\/pages\/chat\/manager\?/)
    // a second search shows them invited and waiting
    await manager.tile('add-member').click()
    await setting.search(WANG.nickname)
    await expect(setting.candidate(WANG.nickname)).toContainText('已邀请，等待对方处理')
    // Two steps back, first from the candidates to the manager page and then to the room, because
    // 张伟's room must be open when 王强's message arrives.
    await topOf(a).locator('.custom-navbar__back').click()
    await manager.back()
    await expectRoom(a, name)
  })

  await test.step('王强 agrees in his notices, accepts the rules and chats', async () => {
    b = await appAs(wang, '/pages/chat/chat')
    await new ChatList(b).openNotices()
    // Filtered by group name, as his notices may hold other invitations.
    const notice = topOf(b).locator('[data-test="notice"]', { hasText: name })
    await notice.locator('[data-test="notice-agree"]').click()
    await expect(b).toHaveURL(/#\/pages\/chat\/chatUI\?/)
    const sheet = b.locator('[data-test="rules-sheet"]')
    await expect(sheet).toContainText('1.尊重法律')
    await expect(sheet).toContainText('site-plan.pdf')
    await sheet.locator('[data-test="rules-accept"]').click()
    await expect(sheet).toBeHidden()
    const composer = new Composer(b)
    await composer.type('王强报到')
    await composer.send()
    // 张伟's page is neither reloaded nor touched here: the message has to reach the room he left
    // open.
    await expect(topOf(a).locator('[data-test="message-text"]', { hasText: '王强报到' })).toBeVisible()
  })

  await test.step('刘洋 and 赵敏 join; 刘洋 keeps the room open', async () => {
    // Both accept the rules in force now, before either opens a page. 刘洋 therefore enters without
    // a rules sheet, while 赵敏's acceptance is there to be undone by the later change.
    await joinByApi(api, liu, groupId)
    await joinByApi(api, zhao, groupId)
    c = await appAs(liu, `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(name)}`)
    await expectRoom(c, name)
  })

  await test.step('张伟 renames the group and 王强’s open room shows the new name', async () => {
    const manager = new MemberManager(a)
    await manager.openFromRoom()
    // the owner's rows show their arrow: a glyph the icon font lacks draws nothing and takes no room
    await expect(manager.setting('群名称').locator('.fun-item__icon')).toBeVisible()
    await manager.openSetting('群名称')
    await new SettingEditor(a).replace(renamed)
    // Saving leads back to the manager page, and 张伟 stays there: the rules step and the hand-over
    // go on from it without opening it again.
    await expect(manager.setting('群名称')).toContainText(renamed)
    await expect(topOf(b).locator('.custom-navbar')).toContainText(renamed)
  })

  await test.step('王强 reads the settings but cannot change them', async () => {
    const manager = new MemberManager(b)
    await manager.openFromRoom()
    await expect(manager.tile('add-member')).toHaveCount(0)
    // The same row showed an arrow to the owner a step earlier; for a plain member it is absent,
    // yet the row still opens.
    await expect(manager.setting('群名称').locator('.fun-item__icon')).toHaveCount(0)
    await manager.openSetting('群名称')
    const editor = new SettingEditor(b)
    await expect(editor.text()).toBeDisabled()
    await expect(editor.text()).toHaveValue(renamed)
    // read-only, yet drawn in the text colour rather than the placeholder's light grey
    await expect(editor.text()).toHaveCSS('-webkit-text-fill-color', 'rgb(50, 50, 51)')
    await expect(editor.saveButton()).toHaveCount(0)
    // He must be back in his room, since the next step expects the rules sheet to rise there
    // without any action of his.
    await topOf(b).locator('.custom-navbar__back').click()
    await manager.back()
    await expectRoom(b, renamed)
  })

  await test.step('a rules change brings the sheet back to 王强', async () => {
    const manager = new MemberManager(a)
    await manager.openSetting('群规则')
    await new SettingEditor(a).replace('1.每日碰头，按时交底。')
    await expect(manager.setting('群规则')).toContainText('每日碰头')
    const sheet = b.locator('[data-test="rules-sheet"]')
    await expect(sheet).toContainText('每日碰头')
    // Accepting clears the sheet away, so that he can reach the manager page from this room later
    // on.
    await sheet.locator('[data-test="rules-accept"]').click()
    await expect(sheet).toBeHidden()
  })

  await test.step('张伟 makes 王强 manager, then hands the group over to him', async () => {
    const manager = new MemberManager(a)
    await manager.openGroupManagement()
    const groupMan = new GroupManagement(a)
    // One object serves both picks because it is bound to the page, not to a particular visit: the
    // candidate list opens once for the manager and once more for the new owner.
    const setting = new MemberSetting(a)
    await groupMan.open('设置群管理员')
    // a short list: the button still sits at the foot of the screen
    await setting.expectButtonAtScreenFoot()
    await setting.choose(WANG.nickname)
    await setting.submit('确定')
    // The question names the chosen person, so picking the wrong row fails here, before the role
    // changes.
    await confirmDialog(a, `确定设置 ${WANG.nickname} 为群管理员吗？`)
    await expect(a).toHaveURL(/#\/pages\/chat\/groupMan\?/)
    await groupMan.open('转让群主')
    await setting.choose(WANG.nickname)
    await setting.submit('转让群主')
    await confirmDialog(a, `确定转让群主给 ${WANG.nickname} 吗？`)
    // Handing over puts 张伟 back in the room, no longer on the group's management page. The last
    // step counts on this when it goes back once to reach the list.
    await expectRoom(a, renamed)
  })

  await test.step('王强, now owner, removes 刘洋, whose open room closes', async () => {
    const manager = new MemberManager(b)
    await manager.openFromRoom()
    // The owner heads the member list, so his name together with the owner mark on the first row
    // shows that the hand-over has reached 王强's page.
    await expect(manager.members().first()).toContainText(WANG.nickname)
    await expect(manager.members().first()).toContainText('群主')
    await manager.tile('remove-member').click()
    const setting = new MemberSetting(b)
    // The owner's own row has no tick box, so he cannot choose himself for removal.
    await expect(setting.candidate(WANG.nickname).locator('[data-test="candidate-check"]')).toHaveCount(0)
    await setting.choose(LIU.nickname)
    await setting.submit('确定删除')
    await expect(b).toHaveURL(/#\/pages\/chat\/manager\?/)
    await expect(manager.members().filter({ hasText: LIU.nickname })).toHaveCount(0)
    // 刘洋 has done nothing since opening the room; the notice and the return to the chat list are
    // both brought about by the removal.
    await expect(toast(c, '您已被移除群聊')).toBeVisible()
    await expect(c).toHaveURL(/#\/pages\/chat\/chat$/)
  })

  await test.step('赵敏 quits the group', async () => {
    const z = await appAs(zhao, `/pages/chat/chatUI?groupId=${groupId}&groupName=${encodeURIComponent(renamed)}`)
    await expectRoom(z, renamed)
    // her acceptance went with the rules change
    const sheet = z.locator('[data-test="rules-sheet"]')
    await expect(sheet).toContainText('每日碰头')
    await sheet.locator('[data-test="rules-accept"]').click()
    await expect(sheet).toBeHidden()
    const manager = new MemberManager(z)
    await manager.openFromRoom()
    await manager.leave()
    await expect(z).toHaveURL(/#\/pages\/chat\/chat$/)
    await expect(new ChatList(z).row(renamed)).toHaveCount(0)
    // 王强's page has stood on the manager page since the removal, so 赵敏's row has to vanish there
    // without a reload.
    await expect(new MemberManager(b).members().filter({ hasText: ZHAO.nickname })).toHaveCount(0)
  })

  await test.step('王强 dissolves the group; it opens read-only for 张伟', async () => {
    // Starts from the manager page that 王强 still has open, which is why no room is opened first.
    await new MemberManager(b).openGroupManagement()
    await new GroupManagement(b).dissolve()
    await expect(toast(b, '解散成功')).toBeVisible()
    await expect(b).toHaveURL(/#\/pages\/chat\/chat$/)
    await topOf(a).locator('.custom-navbar__back').click()
    const list = new ChatList(a)
    await list.openGroup(renamed)
    // The old message is awaited before the two absence checks, because a count of zero would also
    // hold in a room that is not drawn yet.
    await expect(topOf(a).locator('[data-test="message-text"]', { hasText: '王强报到' })).toBeVisible()
    await expect(topOf(a).locator('[data-test="composer"]')).toHaveCount(0)
    // The ellipsis is the way from the room to the manager page, so a dissolved group offers
    // neither writing nor settings.
    await expect(topOf(a).locator('[data-icon="ellipsis"]')).toHaveCount(0)
  })
})
