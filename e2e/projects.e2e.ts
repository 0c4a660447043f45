// A project as two members meet it: the group tree with its task folder first and the groups one is not
// in dimmed, a project group's chat raising the other member's tree count live, the progress cards, the
// material folders with their files and search, and the project's system notices.
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test, type AppAs } from './support/fixtures'
import { Composer, toast } from './support/pages/composer'
import { ProjectScreens } from './support/pages/projects'
import { signInOnce, type Session } from './support/session'

/**
 * Drives the app in a browser as two demo members of one project and checks what the project
 * screens show them. Both sessions are signed in once before the tests and shared by them.
 * onTowerTree opens the app and the project for a session, inCivilGroup goes on from there into
 * one group, and the tests continue from the page and screens object these return. One test skips
 * both helpers and enters a folder by its address.
 */
const ZHANG = demoUser(DEMO.users.manager)
const WANG = demoUser(DEMO.users.foreman)
const TOWER = '创远大厦建设项目'

let zhang: Session
let wang: Session

test.beforeAll(async ({ api }) => {
  zhang = await signInOnce(api, ZHANG.phone)
  wang = await signInOnce(api, WANG.phone)
})

/** The app open on the project tab as the user, with the tower's group tree opened from its card. */
async function onTowerTree(appAs: AppAs, session: Session): Promise<{ page: Page; screens: ProjectScreens }> {
  const page = await appAs(session, '/pages/index/index')
  const screens = new ProjectScreens(page)
  await screens.openProject(TOWER)
  // Waiting for the title here lets callers work on the tree at once, knowing the project's screen
  // is the one in front.
  await expect(screens.title()).toContainText(TOWER)
  return { page, screens }
}

/** 张伟 in the tower's 土建施工组, on the screen's chat tab. */
async function inCivilGroup(appAs: AppAs): Promise<{ page: Page; screens: ProjectScreens }> {
  const opened = await onTowerTree(appAs, zhang)
  await opened.screens.expandTree()
  await opened.screens.openTreeGroup('土建施工组')
  // The title carries the member count, so something like 土建施工组(5人) passes, while a title without
  // a number in the brackets keeps waiting.
  await expect(opened.screens.title()).toContainText(/土建施工组\(\d+人\)/)
  return opened
}

