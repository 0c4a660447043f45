/*
 * Checks the personal tab for guests and signed-in users: the header, the menu rows with their
 * sign-in gate, and the customer service call. openTab() decides the sign-in state and the
 * platform, and tap() presses a row by the start of its text and waits for the result. What
 * follows is read from the fakes: the page on top, the open message boxes, the permission requests
 * and the numbers dialled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { DEFAULT_AVATAR_URL, CUSTOMER_SERVICE_PHONE } from '@/settings'
import { useUserStore } from '@/store/user'
import { routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper | undefined

/**
 * Has no tokenValue, which matters when the loaded profile is put into a store that already holds
 * the token.
 */
const PROFILE = { id: 1, nickname: '张伟', safePhone: '138****0001', headImg: '' }

async function openTab(signedIn: boolean, platform: 'web' | 'android' = 'web') {
  kit = createPageKit({ platform })
  routeApi(kit.fake, { [ApiPath.fetchCurrentUser]: () => PROFILE, [ApiPath.fetchLoginDevices]: () => [] })
  // Only the token is set, before the page opens; the nickname and id have to come from the
  // server.
  if (signedIn) useUserStore().setToken('tok-1')
  wrapper = await kit.open('/pages/personal/personal')
  return wrapper
}

/**
 * Matches the start of the text because the customer service row goes on with its opening hours,
 * so '联系客服' is enough to find it.
 */
const row = (w: VueWrapper, text: string) =>
  w.findAll('[data-test="personal-row"]').find((r) => r.text().startsWith(text))!

async function tap(w: VueWrapper, text: string) {
  await row(w, text).find('.fun-item__row').trigger('click')
  await kit.settle()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('personal tab header', () => {
  it('asks a guest to sign in, with the default avatar', async () => {
    const w = await openTab(false)
    const header = w.get('[data-test="personal-header"]')
    expect(header.text()).toBe('去登录')
    expect(header.get('img').attributes('src')).toBe(DEFAULT_AVATAR_URL)
    // A guest has no token, so opening the tab must not send a single request.
    expect(kit.fake.http.requests).toEqual([])
  })

  it('shows the signed-in user from the server with UID and the masked phone', async () => {
    const w = await openTab(true)
    const header = w.get('[data-test="personal-header"]')
    expect(header.text()).toContain('张伟（UID1）')
    expect(header.get('[data-test="personal-phone"]').text()).toBe('138****0001')
    // The token is still there after the profile has loaded, so the answer is merged into the
    // store and does not replace it.
    expect(useUserStore().userInfo).toMatchObject({ tokenValue: 'tok-1', nickname: '张伟', id: 1 })
  })

  it('opens sign-in for a guest and the profile for a user', async () => {
    let w = await openTab(false)
    await w.get('[data-test="personal-header"] .fun-item__row').trigger('click')
    await kit.settle()
    expect(kit.top()).toBe('pages/login/login')
    // The guest's page is removed by hand, since openTab() is about to overwrite the wrapper that
    // the shared cleanup uses.
    w.unmount()
    w = await openTab(true)
    await w.get('[data-test="personal-header"] .fun-item__row').trigger('click')
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/info')
  })
})

describe('personal menu', () => {
  it('lists the seven rows in order', async () => {
    const w = await openTab(false)
    expect(w.findAll('[data-test="personal-row"]').map((r) => r.text())).toEqual([
      '实名认证',
      '关于',
      '隐私协议',
      '第三方SDK清单',
      '意见反馈',
      '账户管理',
      '联系客服（周一至周五 9:00-18:00）',
    ])
  })

  // The middle value says whether a guest is stopped. 关于 with false opens its page directly, while
  // 实名认证 with true brings up the sign-in box first.
  it.each([
    ['实名认证', true, 'pages/personal/realname'],
    ['关于', false, 'pages/personal/about'],
    ['隐私协议', false, 'pages/personal/privacy'],
    ['第三方SDK清单', false, 'pages/personal/sdk'],
    ['意见反馈', true, 'pages/personal/suggest'],
    ['账户管理', true, 'pages/personal/account'],
  ])('a guest tapping %s meets the gate: %s', async (text, gated, page) => {
    const w = await openTab(false)
    await tap(w, text)
    if (gated) {
      // Exactly one box is open, and its selector belongs to this tab, so the prompt is drawn
      // within the page the guest is on.
      expect(kit.fake.messageBoxes.map((b) => b.selector)).toEqual(['unlogin-slot-personal'])
      // Declining the box must leave the guest on the tab; the gated page is not opened behind it.
      kit.fake.answerMessageBox(false)
      await kit.settle()
      expect(kit.top()).toBe('pages/personal/personal')
    } else {
      expect(kit.fake.messageBoxes).toEqual([])
      expect(kit.top()).toBe(page)
    }
  })

  it('lets a signed-in user through the gated rows', async () => {
    const w = await openTab(true)
    await tap(w, '账户管理')
    expect(kit.fake.messageBoxes).toEqual([])
    expect(kit.top()).toBe('pages/personal/account')
  })
})

describe('customer service', () => {
  it('shows the number and dials it on confirm; cancel dials nothing', async () => {
    const w = await openTab(false)
    await tap(w, '联系客服')
    // Answering returns the box, so its title and lines can be checked after it has been
    // dismissed.
    const box = kit.fake.answerMessageBox(false)
    expect(box.opts).toMatchObject({
      title: '客服电话',
      message: [[`电话：${CUSTOMER_SERVICE_PHONE}`], ['周一至周五：9:00-18:00']],
    })
    await kit.settle()
    // Checked between the two taps: without it, a call made on cancel would be noticed only as an
    // extra entry later.
    expect(kit.fake.device.calls).toEqual([])

    await tap(w, '联系客服')
    kit.fake.answerMessageBox(true)
    await kit.settle()
    expect(kit.fake.device.calls).toEqual([CUSTOMER_SERVICE_PHONE])
  })

  it.each([
    ['granted', true],
    ['refused', false],
  ])('on Android dials only when the phone permission is %s', async (_label, granted) => {
    const w = await openTab(false, 'android')
    // The answer is chosen by moving the requested permissions into granted or into deniedPresent,
    // a refusal that still allows asking again.
    kit.fake.permissions.decide = (perms) =>
      granted
        ? { granted: perms, deniedPresent: [], deniedAlways: [] }
        : { granted: [], deniedPresent: perms, deniedAlways: [] }
    await tap(w, '联系客服')
    kit.fake.answerMessageBox(true)
    await kit.settle()
    // a refusal may bring the explanation's own dialog; answer it away
    while (kit.fake.modals.length) {
      // The loop ends when no dialog is left; settling inside it lets a dialog that follows the
      // first one appear and be answered too.
      kit.fake.answerModal(false)
      await kit.settle()
    }
    // Holds in both cases, so a granted call also went through the permission request and did not
    // skip it.
    expect(kit.fake.permissions.requests.flat()).toContain('android.permission.CALL_PHONE')
    expect(kit.fake.device.calls).toEqual(granted ? [CUSTOMER_SERVICE_PHONE] : [])
  })
})

// Placed last, but hooks are registered before the tests start, so this one still runs ahead of
// every test above.
beforeEach(() => {
  document.body.innerHTML = ''
})
