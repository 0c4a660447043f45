// The composer in a user's first moments: what is typed before the editor has arrived is kept and sent, the
// caret stands behind an @ label so the next words follow it, and toasts (the room's "发送成功", the About
// screen's version answer) look the same in the tab where the user has just signed in.
import type { Locator, Page, Route } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { Composer, toast } from './support/pages/composer'
import { PersonalCentre } from './support/pages/personalCentre'
import { openAppAs, signInOnce } from './support/session'
import { readSmsCode, smsMark } from './support/sms'

const SITE_GROUP = '现场协调群'
const LI = demoUser(DEMO.users.techLead)
const WANG = demoUser(DEMO.users.foreman)
const LIU = demoUser(DEMO.users.materials)
const RUN = Date.now().toString(36)

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`)

test('keys typed before the editor arrived are kept: no second tap, and they are in the sent message', async ({
  browser,
  api,
}) => {
  const li = await signInOnce(api, LI.phone)
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    // a slow link: the editor's code comes only when the scenario lets it
    const held: Route[] = []
    let release = false
    await page.route(/\/assets\/quillSetup-[^/]*\.js$/, (route) => {
      if (release) void route.continue()
      else held.push(route)
    })
    await openAppAs(page, li, '/pages/chat/chat')
    await new ChatList(page).openGroup(SITE_GROUP)
    const room = new ChatRoom(page)
    await room.waitOpen()

    const standIn = room.top.locator('[data-test="composer-placeholder"]')
    await standIn.tap()
    const typed = `请把基坑监测数据发我-${RUN}`
    await page.keyboard.type(typed)
    await expect.poll(() => held.length).toBeGreaterThan(0)
    const composer = new Composer(page)
    await expect(composer.editor).toHaveCount(0)
    await expect(standIn).toHaveValue(typed)
    await expect(composer.sendButton).toBeEnabled()

    // the editor arrives: the text is in it, and the next keys go on behind it without a second tap
    release = true
    for (const route of held.splice(0)) await route.continue()
    await expect(composer.editor).toHaveText(typed)
    await expect(standIn).toHaveCount(0)
    await page.keyboard.type('，谢谢')
    await expect(composer.editor).toHaveText(`${typed}，谢谢`)

    await composer.send()
    await expect(room.message(`${typed}，谢谢`)).toHaveCount(1)
    await expect(composer.editor).toHaveText('')
  } finally {
    await context.close()
  }
})

test('after an @ label the caret stands behind it, the label in the text’s size: "@王强 请把…" is sent', async ({
  appAs,
  api,
}) => {
  const li = await signInOnce(api, LI.phone)
  const page = await appAs(li, '/pages/chat/chat')
  await new ChatList(page).openGroup(SITE_GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const composer = new Composer(page)

  await composer.mention(WANG.nickname)
  const label = composer.editor.locator('img.special-image')
  await expect(label).toHaveCount(1)
  // no tap after the choice: the words go where the caret was left
  const words = `请把基坑监测数据发我-${RUN}`
  await page.keyboard.type(words)
  await expect(composer.editor).toHaveText(words)
  const [labelBox, size] = await label.evaluate((img) => {
    const r = img.getBoundingClientRect()
    return [
      { height: r.height, right: r.right },
      Number.parseFloat(getComputedStyle(img.parentElement as Element).fontSize),
    ] as const
  })
  const textStart = await composer.editor.evaluate((editor) => {
    const range = document.createRange()
    const node = [...editor.querySelectorAll('p')]
      .flatMap((p) => [...p.childNodes])
      .find((n) => n.nodeType === Node.TEXT_NODE)!
    range.setStart(node, 0)
    range.setEnd(node, 1)
    return range.getBoundingClientRect().left
  })
  // the words follow the label, not the other way round
  expect(textStart).toBeGreaterThanOrEqual(labelBox.right - 1)
  // the label's lettering is drawn at 22 of its 28 units of height: at the text's size it is this tall
  expect(size).toBe(15)
  expect(Math.abs(labelBox.height - (size * 28) / 22)).toBeLessThan(1)

  await composer.send()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(room.message(`@${WANG.nickname} ${words}`)).toHaveCount(1)
})

test('toasts are the usual dark ones in the tab where the user just signed in: the room\'s "发送成功", the About screen\'s version answer', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await visible(page, '[data-test="personal-header"]').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await visible(page, 'input[name="phoneNum"]').fill(LIU.phone)
  const mark = smsMark()
  await visible(page, '[data-test="login-code"]').click()
  await expect(toast(page, '短信验证码已发送')).toBeVisible()
  await visible(page, 'input[name="captcha"]').fill(await readSmsCode(LIU.phone, { after: mark }))
  await visible(page, '[data-test="login-submit"]').click()
  await visible(page, '[data-test="login-agree-continue"]').click()
  await expect(toast(page, '登录成功')).toBeVisible()

  const list = new ChatList(page)
  await list.open()
  await list.openGroup(SITE_GROUP)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const composer = new Composer(page)
  await composer.type(`材料已到场-${RUN}`)
  await composer.send()
  const sent = toast(page, '发送成功')
  await expect(sent).toBeVisible()
  const dark = { background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' }
  expect(await lookOf(sent)).toEqual(dark)

  // the About screen's version answer, drawn under its links, is the same dark toast, not an empty white box
  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await new PersonalCentre(page).tapRow('关于')
  const latest = toast(page, '目前版本已经是最新版本')
  await expect(latest).toBeVisible()
  expect(await lookOf(latest)).toEqual(dark)
})

function lookOf(toastBox: Locator): Promise<{ background: string; color: string }> {
  return toastBox.evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, color: style.color }
  })
}
