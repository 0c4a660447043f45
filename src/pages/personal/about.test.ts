/*
 * Opens the about screen against a fake server whose version answer is the shared reply variable,
 * then checks the texts, badge, prompts and overlay that follow from it. The check runs as soon as
 * the screen opens, so a test sets reply before openAbout(). The answer may be a version, a
 * failure or a deferred promise, and the last of these keeps a check running for as long as a test
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import type { LatestVersion } from '@/api/types'
import type { PlatformName } from '@/platform'
import { deferred, failWith, requestsTo, routeApi, type Deferred } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper
let reply: LatestVersion | ReturnType<typeof failWith> | Deferred<unknown>

async function openAbout(platform: PlatformName = 'web') {
  kit = createPageKit({ platform })
  routeApi(kit.fake, {
    // reply is read at request time, not when the route is set up, so a test can change the answer
    // between two checks. Only a deferred has a promise key, which tells it apart from a version
    // or a failure.
    [ApiPath.fetchLatestVersion]: () => ('promise' in reply ? reply.promise : reply),
    [ApiPath.fetchLoginDevices]: () => [],
  })
  wrapper = await kit.open('/pages/personal/about')
  return wrapper
}

const latestText = () => wrapper.get('[data-test="about-latest-value"]').text()
const overlayShown = () => wrapper.find('[data-test="about-checking"]').isVisible()

beforeEach(() => {
  document.body.innerHTML = ''
  reply = { versionCode: 16, versionName: '1.1.4', downloadUrl: '', is_compulsion_update: 1 }
})
afterEach(() => wrapper.unmount())

describe('about screen', () => {
  it('shows the installed version and says it is the latest when 16 is offered to 16', async () => {
    await openAbout()
    expect(wrapper.get('[data-test="about-version"]').text()).toBe('当前版本号1.1.4')
    // Without an argument openAbout() uses the web platform, which asks with type 2; the Android
    // case further down expects type 1.
    expect(requestsTo(kit.fake, ApiPath.fetchLatestVersion)[0].query).toMatchObject({ type: 2 })
    expect(kit.fake.toastTexts()).toContain('目前版本已经是最新版本')
    expect(latestText()).toBe('当前版本最新')
    expect(wrapper.find('.van-badge--dot').exists()).toBe(false)
  })

  it('offers 17 with a dot badge and a prompt; elsewhere than Android and iOS the confirm sends to the store', async () => {
    // The code comes as the string '17' here and as the number 16 or 17 in other tests, so the
    // comparison has to cope with both forms.
    reply = { versionCode: '17', versionName: '1.1.5', downloadUrl: '', is_compulsion_update: 1 }
    await openAbout()
    // Read from the element because text() trims, and trimming would drop the two trailing
    // no-break spaces this line checks.
    expect(wrapper.get('[data-test="about-latest-value"]').element.textContent).toBe('1.1.5\u00a0\u00a0')
    expect(wrapper.find('.van-badge--dot').exists()).toBe(true)
    expect(kit.fake.answerModal(true)).toMatchObject({ title: '提示', content: '当前版本不是最新版，是否更新' })
    await kit.settle()
    expect(kit.fake.toastTexts()).toContain('请在应用商店中更新此应用')
  })

  // The flag runs against intuition: with 0, declining quits the app once, and with 1 it quits
  // zero times, so 0 is the forced update.
  it.each([
    [0, 1],
    [1, 0],
  ])('on Android, declining an update with is_compulsion_update %i quits %i times', async (flag, quits) => {
    reply = {
      versionCode: 17,
      versionName: '1.1.5',
      downloadUrl: 'https://example.com/v.apk',
      is_compulsion_update: flag,
    }
    await openAbout('android')
    expect(requestsTo(kit.fake, ApiPath.fetchLatestVersion)[0].query).toMatchObject({ type: 1 })
    kit.fake.answerModal(false)
    await kit.settle()
    expect(kit.fake.runtime.quits).toBe(quits)
  })

  it('holds the overlay while a check runs, ignores a second tap, and clears it when the query fails', async () => {
    // The query stays unanswered until pending is resolved, which gives the test time to look at
    // the overlay and tap again.
    const pending = deferred<unknown>()
    reply = pending
    await openAbout()
    expect(overlayShown()).toBe(true)
    // The tap lands while the first query is open, so the request count must stay at 1.
    await wrapper.get('[data-test="about-latest"] .fun-item__row').trigger('click')
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.fetchLatestVersion)).toHaveLength(1)

    // The promise resolves with a failure reply instead of rejecting, so the error arrives as a
    // server answer.
    pending.resolve(failWith('服务器繁忙'))
    await kit.settle()
    expect(overlayShown()).toBe(false)
    expect(kit.fake.toastTexts()).toContain('服务器繁忙')
    expect(latestText()).toBe('检查失败，点击重试')

    // After the failure the same row starts a new check, which shows that the guard against a
    // second tap was released.
    reply = { versionCode: 16, versionName: '1.1.4' }
    await wrapper.get('[data-test="about-latest"] .fun-item__row').trigger('click')
    await kit.settle()
    expect(latestText()).toBe('当前版本最新')
  })
})
