// The main pages as assistive technology meets them: axe-core finds no serious or critical violation on
// the sign-in page, the chat list, a room and the project list. Contrast findings of the colours the
// product's design fixes are known exceptions, listed below by name.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { signInOnce, type Session } from './support/session'

const WANG = demoUser(DEMO.users.foreman)
const SITE_GROUP = '现场协调群'

/** Colours the design fixes, whose contrast is not ours to change. */
const KNOWN_CONTRAST_EXCEPTIONS: ReadonlyArray<{ name: string; fg?: string; bg?: string; within?: string }> = [
  { name: 'the accent on the selected tab', fg: '#e56b00', within: '.tab-bar' },
  { name: 'the accent on the confirm buttons of the app’s dialogs', fg: '#e56b00', within: '.van-dialog' },
  { name: 'the @ tint', fg: '#fa884e' },
  { name: 'the tag blue', bg: '#5b92f6' },
]

interface Finding {
  rule: string
  impact: string
  target: string
  html: string
  fg?: string
  bg?: string
  exception?: string
}

let wang: Session

test.beforeAll(async ({ api }) => {
  wang = await signInOnce(api, WANG.phone)
})

async function serious(page: Page): Promise<Finding[]> {
  // the page has settled: no slide-in running
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        return {
          rule: v.id,
          impact: String(v.impact),
          target: n.target.join(' '),
          html: n.html,
          fg: data.fgColor,
          bg: data.bgColor,
        }
      }),
    )
  for (const finding of found) {
    if (finding.rule !== 'color-contrast') continue
    for (const known of KNOWN_CONTRAST_EXCEPTIONS) {
      if (known.fg && known.fg !== finding.fg) continue
      if (known.bg && known.bg !== finding.bg) continue
      if (known.within && !(await page.locator(known.within).locator(finding.target).count())) continue
      ;(finding as Finding).exception = known.name
      break
    }
  }
  return found
}

function unexcused(found: Finding[]): string[] {
  return found
    .filter((f) => !f.exception)
    .map((f) => `${f.rule} (${f.impact}) ${f.fg ?? ''}${f.bg ? ` on ${f.bg}` : ''}: ${f.html.slice(0, 160)}`)
}

test('sign-in, chat list, room and project list have no serious accessibility violation', async ({ page, appAs }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.locator('.page-frame[data-top] [data-test="login-submit"]')).toBeVisible()
  expect(unexcused(await serious(page)), 'sign-in page').toEqual([])

  const app = await appAs(wang, '/pages/chat/chat')
  const list = new ChatList(app)
  await expect(list.row(SITE_GROUP)).toBeVisible()
  const chatList = await serious(app)
  expect(unexcused(chatList), 'chat list').toEqual([])
  // the selected tab is found, and excused by name
  expect(chatList.map((f) => f.exception)).toContain('the accent on the selected tab')

  await list.openGroup(SITE_GROUP)
  const room = new ChatRoom(app)
  await room.waitOpen()
  expect(unexcused(await serious(app)), 'room').toEqual([])

  await room.back()
  await app.locator('.tab-bar').getByText('项目').click()
  await expect(app.locator('.page-frame[data-top] [data-test="project-tag"]').first()).toBeVisible()
  expect(unexcused(await serious(app)), 'project list').toEqual([])
})
