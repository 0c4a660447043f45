// A walk of every page at 390×844, with the Vant parts that draw in blue by default opened on the way (the
// receipt's date picker and member sheet, tabs, radios, switches, a dialog): nothing is drawn in Vant's
// default blue. The app's own link token shares that blue by design, so the walk gives it another colour
// first: whatever blue is left comes from Vant's defaults.
import type { Page } from '@playwright/test'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { signInByApi } from './support/session'

/**
 * Computed styles report a hex colour as rgb() or rgba(), so this form is enough; the open end
 * lets any alpha match, as in rgba(25, 137, 250, 0.5).
 */
const VANT_BLUE = /rgba?\(25, 137, 250\b/

/**
 * Each entry goes behind "/#/", so it has no leading slash. The walk picks its extra steps by the
 * start of an address: if "type=setAdmin" no longer comes first in its query, those steps are
 * skipped without a failure.
 */
const PAGES = [
  'pages/index/index',
  'pages/chat/chat',
  'pages/personal/personal',
  'pages/chat/chatUI?groupId=501&groupName=现场协调群',
  'pages/chat/comment?recordId=48',
  'pages/chat/createGroup',
  'pages/chat/createReceipt?groupId=501&groupName=现场协调群',
  'pages/chat/createSeniorGroup?type=1',
  'pages/chat/groupMan?groupId=501',
  'pages/chat/groupOrg?groupId=402&treeId=401&title=群组织架构',
  'pages/chat/history?groupId=501',
  'pages/chat/historyView1?type=1&bindUserIds=3',
  'pages/chat/historyView2?type=2',
  'pages/chat/historyView3?groupId=401',
  'pages/chat/historyViewDetail?groupId=501&groupName=现场协调群&keywords=收到',
  'pages/chat/manager?groupId=501',
  'pages/chat/operate?groupId=501&type=1&title=群名称',
  'pages/chat/police?recordId=54',
  'pages/chat/receiptDetail?receiptId=1',
  'pages/chat/setMember?type=setAdmin&groupId=501&title=设置群管理员',
  'pages/chat/setMember?type=addMember&groupId=501&title=添加成员',
  'pages/chat/systemNotice?groupId=0',
  'pages/chat/viewPic?file=%2Fstatic%2Flogo.svg',
  'pages/chat/viewReceipt?receiptId=1',
  'pages/index/filefolder?parentId=30611',
  'pages/index/group?projectId=1&groupId=101&groupName=创远大厦项目群',
  'pages/index/projGroup?projectId=1&projectName=创远大厦建设项目',
  'pages/login/iosPrivate',
  'pages/login/loginNotice',
  'pages/login/scan?token=x',
  'pages/login/select-login?phone=13800000008',
  'pages/personal/about',
  'pages/personal/account',
  'pages/personal/address',
  'pages/personal/info',
  'pages/personal/peopleApproval',
  'pages/personal/personHome?id=3',
  'pages/personal/privacy',
  'pages/personal/realname',
  'pages/personal/sdk',
  'pages/personal/server',
  'pages/personal/signature',
  'pages/personal/suggest',
  'pages/task/task',
  'pages/task/taskAdd',
  'pages/task/taskDetail?taskId=1',
  'pages/verify/verify',
  'pages/login/login',
]

/** Every visible element drawn in Vant's blue, as "tag.classes property". */
async function blueParts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the pattern goes
  // over as its source text and is rebuilt there; flags on VANT_BLUE would be lost.
  return page.evaluate((source) => {
    const blue = new RegExp(source)
    const hits: string[] = []
    for (const el of document.querySelectorAll('body *')) {
      // An element under display: none has no boxes at all; one with visibility: hidden keeps its
      // box and needs the separate check below.
      if (el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      const props: (keyof CSSStyleDeclaration)[] = ['color', 'backgroundColor', 'fill', 'stroke']
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        // A border without a colour of its own takes the text colour even at zero width, so
        // unchecked sides would add four false hits to a single blue text.
        if (parseFloat(style[`border${side}Width`]) > 0) props.push(`border${side}Color`)
      }
      for (const prop of props) {
        if (blue.test(String(style[prop])))
          hits.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${String(prop)}`)
      }
    }
    return hits
  }, VANT_BLUE.source)
}

/**
 * Steps inside a page go through this frame; the member sheet, picker and dialog are looked up on
 * the whole page instead.
 */
const top = (page: Page) => page.locator('.page-frame[data-top]')

test('no page draws in Vant’s default blue', async ({ api, appAs }) => {
  // The settling waits alone take about 36 s (48 addresses and 4 extra looks at 700 ms), too much
  // beside the loads for the configured 60 s.
  test.setTimeout(150_000)
  const zhang = await signInByApi(api, phoneOf(DEMO.users.manager))
  const page = await appAs(zhang, '/pages/index/index')
  // An init script applies to documents loaded after this call, so the page already open keeps its
  // link colour until the walk loads it again. It waits for DOMContentLoaded because the head may
  // not exist when it starts.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const sheet = document.createElement('style')
      // Repeating :root raises the specificity, so this value wins over a plain :root rule
      // wherever that stands in the load order.
      sheet.textContent = ':root:root:root { --vm-link: rgb(1, 2, 3); }'
      document.head.appendChild(sheet)
    })
  })

  // Hits are gathered over the whole walk and compared once at the end, so one run names every
  // place instead of stopping at the first.
  const found: string[] = []
  const look = async (where: string) => {
    // replies and transitions settle
    await page.waitForTimeout(700)
    for (const hit of await blueParts(page)) found.push(`${where}: ${hit}`)
  }

  for (const address of PAGES) {
    await page.goto(`/#/${address}`)
    // A goto that changes only the hash does not load a new document; the reload starts the app
    // afresh at this address.
    await page.reload()
    await expect(top(page)).toBeVisible()
    await look(address)

    if (address.startsWith('pages/chat/createReceipt')) {
      // the participant sheet with its "确定" link, a chosen scope, the deadline's switch and date picker
      await top(page).locator('[data-test="receipt-form-person"]').click()
      const sheet = page.locator('.participant-sheet')
      await expect(sheet).toBeVisible()
      await sheet.locator('.participant-sheet__row').first().click()
      await look(`${address} member sheet`)
      await sheet.locator('[data-test="picker-confirm"]').click()
      // The sheet has to be gone before the form beneath it can be clicked.
      await expect(sheet).toBeHidden()
      await top(page).locator('[data-test="receipt-form-scope"] .van-radio').last().click()
      await top(page).locator('[data-test="receipt-form-deadline"]').click()
      await top(page).locator('[data-test="deadline-value"]').click()
      await expect(page.locator('.van-picker:visible').first()).toBeVisible()
      await look(`${address} date picker`)
    }
    if (address.startsWith('pages/chat/setMember?type=setAdmin')) {
      await top(page).locator('.van-radio, .van-checkbox').first().click()
      await look(`${address} chosen`)
    }
    if (address.startsWith('pages/personal/account')) {
      await top(page).locator('[data-test="account-sign-out"]').click()
      await expect(page.locator('.van-dialog')).toBeVisible()
      await look(`${address} dialog`)
      // Cancelling leaves the sign-out unconfirmed; the addresses after this one are still visited
      // with the same session.
      await page.locator('.van-dialog__cancel').click()
    }
  }
  expect(found).toEqual([])
})
