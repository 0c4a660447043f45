// Profile, real-name verification and feedback end to end. 张伟 crops and uploads a new avatar, picks his
// region on two levels and writes a signature of exactly 100 characters: the avatar stays, and 李娜 sees
// it in their shared room. 刘洋 verifies his name; 陈静 asks for a manual review whose card pictures 李娜
// cannot fetch; 杨帆 is refused a number 赵敏 verified. 张伟 sends feedback with three screenshots.
import { fileURLToPath } from 'node:url'
import type { APIRequestContext } from '@playwright/test'
import { DEMO, phoneOf } from '../server/src/seed/demo'
import { expect, test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { PersonalCentre } from './support/pages/personalCentre'
import { ProfileScreens } from './support/pages/profile'
import { callApi, sendText, signInByApi, type Session } from './support/session'

/**
 * Resolved from this module's own place, so the picture is found whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.png', import.meta.url))
/**
 * The weighted sum of the first 17 digits is 167, which leaves 2 on division by 11, and 2 stands
 * for X. The same digits ending in 1 are the wrong check digit the form must refuse.
 */
const VALID_ID = '11010519491231002X'
const SITE_GROUP = '现场协调群'

/**
 * Gives the status alone. The request context does not throw on a 404, so callers can compare
 * refusals. Without a session no Authorization header is set and the request is a guest's.
 */
async function fetchAs(api: APIRequestContext, url: string, session?: Session): Promise<number> {
  const res = await api.get(url, { headers: session ? { Authorization: session.token } : {} })
  return res.status()
}

test('张伟 changes avatar, region and signature; 李娜 sees the new avatar in their room', async ({ api, appAs }) => {
  const zhang = await signInByApi(api, phoneOf(DEMO.users.manager))
  const li = await signInByApi(api, phoneOf(DEMO.users.techLead))
  const page = await appAs(zhang, '/pages/personal/personal')
  const me = new PersonalCentre(page)
  const profile = new ProfileScreens(page)

  await me.header().click()
  await expect(page).toHaveURL(/pages\/personal\/info$/)
  await expect(profile.row('info-uid')).toContainText('1')
  const oldAvatar = await profile.avatar().getAttribute('src')

  await profile.changeAvatar(PHOTO)
  await expect(profile.toast('修改头像成功')).toBeVisible()
  await expect(profile.avatar()).toHaveAttribute('src', /^\/files\/[a-f0-9]{32}\.jpg$/)
  // toHaveAttribute retries until the address has the stored form, while getAttribute looks once,
  // so the order matters. The value is compared again after the reload and in 李娜's room.
  const avatar = (await profile.avatar().getAttribute('src'))!
  expect(avatar).not.toBe(oldAvatar)
  // the crop is square, whatever the picked picture's shape (48 × 32)
  const size = await profile.avatar().evaluate(async (img: HTMLImageElement) => {
    // naturalWidth and naturalHeight are 0 until the picture has loaded, and two zeros would pass
    // for a square.
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(size[0]).toBe(size[1])

  await profile.tapRow('info-address')
  await profile.chooseRegion('浙江省')
  // Waiting for the second level keeps the next choice from being looked for in the list of
  // provinces.
  await expect(page).toHaveURL(/pages\/personal\/address\?name=/)
  await profile.chooseRegion('杭州市')
  await expect(profile.toast('修改地址成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/info$/)
  await expect(profile.row('info-address')).toContainText('浙江省-杭州市')

  const signature = '质量安全'.repeat(25)
  expect(signature).toHaveLength(100)
  await profile.tapRow('info-signature')
  // 101 characters go in: 4 × 25 from the repeat, plus one. The field keeps the first 100, so the
  // extra 多 is what must be gone.
  await profile.fill('signature-text', `${signature}多`)
  await expect(profile.top.locator('textarea')).toHaveValue(signature)
  await profile.top.locator('[data-test="signature-save"]').click()
  await expect(profile.toast('修改个性签名成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/info$/)

  // after a reload the server's profile shows all three changes
  await page.reload()
  // Looks for the first ten characters only, 质量安全质量安全质量; that the field holds all 100 was checked
  // before saving.
  await expect(profile.row('info-signature')).toContainText(signature.slice(0, 10))
  await expect(profile.row('info-address')).toContainText('浙江省-杭州市')
  await expect(profile.avatar()).toHaveAttribute('src', avatar)

  await sendText(api, zhang, DEMO.groups.site, '头像换好了')
  const liPage = await appAs(li, '/pages/chat/chat')
  const chats = new ChatList(liPage)
  await chats.openGroup(SITE_GROUP)
  // This has to match a single message: Playwright's strict mode fails the checks below if the
  // room holds a second one with the same text.
  const message = liPage.locator('.page-frame[data-top] [data-test="message-item"]', { hasText: '头像换好了' })
  const shown = message.locator('[data-test="message-avatar"]')
  await expect(shown).toHaveAttribute('src', avatar)
  // complete is true for a broken picture as well, so naturalWidth decides. The poll is needed
  // because evaluate looks only once.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('刘洋 is refused a wrong check digit, then verified with the number masked', async ({ api, appAs }) => {
  const liu = await signInByApi(api, phoneOf(DEMO.users.materials))
  const page = await appAs(liu, '/pages/personal/personal')
  const me = new PersonalCentre(page)
  const screens = new ProfileScreens(page)

  await me.tapRow('实名认证')
  await expect(page).toHaveURL(/pages\/personal\/realname$/)
  const submit = screens.top.locator('[data-test="realname-submit"]')
  await screens.fill('realname-name', '刘洋')
  // a wrong check digit, 17 and 19 characters: the field says why, the toast that the form is not complete
  for (const idNo of ['110105194912310021', VALID_ID.slice(0, 17), `${VALID_ID}1`]) {
    // The name stays filled from before the loop, so the number is the single fault in each round.
    await screens.fill('realname-idno', idNo)
    await submit.click()
    await expect(screens.top.getByText('请输入正确身份证号')).toBeVisible()
    await expect(screens.toast('请正确完成表单')).toBeVisible()
    // The next round expects the same words. Unless this toast is gone first, that round could be
    // satisfied by the old one.
    await expect(screens.toast('请正确完成表单')).toBeHidden()
  }
  await expect(page).toHaveURL(/pages\/personal\/realname$/)

  // A lower-case x is accepted as the check digit; the masked number below shows it as a capital.
  await screens.fill('realname-idno', VALID_ID.toLowerCase())
  await submit.click()
  await expect(screens.toast('提交认证成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/personal$/)
  await me.tapRow('实名认证')
  const passed = screens.top.locator('[data-test="realname-passed"]')
  await expect(passed).toContainText('已通过实名认证')
  await expect(passed).toContainText('真实姓名：刘洋')
  // The mask keeps the first 3 and the last 4 of the 18 characters, with 11 stars between them.
  await expect(passed).toContainText('身份证号：110***********002X')
  await expect(passed).not.toContainText(VALID_ID)
})

test('杨帆 is refused, on the real-name screen, the number 赵敏 verified, and keeps the form', async ({
  api,
  appAs,
}) => {
  const taken = '310104198806151239'
  const zhao = await signInByApi(api, phoneOf(DEMO.users.costEngineer))
  // Has to come before 杨帆 submits, as it makes the number taken. The number itself is well formed:
  // its weighted sum is 245, which leaves 3 on division by 11 and calls for the 9 it ends in. A
  // check of the digits alone would let it through.
  await callApi(api, zhao, '/api/user/realName', { realName: '赵敏', idNo: taken })
  const yang = await signInByApi(api, phoneOf(DEMO.users.safetyOfficer))
  const page = await appAs(yang, '/pages/personal/personal')
  const screens = new ProfileScreens(page)

  await new PersonalCentre(page).tapRow('实名认证')
  await expect(page).toHaveURL(/pages\/personal\/realname$/)
  // 杨帆 enters the name that was verified with the number, so a mismatch between the two cannot be
  // the reason for the refusal.
  await screens.fill('realname-name', '赵敏')
  await screens.fill('realname-idno', taken)
  await screens.top.locator('[data-test="realname-submit"]').click()
  await expect(screens.toast('该身份证号已被其他账号认证')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/realname$/)
  await expect(screens.top.locator('[data-test="realname-idno"] input')).toHaveValue(taken)
  // A refused submit must leave the button usable, or the kept form could not be corrected and
  // sent again.
  await expect(screens.top.locator('[data-test="realname-submit"]')).toBeEnabled()
})

test('陈静’s manual review ends at 审核中 and 李娜 cannot fetch its pictures', async ({ api, appAs }) => {
  const chen = await signInByApi(api, phoneOf(DEMO.users.archivist))
  const li = await signInByApi(api, phoneOf(DEMO.users.techLead))
  const page = await appAs(chen, '/pages/personal/personal')
  const me = new PersonalCentre(page)
  const screens = new ProfileScreens(page)

  await me.tapRow('实名认证')
  await screens.top.locator('[data-test="realname-manual"]').click()
  await expect(page).toHaveURL(/pages\/personal\/peopleApproval$/)
  await expect(screens.top.locator('input[name="phone"]')).toHaveValue(/\*{4}/)
  await screens.fill('approval-name', '陈静')
  await screens.fill('approval-idno', '310101199003074538')
  // the card pictures are the triggers
  const side = (field: string, alt: string) =>
    screens.top.locator(`[data-test="${field}"] .van-uploader__input-wrapper`, { has: page.getByAltText(alt) })
  // upload gives back the picture's address, kept for the requests at the end of the test. One
  // photo serves for both sides.
  const face = await screens.upload(side('approval-face', '身份证人像面'), PHOTO)
  const emblem = await screens.upload(side('approval-emblem', '身份证国徽面'), PHOTO)
  await expect(screens.top.locator('.van-uploader__preview')).toHaveCount(2)
  await screens.top.locator('[data-test="approval-submit"]').click()
  await expect(screens.toast('提交认证成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/personal$/)

  await me.tapRow('实名认证')
  await expect(screens.top.locator('[data-test="realname-pending"]')).toContainText('审核中')
  await expect(screens.top.locator('[data-test="realname-pending"]')).toContainText('您提交的认证信息正在审核中')
  for (const picture of [face, emblem]) {
    // Another signed-in user and a guest both get 404. 陈静's 200 on the same address shows that the
    // picture exists, so the 404s are refusals and not a wrong address.
    expect(await fetchAs(api, picture, li)).toBe(404)
    expect(await fetchAs(api, picture)).toBe(404)
    expect(await fetchAs(api, picture, chen)).toBe(200)
  }
})

test('张伟 sends feedback with three screenshots and cannot add a fourth', async ({ api, appAs }) => {
  const zhang = await signInByApi(api, phoneOf(DEMO.users.manager))
  const page = await appAs(zhang, '/pages/personal/personal')
  const me = new PersonalCentre(page)
  const screens = new ProfileScreens(page)

  await me.tapRow('意见反馈')
  await expect(page).toHaveURL(/pages\/personal\/suggest$/)
  await screens.top.locator('[data-test="suggest-submit"]').click()
  await expect(screens.toast('请输入反馈意见')).toBeVisible()

  await screens.fill('suggest-content', '项目列表加载有点慢')
  // the clear icon keeps the screen's margin
  const clear = await screens.top.locator('[data-test="suggest-content"] .van-field__clear').boundingBox()
  // On a screen 390 wide, the icon's right edge may reach 374 at most.
  expect(clear!.x + clear!.width).toBeLessThanOrEqual(page.viewportSize()!.width - 16)
  const add = screens.top.locator('.van-uploader__upload')
  // Each upload is awaited before the next begins, and the same file picked three times counts as
  // three pictures.
  for (let i = 0; i < 3; i++) await screens.upload(add, PHOTO)
  await expect(screens.top.locator('.van-uploader__preview')).toHaveCount(3)
  await expect(add).toBeHidden()
  // a fourth file set on the hidden input is turned away
  await screens.top.locator('.van-uploader__input').setInputFiles(PHOTO)
  await expect(screens.toast('最多上传3个文件')).toBeVisible()
  // The toast alone does not show that the file was dropped; the unchanged count does.
  await expect(screens.top.locator('.van-uploader__preview')).toHaveCount(3)

  await screens.top.locator('[data-test="suggest-submit"]').click()
  // Unlike the empty form above, a filled one asks for confirmation, and the success toast is
  // expected only after the answer.
  await screens.confirmDialog('是否提交')
  await expect(screens.toast('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/personal\/personal$/)
})
