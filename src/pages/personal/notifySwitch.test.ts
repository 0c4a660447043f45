/*
 * Tests turning notifications on and off, through the switch on the personal tab and through the
 * card on the chat list. openPage() starts a signed-in web page in a chosen push state, and the
 * fake push service then records subscriptions and removals while the fake server records the
 * binding. Turning on runs in a fixed order: permission, server key, subscription, binding. A
 * failure at one step must leave the switch off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { NOTIFY_CARD_KEY, NotifyText } from '@/hooks/usePushNotifications'
import type { PushState } from '@/platform'
import { useUserStore } from '@/store/user'
import { envelope, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'

let kit: PageKit
let wrapper: VueWrapper | undefined

const KEY = 'BPublicKey'

/**
 * state is what the browser reports at the start, bindAnswer is the server's reply to the binding,
 * with null for success, and stored holds entries that are already in storage when the page opens.
 */
async function openPage(
  path: string,
  state: PushState,
  bindAnswer: unknown = null,
  stored: Record<string, string> = {},
) {
  kit = createPageKit({ platform: 'web' })
  // State and storage are filled before the page opens, because they decide what its first drawing
  // shows.
  kit.fake.push.state = state
  for (const [k, v] of Object.entries(stored)) kit.fake.platform.storage.setItem(k, v)
  routeApi(kit.fake, {
    [ApiPath.fetchCurrentUser]: () => ({ id: 7, nickname: '张伟' }),
    [ApiPath.fetchLoginDevices]: () => [],
    [ApiPath.fetchPushPublicKey]: () => ({ publicKey: KEY }),
    [ApiPath.bindUserDevice]: () => bindAnswer,
    [ApiPath.privateSphereGroupList]: () => ({ topList: [], itemList: [] }),
  })
  useUserStore().setToken('tok-7')
  useUserStore().setUserInfo({ id: 7 })
  wrapper = await kit.open(path)
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  // Cleared so that the next cleanup does not unmount the same page twice; the optional call above
  // accepts the empty value.
  wrapper = undefined
})

async function tapSwitch(w: VueWrapper) {
  await w.get('[data-test="notify-row"] .fun-item__row').trigger('click')
  await kit.settle()
}

/**
 * Read from the class on the drawn switch, so it tests what the user sees and not the push state
 * behind it.
 */
const isOn = (w: VueWrapper) => w.get('[data-test="notify-switch"]').classes().includes('van-switch--on')

describe('the "新消息通知" switch', () => {
  it('asks only on the tap, subscribes with the server key and binds the subscription', async () => {
    const w = await openPage('/pages/personal/personal', 'off')
    expect(w.get('[data-test="notify-row"]').text()).toContain('新消息通知')
    // Opening the page must not subscribe or ask for permission by itself; that waits for the tap.
    expect(kit.fake.push.subscribedWith).toEqual([])
    expect(isOn(w)).toBe(false)
    await tapSwitch(w)
    expect(kit.fake.push.subscribedWith).toEqual([KEY])
    const [bind] = requestsTo(kit.fake, ApiPath.bindUserDevice)
    // The user id is sent as the string '7' although the store holds the number 7, and the device
    // token is the id of the push subscription.
    expect(bind?.body).toEqual({ userId: '7', deviceType: 'web', deviceToken: kit.fake.push.clientid })
    expect(isOn(w)).toBe(true)
    expect(kit.fake.toasts.at(-1)?.message).toBe(NotifyText.enabled)
  })

  it('turns off again', async () => {
    const w = await openPage('/pages/personal/personal', 'on')
    expect(isOn(w)).toBe(true)
    await tapSwitch(w)
    expect(kit.fake.push.unsubscribes).toBe(1)
    expect(isOn(w)).toBe(false)
  })

  it('explains a denied permission, and leaves the switch off', async () => {
    const w = await openPage('/pages/personal/personal', 'off')
    // Set after opening, so the page still starts in the 'off' state and the refusal comes as the
    // answer to the tap.
    kit.fake.push.permissionAnswer = 'denied'
    await tapSwitch(w)
    expect(kit.fake.history.modals.at(-1)?.content).toBe(NotifyText.denied)
    // the permission comes first: nothing was asked of the server
    expect(requestsTo(kit.fake, ApiPath.fetchPushPublicKey)).toEqual([])
    expect(requestsTo(kit.fake, ApiPath.bindUserDevice)).toEqual([])
    expect(isOn(w)).toBe(false)
    expect(w.get('[data-test="notify-row"]').text()).toContain('已在浏览器中禁止')
  })

  it('says how to get notifications where the browser has no Web Push', async () => {
    const w = await openPage('/pages/personal/personal', 'unsupported')
    expect(w.get('[data-test="notify-row"]').text()).toContain(NotifyText.unsupported)
    // The row can still be tapped, but the tap only repeats the explanation as a toast and
    // subscribes to nothing.
    await tapSwitch(w)
    expect(kit.fake.toasts.at(-1)?.message).toBe(NotifyText.unsupported)
    expect(kit.fake.push.subscribedWith).toEqual([])
  })

  it('drops the subscription the server refused', async () => {
    // The binding is refused with code 400 after the browser has already subscribed.
    const w = await openPage('/pages/personal/personal', 'off', envelope(400, '不支持的推送服务地址，无法开启通知'))
    await tapSwitch(w)
    // One removal shows that the new subscription was undone, so none is left in the browser that
    // the server does not know.
    expect(kit.fake.push.unsubscribes).toBe(1)
    expect(isOn(w)).toBe(false)
  })
})

describe('the chat list card', () => {
  const card = (w: VueWrapper) => w.find('[data-test="notify-card"]')

  it('offers notifications once: "暂不" keeps it away', async () => {
    let w = await openPage('/pages/chat/chat', 'off')
    expect(card(w).text()).toContain(NotifyText.card)
    await card(w).get('[data-test="notify-card-later"]').trigger('click')
    await kit.settle()
    expect(card(w).exists()).toBe(false)
    expect(kit.fake.push.subscribedWith).toEqual([])
    w.unmount()
    // openPage() builds a new kit, so the earlier dismissal is not carried over; storing '1' under
    // the card's key stands in for a user who comes back after "暂不".
    w = await openPage('/pages/chat/chat', 'off', null, { [NOTIFY_CARD_KEY]: '1' })
    expect(card(w).exists()).toBe(false)
  })

  it('"开启" turns notifications on and the card goes', async () => {
    const w = await openPage('/pages/chat/chat', 'off')
    await card(w).get('[data-test="notify-card-on"]').trigger('click')
    await kit.settle()
    expect(kit.fake.push.state).toBe('on')
    // The card goes the same way as the switch, up to binding the device on the server.
    expect(requestsTo(kit.fake, ApiPath.bindUserDevice)).toHaveLength(1)
    expect(card(w).exists()).toBe(false)
  })

  it('is not shown where notifications are on, refused or impossible', async () => {
    for (const state of ['on', 'denied', 'unsupported'] as const) {
      const w = await openPage('/pages/chat/chat', state)
      expect(card(w).exists()).toBe(false)
      // Three pages are opened in one test, and the shared cleanup knows only the last, so each is
      // unmounted here.
      w.unmount()
      wrapper = undefined
    }
  })
})
