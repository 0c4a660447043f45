/*
 * Covers the account screen and the two ways to leave an account, signing out and deleting it.
 * openAccount() signs a user in, seeds storage, and pushes the screen on top of the personal tab,
 * so the tests can compare the page stack before and after. Both actions wait for a dialog that
 * the test answers through the kit, and the checks then cover the request, the user store, the
 * storage and the routes. The shared fail variable makes the server refuse either action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { ClientSocket } from '@/realtime/socket'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper
/**
 * Holds the error message for the sign-out and deletion routes, or null when they should succeed;
 * it is read on each request.
 */
let fail: string | null

async function openAccount() {
  kit = createPageKit()
  routeApi(kit.fake, {
    [ApiPath.fetchAccountInfo]: () => ({ realName: '张伟', phone: '138****0001', idNo: '310***********1001' }),
    [ApiPath.fetchCurrentUser]: () => ({ id: 1, nickname: '张伟' }),
    [ApiPath.fetchLoginDevices]: () => [],
    [ApiPath.signOut]: () => (fail ? failWith(fail) : null),
    [ApiPath.cancelAccount]: () => (fail ? failWith(fail) : null),
  })
  const user = useUserStore()
  user.setUserInfo({ tokenValue: 'tok-1', id: 1, nickname: '张伟' })
  // The notice is switched on here so that the sign-out test can see it being reset to false.
  user.setShowLoginNotice(true)
  // A stored key that has nothing to do with the sign-in; the later checks for empty storage prove
  // that it is removed too.
  kit.fake.storage.set('history', '{"k":1}')
  wrapper = await kit.open('/pages/personal/personal')
  // Pushed over the personal tab, so the stack holds two pages and the routes left at the end show
  // which of them were replaced.
  await nav.push('/pages/personal/account')
  await kit.settle()
  return wrapper
}

const page = () => wrapper.get('[data-page="pages/personal/account"]')

beforeEach(() => {
  fail = null
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('account screen', () => {
  it('shows the verified name with the masked identity number, and the masked phone without an arrow', async () => {
    await openAccount()
    const name = page().get('[data-test="account-realname"]')
    expect(name.get('.fun-item__sub').text()).toBe('310***********1001')
    expect(name.get('.fun-item__value').text()).toBe('张伟')
    // The phone row has no arrow icon.
    const phone = page().get('[data-test="account-phone"]')
    expect(phone.text()).toContain('138****0001')
    expect(phone.find('.fun-item__icon').exists()).toBe(false)
  })

  it('signs out: the token goes to the server, the channel closes, no stored key is left, at the sign-in page', async () => {
    await openAccount()
    // Opens a channel first, as the sign-out could not be seen closing one otherwise.
    new ClientSocket().goConnect(undefined, true)
    // Kept in a variable because last would point to a newer channel if one were opened during the
    // sign-out.
    const channel = kit.fake.socket.last!
    await page().get('[data-test="account-sign-out"]').trigger('click')
    await kit.settle()
    const dialog = kit.fake.answerModal(true)
    expect(dialog).toMatchObject({ title: '提示', content: '是否退出登录' })
    await kit.settle()
    // The body still carries 'tok-1', so the token has to be read before the store is cleared.
    expect(requestsTo(kit.fake, ApiPath.signOut)[0].body).toEqual({ token: 'tok-1' })
    expect(channel.closed).toBe(true)
    // Still one socket in total: closing the channel on sign-out must not lead to a reconnect.
    expect(kit.fake.socket.tasks).toHaveLength(1)
    expect(useUserStore().isLogined).toBe(false)
    expect(useUserStore().showLoginNotice).toBe(false)
    expect([...kit.fake.storage.keys()]).toEqual([])
    // Signing out replaces the whole stack, so there is no page to go back to.
    expect(kit.routes()).toEqual(['pages/login/login'])
  })

  it('stays signed in on this screen when the sign-out fails', async () => {
    fail = '服务器繁忙'
    await openAccount()
    await page().get('[data-test="account-sign-out"]').trigger('click')
    await kit.settle()
    // The dialog is confirmed, so it is the server's refusal that keeps the token and the screen,
    // not a cancel.
    kit.fake.answerModal(true)
    await kit.settle()
    expect(useUserStore().userInfo.tokenValue).toBe('tok-1')
    expect(kit.top()).toBe('pages/personal/account')
  })

  it('deletes the account after the warning, clears the sign-in at once and leaves for sign-in a second later', async () => {
    await openAccount()
    // Faked after the screen is open, so that the one-second wait before leaving stands still
    // until it is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page().get('[data-test="account-delete"] .fun-item__row').trigger('click')
    await kit.settle()
    const box = kit.fake.answerMessageBox(true)
    // The message is a list of lines, each a list of parts; the part under warning is kept apart
    // from the plain text around it.
    expect(box.opts.message).toEqual([
      [' 注销账号后，您的账号数据将被 ', { warning: '永久删除且无法恢复' }, ' ，请谨慎操作。 '],
    ])
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.cancelAccount)).toHaveLength(1)
    expect(kit.fake.toastTexts()).toContain('注销成功')
    expect(useUserStore().isLogined).toBe(false)
    expect([...kit.fake.storage.keys()]).toEqual([])
    // The sign-in is already gone at this point while the screen is still showing, because the
    // timer has not moved yet.
    expect(kit.top()).toBe('pages/personal/account')
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle()
    // Only the account screen is replaced here: the personal tab stays beneath the sign-in page,
    // unlike after a sign-out.
    expect(kit.routes()).toEqual(['pages/personal/personal', 'pages/login/login'])
  })

  it('does nothing when the deletion is cancelled', async () => {
    await openAccount()
    await page().get('[data-test="account-delete"] .fun-item__row').trigger('click')
    await kit.settle()
    kit.fake.answerMessageBox(false)
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.cancelAccount)).toEqual([])
    expect(useUserStore().isLogined).toBe(true)
  })
})
