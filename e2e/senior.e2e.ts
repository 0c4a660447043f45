// Senior groups and history search in the browser: 张伟 builds a senior group with participants, adds a
// sub-group through the superior picker and edits a node; in the demo tree he searches a long sub-group's
// history by keyword and by every filter, misses a whisper between two others that its addressee finds,
// and searches across the sub-groups of 技术中心 down to one sub-group's hits.
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { toast } from './support/pages/composer'
import { MemberManager, MemberSetting } from './support/pages/groupManagement'
import { HistorySearch } from './support/pages/history'
import { GroupOrg, SeniorGroupForm } from './support/pages/seniorGroup'
import { signInOnce, type Session } from './support/session'

const ZHANG = demoUser(DEMO.users.manager)
const LI = demoUser(DEMO.users.techLead)
const WANG = demoUser(DEMO.users.foreman)
const LIU = demoUser(DEMO.users.materials)

test.use({ actionTimeout: 10_000 })

let zhang: Session
let li: Session
test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  li = await signInOnce(api, LI.phone)
})

const topOf = (page: Page) => page.locator('.page-frame[data-top]')

/** From the chat tab: expands 技术中心, opens one of its nodes and its history search. */
async function openHistoryOf(page: Page, node: string): Promise<HistorySearch> {
  const list = new ChatList(page)
  await list.expandSenior('技术中心')
  await list.openTreeNode(node)
  await expect(page).toHaveURL(/#\/pages\/chat\/chatUI\?/)
  await new MemberManager(page).openFromRoom()
  const history = new HistorySearch(page)
  await history.openFromManager()
  return history
}

test('a senior group: created with participants, a sub-group through the superior picker, a node edited', async ({
  appAs,
}) => {
  const name = `质量中心${Date.now() % 100000}`
  const sub = `${name}-检测组`
  const a = await appAs(zhang, '/pages/chat/chat')
  const form = new SeniorGroupForm(a)
  const org = new GroupOrg(a)

  await test.step('张伟 creates the senior group with 王强 and 刘洋 as participants', async () => {
    await form.openFromChatTab()
    await form.name().fill(name)
    await form.addParticipants(WANG.nickname, LIU.nickname)
    await expect(form.participants()).toHaveText([WANG.nickname, LIU.nickname])
    await form.submit('创建')
    await expect(toast(a, '操作成功')).toBeVisible()
    await org.expectShown(name)
    await expect(org.node(name)).toBeVisible()
  })

  await test.step('he adds a sub-group below it, chosen in the superior picker, owned by 王强', async () => {
    await org.addSubGroup()
    await form.name().fill(sub)
    await form.chooseSuperior(name)
    await form.setOwner(WANG.nickname)
    await form.submit('确定添加')
    await org.expectShown(name)
    // the tree is fetched again on return; 张伟 is not in the sub-group, so it is greyed
    await expect(org.node(sub)).toBeVisible()
    await expect(org.node(sub)).toHaveClass(/disabled/)
  })

  await test.step('editing the root: naming the owner as a participant is refused, a rename is saved', async () => {
    await org.edit(name)
    await expect(form.name()).toHaveValue(name)
    await expect(form.owner()).toHaveText(ZHANG.nickname)
    // a root's owner is not changed here: no control offers it
    await expect(form.owner().getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(form.participants()).toHaveText([WANG.nickname, LIU.nickname])
    await form.addParticipants(ZHANG.nickname)
    await form.submit('保存')
    await expect(toast(a, '群主不能是参与人')).toBeVisible()
    await expect(a).toHaveURL(/type=3/)
    await form.removeParticipant(ZHANG.nickname)
    await form.name().fill(`${name}A`)
    await form.submit('保存')
    await org.expectShown(name)
    await expect(org.node(`${name}A`)).toBeVisible()
  })
})

test('history search in a long sub-group: keyword pages, every filter shows its kind, a whisper stays with its parties', async ({
  appAs,
}) => {
  test.setTimeout(90_000)
  let a = await appAs(zhang, '/pages/chat/chat')
  let history = await openHistoryOf(a, '结构设计组')

  await test.step('a keyword search pages to the second page', async () => {
    await history.search('荷载')
    await expect(history.messages()).toHaveCount(15)
    // each hit's time stands at the right of its title line, whatever the length of the message
    expect(new Set(await history.timeRightEdges()).size).toBe(1)
    await history.scrollToEnd()
    // 18 topics, the receipt request and the @ message; the whisper between the others is not his
    await expect(history.messages()).toHaveCount(20)
    await expect(history.loadMore()).toHaveText('没有更多数据')
  })

  await test.step('a whisper between 王强 and 李娜 is not found by 张伟', async () => {
    await history.search('私下')
    await expect(history.none()).toHaveText('未查询到相关内容')
    await history.back()
    await expect(a).toHaveURL(/#\/pages\/chat\/manager\?/)
    await history.openFromManager()
  })

  const filterShows = async (filter: string, check: () => Promise<void>) => {
    await history.filter(filter)
    await check()
    await history.back()
    await expect(a).toHaveURL(/#\/pages\/chat\/history\?/)
  }

  await test.step('图片, 文件, 回执消息 and 仅查看自己 each show only their kind', async () => {
    await filterShows('图片', async () => {
      await expect(topOf(a).locator('.custom-navbar')).toContainText('图片')
      await expect(history.messages()).toHaveCount(1)
      await expect(history.messages().locator('.chat-image')).toHaveCount(1)
    })
    await filterShows('文件', async () => {
      await expect(history.files()).toHaveCount(1)
      await expect(history.files()).toContainText('本周施工计划')
    })
    await filterShows('回执消息', async () => {
      await expect(history.messages()).toHaveCount(1)
      await expect(history.messages()).toContainText('请确认荷载取值表已阅')
    })
    await filterShows('仅查看自己', async () => {
      await expect(history.messages().first()).toBeVisible()
      const names = await history.titles().allTextContents()
      expect(new Set(names)).toEqual(new Set([ZHANG.nickname]))
    })
  })

  await test.step('查看指定用户 shows only the chosen member’s messages', async () => {
    await history.filter('查看指定用户')
    await expect(a).toHaveURL(/#\/pages\/chat\/setMember\?.*type=viewHistory/)
    const setting = new MemberSetting(a)
    await setting.choose(WANG.nickname)
    await setting.submit('确定')
    await expect(a).toHaveURL(/#\/pages\/chat\/historyView1\?type=10/)
    await expect(history.messages().first()).toBeVisible()
    const names = await history.titles().allTextContents()
    expect(new Set(names)).toEqual(new Set([WANG.nickname]))
    // 王强's whisper to 李娜 is not among them
    await expect(history.messages().filter({ hasText: '私下' })).toHaveCount(0)
  })

  await test.step('李娜, the whisper’s addressee, finds it', async () => {
    const b = await appAs(li, '/pages/chat/chat')
    const hers = await openHistoryOf(b, '结构设计组')
    await hers.search('私下')
    await expect(hers.messages()).toHaveCount(1)
    await expect(hers.messages()).toContainText('李工，荷载复核有个问题私下跟您说')
  })

  await test.step('下级群聊记录 of 技术中心 opens a sub-group’s hits; a keyword with "&" arrives whole', async () => {
    a = await appAs(zhang, '/pages/chat/chat')
    history = await openHistoryOf(a, '技术中心')
    await history.filter('下级群聊记录')
    await expect(a).toHaveURL(/#\/pages\/chat\/historyView3\?/)
    await history.search('荷载')
    await expect(history.subGroupHit('给排水组')).toContainText('消息数量：1')
    await expect(history.subGroupHit('结构设计组')).toBeVisible()
    await history.subGroupHit('给排水组').click()
    await expect(topOf(a).locator('.custom-navbar')).toContainText('给排水组')
    await expect(history.messages()).toHaveCount(1)
    await expect(history.messages()).toContainText('管道支架荷载已提给结构')
    await history.back()

    await history.search('&地震')
    await history.subGroupHit('结构计算小组').click()
    await expect(a).toHaveURL(/#\/pages\/chat\/historyViewDetail\?/)
    // cut at the "&", the keyword would be empty and every record of the group would show
    await expect(history.messages()).toHaveCount(1)
    await expect(history.messages()).toContainText('风荷载&地震作用计算已完成')
  })
})
