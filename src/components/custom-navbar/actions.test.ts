import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { nav, pageStack, resetNavigator } from '@/platform/nav'
import { useNavbarStore } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import { runScanAction, webTokenOf } from './scanAction'
import { chooseCreateGroup, closeCreateGroupSheet, openCreateGroupSheet } from './createGroupAction'

let fake: FakePlatform
function setUp(platform: 'web' | 'android' = 'web') {
  fake = createFakePlatform({ platform })
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  resetNavigator().start('/pages/personal/personal')
  useUserStore().setToken('tok')
}

describe('scan action', () => {
  beforeEach(() => setUp())

  it('opens the confirmation screen sliding in from the bottom', async () => {
    fake.device.scanResults.push(JSON.stringify({ webToken: 'ab+c/=' }))
    const push = vi.spyOn(nav, 'push')
    await runScanAction()
    expect(nav.current()).toMatchObject({ route: 'pages/login/scan', query: { token: 'ab+c/=' } })
    expect(push.mock.calls[0][1]).toEqual({ animationType: 'slide-in-bottom', animationDuration: 200 })
  })

  it.each([['not json'], ['{"other":1}'], ['[]']])('ends silently on %s', async (text) => {
    fake.device.scanResults.push(text)
    await runScanAction()
    expect(nav.pages()).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  it('ends silently when the scanner is cancelled', async () => {
    await runScanAction()
    expect(nav.pages()).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  it.each([['denied'], ['unavailable']])('says so when the camera cannot be opened (%s)', async (code) => {
    fake.device.scanResults.push({ code, message: 'no camera' })
    await runScanAction()
    expect(nav.pages()).toHaveLength(1)
    expect(fake.toastTexts()).toEqual(['无法打开相机，请检查相机权限后重试'])
  })

  it('does not scan for a guest', async () => {
    useUserStore().setToken('')
    fake.autoAnswer.messageBox = false
    fake.device.scanResults.push('{"webToken":"x"}')
    await runScanAction()
    expect(fake.history.messageBoxes[0].selector).toBe('unlogin-slot-personal')
    expect(fake.device.scanResults).toHaveLength(1)
  })

  it('on Android needs the camera permission first', async () => {
    setUp('android')
    fake.permissions.decide = (perms) => ({ granted: [], deniedPresent: perms, deniedAlways: [] })
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    fake.device.scanResults.push('{"webToken":"x"}')
    await runScanAction()
    expect(fake.permissions.requests).toEqual([['android.permission.CAMERA']])
    expect(fake.device.scanResults).toHaveLength(1)

    fake.permissions.decide = (perms) => ({ granted: perms, deniedPresent: [], deniedAlways: [] })
    await runScanAction()
    expect(nav.current()?.route).toBe('pages/login/scan')
  })

  it('reads the token of a web login code only', () => {
    expect(webTokenOf('{"webToken":"t1"}')).toBe('t1')
    expect(webTokenOf('{"webToken":""}')).toBeNull()
    expect(webTokenOf('null')).toBeNull()
  })
})

describe('create-group sheet', () => {
  beforeEach(() => {
    setUp()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('hides the tab bar, opens, and after a choice pushes 280 ms later; the tab bar returns after 250 ms', async () => {
    await nav.switchTab('/pages/chat/chat')
    await openCreateGroupSheet()
    const store = useNavbarStore()
    expect(pageStack().view.tabBarHidden).toBe(true)
    expect(store.showCreateGroupPopup).toBe(true)

    chooseCreateGroup('senior')
    expect(store.showCreateGroupPopup).toBe(false)
    vi.advanceTimersByTime(249)
    expect(pageStack().view.tabBarHidden).toBe(true)
    vi.advanceTimersByTime(1)
    expect(pageStack().view.tabBarHidden).toBe(false)
    expect(nav.current()?.route).toBe('pages/chat/chat')
    vi.advanceTimersByTime(30)
    expect(nav.current()).toMatchObject({ route: 'pages/chat/createSeniorGroup', query: { type: '1' } })
  })

  it('cancel only closes and brings the tab bar back', async () => {
    await openCreateGroupSheet()
    closeCreateGroupSheet()
    vi.advanceTimersByTime(1000)
    expect(pageStack().view.tabBarHidden).toBe(false)
    expect(nav.pages()).toHaveLength(1)
  })

  it('a guest meets the gate and the sheet stays closed', async () => {
    useUserStore().setToken('')
    fake.autoAnswer.messageBox = false
    await openCreateGroupSheet()
    expect(fake.history.messageBoxes[0].selector).toBe('unlogin-slot-chat')
    expect(useNavbarStore().showCreateGroupPopup).toBe(false)
    expect(pageStack().view.tabBarHidden).toBe(false)
  })
})