test('the tree shows 任务群 first and dims the groups one is not in; a message in a group’s chat raises the other member’s count live', async ({
  appAs,
}) => {
  // The reader's page is opened and its count taken before the writer sends anything. In the other
  // order the new message could already be in the starting number.
  const reader = await onTowerTree(appAs, wang)
  await reader.screens.expandTree()
  await expect(reader.screens.treeNode('土建施工组')).toBeVisible()
  // the tree is drawn: a missing badge means no unread message
  const before = (await reader.screens.topGroupBadge().count())
    ? Number(await reader.screens.topGroupBadge().textContent())
    : 0

  const writer = await onTowerTree(appAs, zhang)
  await writer.screens.expandTree()
  // The pattern is anchored at the start because 安全巡检任务群, checked in the next row, also contains
  // 任务群 and would pass a plain text match.
  await expect(writer.screens.firstLevelRows().first()).toHaveText(/^任务群/)
  await expect(writer.screens.firstLevelRows().nth(1)).toContainText('安全巡检任务群')
  await expect(writer.screens.treeNode('安全文明施工组')).toHaveAttribute('aria-disabled', 'true')
  await expect(writer.screens.treeNode('土建施工组')).not.toHaveAttribute('aria-disabled', 'true')
  // a group one is not in does not open
  await writer.screens.treeNode('安全文明施工组').locator('[data-test="tree-name"]').click()
  await expect(writer.page).toHaveURL(/#\/pages\/index\/projGroup\?/)

  await writer.screens.openTreeGroup('土建施工组')
  const composer = new Composer(writer.page)
  // The last five digits of the clock mark this run's message: 1700000012345 gives 基坑验收12345,
  // which is not mistaken for a message left by an earlier run.
  const text = `基坑验收${Date.now() % 100000}`
  await composer.type(text)
  await composer.send()
  await expect(writer.screens.chatMessage(text)).toBeVisible()

  // One non-zero leading digit is enough here: 3 or 12 passes, 0 or an empty badge does not. The
  // exact rise is checked on the top badge below.
  await expect(reader.screens.treeBadge('土建施工组')).toHaveText(/^[1-9]/)
  // One message must add exactly one. A reader who started without a badge counts from 0 and must
  // now see 1.
  await expect(reader.screens.topGroupBadge()).toHaveText(String(before + 1))
})

test('the progress tab shows the structure with its money and percentages formatted', async ({ appAs }) => {
  const { screens } = await inCivilGroup(appAs)
  await screens.showTab('进度')
  const project = screens.structureCard(TOWER)
  // Amounts are split at ten thousand yuan: 12000万0.00元 is 120,000,000.00. The figures agree with
  // each other, since 62% done leaves 38%, and 12000万 × 0.38 is the 4560万 remaining.
  await expect(project).toContainText('12000万0.00元')
  await expect(project).toContainText('剩余产值：4560万0.00元')
  await expect(project).toContainText('62.00%')
  const pit = screens.structureCard('基坑支护')
  // The part below ten thousand is not padded with zeros: 803万609.00元 stands for 803 × 10,000 +
  // 609, or 8,030,609.00.
  await expect(pit).toContainText('803万609.00元')
  await expect(pit).toContainText('147万4690.00元')
  await expect(pit).toContainText('8.00%')
})

test('the materials tab opens a sub-folder, a picture and a PDF, searches, and shows an empty folder as empty', async ({
  appAs,
}) => {
  const { page, screens } = await inCivilGroup(appAs)
  await screens.showTab('资料')
  // Given an array, toHaveText compares the number of entries and their order too, so an extra or
  // moved folder fails as well.
  await expect(screens.materialNames()).toHaveText(['项目基础资料', '项目劳动成果', '项目审批资料', '项目沟通过程资料'])

  await screens.openMaterial('项目基础资料')
  await expect(screens.title()).toContainText('文件管理')
  await expect(screens.materialNames()).toHaveText(['施工图纸', '本周施工计划.pdf'])
  await screens.openMaterial('施工图纸')
  await expect(screens.materialNames()).toHaveText(['结构施工图.pdf', '基坑平面图.png'])

  await screens.openMaterial('基坑平面图.png')
  await expect(page).toHaveURL(/#\/pages\/chat\/viewPic\?/)
  await expect(page.locator('.page-frame[data-top] img[alt="图片预览"]')).toBeVisible()
  await screens.back()

  // The wait for the new tab starts before the click and is awaited later. Started after the
  // click, it could miss a tab that opened at once.
  const opened = page.context().waitForEvent('page')
  await screens.openMaterial('结构施工图.pdf')
  await expect(toast(page, '文件下载成功')).toBeVisible()
  expect((await opened).url()).toMatch(/^blob:/)

  await page.locator('.page-frame[data-top] [data-icon="search"]').click()
  await screens.search('王强')
  // Neither file name contains the search term, and 现场照片.png is not in the folder just left, so
  // the search matches on more than names and reaches beyond that folder.
  await expect(screens.materialNames()).toHaveText(['基坑平面图.png', '现场照片.png'])

  // Two steps back must end at the four top folders, because the next line opens one of them by
  // name.
  await screens.back()
  await screens.back()
  await screens.openMaterial('项目审批资料')
  await screens.openMaterial('验收记录')
  // The empty state is awaited first. A count of zero would also hold while the folder is still
  // loading, so alone it would prove little.
  await expect(screens.emptyFolder()).toBeVisible()
  await expect(screens.materialNames()).toHaveCount(0)
})

test('a folder page opened by its address alone, as from a shared link in a new tab, lists its folder', async ({
  appAs,
}) => {
  const page = await appAs(zhang, `/pages/index/filefolder?parentId=${DEMO.materials.basics}`)
  const screens = new ProjectScreens(page)
  await expect(screens.title()).toContainText('文件管理')
  await expect(screens.materialNames()).toHaveText(['施工图纸', '本周施工计划.pdf'])
  // Checked once the files are listed, when the folder has loaded without a project having been
  // opened first.
  await expect(toast(page, '项目不存在')).toHaveCount(0)
})

test('the notice row of the tree opens the system notices', async ({ appAs }) => {
  const { page, screens } = await onTowerTree(appAs, zhang)
  await expect(screens.noticeRow()).toContainText('系统通知')
  await screens.noticeRow().click()
  await expect(page).toHaveURL(/#\/pages\/chat\/systemNotice\?groupId=0/)
  await expect(screens.title()).toContainText('系统通知')
})
