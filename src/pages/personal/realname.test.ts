// Real-name verification: the view by state, the identity-number rule, masking, manual review.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { AccountInfo } from '@/api/types'
import { jsonReply } from '@/platform/testing'
import { nav } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

/**
 * The first 17 digits give a weighted sum of 167, and 167 mod 11 = 2, which the check-digit rule
 * turns into X. The same constant therefore serves the lower-case test, and changing a digit means
 * working out the last character again.
 */
const VALID_ID = '11010519491231002X'

let kit: PageKit
let wrapper: VueWrapper
/**
 * The message the server refuses a submission with, or null for success. Both submit handlers read
 * it when the request arrives, not when the routes are set up.
 */
let failSubmit: string | null

/**
 * Signs in and walks personal, account, then `address`, so the account page lies directly under
 * the tested screen. The tests that go back after a success depend on that order.
 */
async function open(account: AccountInfo, address = '/pages/personal/realname') {
  kit = createPageKit()
  routeApi(kit.fake, {
    [ApiPath.fetchAccountInfo]: () => account,
    [ApiPath.fetchCurrentUser]: () => ({ id: 4, nickname: '刘洋' }),
    [ApiPath.fetchLoginDevices]: () => [],
    [ApiPath.submitRealName]: () => (failSubmit ? failWith(failSubmit) : null),
    [ApiPath.submitManualReview]: () => (failSubmit ? failWith(failSubmit) : null),
  })
  // Restarts with each `open`, so uploads are numbered from 1. `++n` in `fileUrl` runs before the
  // other two fields are read, which gives all three the same number: the first upload is card1
  // with id 1.
  let n = 0
  kit.fake.transfer.uploadHandler = () =>
    jsonReply({ code: 200, data: { fileUrl: `/files/card${++n}.png`, fileId: n, fileName: `card${n}` } })
  // Tests that open with `{ state: 0 }` get no phone from the account reply, so the phone they
  // expect in the form comes from this `safePhone`.
  useUserStore().setUserInfo({ tokenValue: 'tok-4', id: 4, nickname: '刘洋', safePhone: '138****0004' })
  wrapper = await kit.open('/pages/personal/personal')
  await nav.push('/pages/personal/account')
  await nav.push(address)
  await kit.settle()
}

/**
 * Looks inside one route's element, so a test id on another page in the wrapper cannot match.
 * `get` throws when that page is not there.
 */
const page = (route = 'pages/personal/realname') => wrapper.get(`[data-page="${route}"]`)
const button = (name: string, route?: string) => page(route).get(`[data-test="${name}"]`)
/**
 * `prefix` and `route` go together: the manual form needs both 'approval' and its route, while the
 * defaults address the real-name form.
 */
async function fill(name: string, idNo: string, prefix = 'realname', route?: string) {
  await page(route).get(`[data-test="${prefix}-name"] input`).setValue(name)
  await page(route).get(`[data-test="${prefix}-idno"] input`).setValue(idNo)
}
async function tap(name: string, route?: string) {
  await button(name, route).trigger('click')
  await kit.settle()
}
/**
 * A script cannot fill a file input with a plain array, so an own `files` property hides the
 * built-in one. It is configurable so that the same input can be given another file later.
 */
async function pick(route: string, field: string) {
  const input = page(route).get(`[data-test="${field}"] input[type="file"]`)
  Object.defineProperty(input.element, 'files', {
    value: [new File(['x'], 'card.png', { type: 'image/png' })],
    configurable: true,
  })
  await input.trigger('change')
  await vi.waitFor(() => expect(kit.fake.transfer.uploads.length).toBeGreaterThan(0))
  await kit.settle()
}

beforeEach(() => {
  // The variable outlives a test, so a message left here would make the next test's submission
  // fail.
  failSubmit = null
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('real-name screen', () => {
  // States 0 and 3 open the same view: a rejected account may fill in the form again.
  it.each([
    [0, 'realname-form'],
    [3, 'realname-form'],
    [1, 'realname-pending'],
    [2, 'realname-passed'],
  ])('state %i shows %s', async (state, view) => {
    // The four cases send the same full reply, so `state` alone decides the view.
    await open({ state, phone: '138****0004', realName: '刘洋', idNo: VALID_ID })
    expect(page().find(`[data-test="${view}"]`).exists()).toBe(true)
  })

  // `viewOfState` ends in 'none' for 9. The `.realname` element itself must still exist, as `get`
  // would throw otherwise.
  it('shows nothing for an unknown state', async () => {
    await open({ state: 9 })
    expect(page().get('.realname').text()).toBe('')
  })

  it('shows the passed data with the number masked, whatever the reply holds', async () => {
    await open({ state: 2, phone: '138****0004', realName: '刘洋', idNo: VALID_ID })
    expect(page().text()).toContain('已通过实名认证')
    expect(page().text()).toContain('真实姓名：刘洋')
    // The reply carries the full 18 characters, so the masking happens on the client: 3 kept, 11
    // stars, 4 kept.
    expect(button('realname-passed-idno').text()).toBe('身份证号：110***********002X')
    expect(page().text()).not.toContain(VALID_ID)
  })

  it('tells the customer-service number while under review', async () => {
    await open({ state: 1 })
    expect(page().text()).toContain('审核中')
    expect(page().text()).toContain('您提交的认证信息正在审核中')
  })

  it('refuses a wrong check digit and 17 characters on the client', async () => {
    await open({ state: 0 })
    expect(button('realname-submit').attributes('disabled')).toBeDefined()
    // The first number has the same 17 digits as `VALID_ID` but ends in 1 where the sum asks for
    // X. The second lacks the check character altogether.
    for (const idNo of ['110105194912310021', VALID_ID.slice(0, 17)]) {
      await fill('刘洋', idNo)
      await tap('realname-submit')
      expect(page().text()).toContain('请输入正确身份证号')
    }
    expect(requestsTo(kit.fake, ApiPath.submitRealName)).toEqual([])
    expect(kit.fake.toastTexts()).toContain('请正确完成表单')
  })

  it('sends a lower-case x as X and goes back a second after the success', async () => {
    await open({ state: 0 })
    expect((page().get('input[name="phone"]').element as HTMLInputElement).value).toBe('138****0004')
    // Faked after `open`, so the pages load on real timers while the delayed return, scheduled by
    // the submission, waits for the test to advance the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill('刘洋', VALID_ID.toLowerCase())
    await tap('realname-submit')
    // `toEqual` is exact here: the phone shown in the form is not part of the request.
    expect(requestsTo(kit.fake, ApiPath.submitRealName)[0].body).toEqual({ realName: '刘洋', idNo: VALID_ID })
    expect(kit.fake.toastTexts()).toContain('提交认证成功')
    // The button stays disabled during the second before the return, so another tap cannot send
    // the form twice.
    expect(button('realname-submit').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/account')
  })

  it('enables 提交认证 again after a failed submission and keeps the form', async () => {
    failSubmit = '实名认证审核中，请勿重复提交'
    await open({ state: 0 })
    await fill('刘洋', VALID_ID)
    await tap('realname-submit')
    expect(kit.fake.toastTexts()).toContain('实名认证审核中，请勿重复提交')
    expect(button('realname-submit').attributes('disabled')).toBeUndefined()
    expect((page().get('[data-test="realname-idno"] input').element as HTMLInputElement).value).toBe(VALID_ID)
  })

  it('takes at most 8 characters of a name', async () => {
    await open({ state: 0 })
    // Nine characters go in and the ninth, 九, is cut off, which matches `REAL_NAME_MAX`.
    await page().get('[data-test="realname-name"] input').setValue('一二三四五六七八九')
    expect((page().get('[data-test="realname-name"] input').element as HTMLInputElement).value).toBe('一二三四五六七八')
  })
})

describe('manual review screen', () => {
  const route = 'pages/personal/peopleApproval'

  it('sends both uploaded sides and lands where 实名认证 was opened from', async () => {
    // The stack becomes account, real-name, manual review. Ending on the account page proves that
    // the success also leaves the real-name form behind instead of returning to it.
    await open({ state: 0, phone: '138****0004' }, '/pages/personal/realname')
    await tap('realname-manual')
    expect(kit.top()).toBe(route)
    expect((page(route).get('input[name="phone"]').element as HTMLInputElement).value).toBe('138****0004')
    await fill('刘洋', VALID_ID, 'approval', route)
    // Name and number are valid by now, so the two pictures are what the button still waits for.
    expect(button('approval-submit', route).attributes('disabled')).toBeDefined()
    // The portrait side goes first and becomes card1, the emblem side card2. The `fileList` check
    // below relies on this order.
    await pick(route, 'approval-face')
    await pick(route, 'approval-emblem')
    // one picture each: the trigger is gone once a side is chosen
    expect(
      page(route)
        .findAll('.van-uploader__input-wrapper')
        .map((w) => w.isVisible()),
    ).toEqual([false, false])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('approval-submit', route)
    const body = requestsTo(kit.fake, ApiPath.submitManualReview)[0].body as { fileList: Record<string, unknown>[] }
    expect(body).toMatchObject({ realName: '刘洋', idNo: VALID_ID })
    expect(body.fileList).toEqual([
      { fileUrl: '/files/card1.png', fileId: 1, fileName: 'card1' },
      { fileUrl: '/files/card2.png', fileId: 2, fileName: 'card2' },
    ])
    expect(kit.fake.toasts.at(-1)).toMatchObject({ message: '提交认证成功', type: 'warning' })
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/account')
  })

  it('enables 提交审核 again after a failed submission', async () => {
    failSubmit = '只能使用自己上传的图片'
    await open({ state: 0, phone: '138****0004' }, `/${route}`)
    await fill('刘洋', VALID_ID, 'approval', route)
    await pick(route, 'approval-face')
    await pick(route, 'approval-emblem')
    await tap('approval-submit', route)
    // One request shows that the client's checks passed and the refusal came from the server.
    expect(requestsTo(kit.fake, ApiPath.submitManualReview)).toHaveLength(1)
    expect(button('approval-submit', route).attributes('disabled')).toBeUndefined()
    expect(kit.top()).toBe(route)
  })

  it('asks for the emblem side when only the portrait side finished uploading', async () => {
    await open({ state: 0, phone: '138****0004' }, `/${route}`)
    await fill('刘洋', VALID_ID, 'approval', route)
    await pick(route, 'approval-face')
    // Swapped between the two picks: the first upload has already succeeded and just the second
    // one gets the error reply.
    kit.fake.transfer.uploadHandler = () => jsonReply({ code: 500, message: '上传失败' })
    await pick(route, 'approval-emblem')
    // `trigger` does nothing on a disabled element, so the toast can appear only if a failed
    // upload leaves the button enabled.
    await tap('approval-submit', route)
    expect(kit.fake.toastTexts()).toContain('请上传身份证国徽面')
    expect(requestsTo(kit.fake, ApiPath.submitManualReview)).toEqual([])
  })
})
