import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import { handleLoginDetection, isLoginConflictShown } from './loginDetection'

/**
 * Hoisted along with the mock below, so the counter exists before the mocked socket module is
 * first loaded.
 */
const calls = vi.hoisted(() => ({ destroyed: 0 }))
vi.mock('@/realtime/socket', () => ({
  ClientSocket: class {
    destroy() {
      calls.destroyed += 1
    }
  },
}))

let fake: FakePlatform

beforeEach(async () => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
  calls.destroyed = 0
  const user = useUserStore()
  user.setToken('this-device')
  user.setUserInfo({ id: 3, nickname: 'Zhou' })
  user.setShowLoginNotice(true)
  fake.storage.set('agree', '1')
  fake.storage.set('chat-group', '{}')
  fake.storage.set('permisionStatus_CAMERA', '1')
  // Lets watchers queued by the store changes above run now, so a test does not start with them
  // pending.
  await nextTick()
})

describe('handleLoginDetection', () => {
  it('ignores another token and a guest', async () => {
    // The first event carries a token that differs from the held one; the other two yield no token
    // at all, one for lack of the field and one because parsing fails.
    await handleLoginDetection(JSON.stringify({ tokenValue: 'other-device' }))
    await handleLoginDetection({})
    await handleLoginDetection('not json')
    expect(fake.history.modals).toHaveLength(0)
    expect(calls.destroyed).toBe(0)
    expect(useUserStore().isLogined).toBe(true)
  })

  it('shows one dialog for two events with this token; "知道了" wipes storage and relaunches at sign-in', async () => {
    const first = handleLoginDetection(JSON.stringify({ tokenValue: 'this-device' }))
    // The first call runs synchronously up to its awaited modal and has set the shown flag by
    // then, so this one returns at once. Awaiting `first` here would hang, because the dialog is
    // not answered yet.
    const second = handleLoginDetection({ tokenValue: 'this-device' })
    await second
    expect(fake.history.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '您的账号已在其他设备登录',
        showCancel: false,
        confirmText: '知道了',
        confirmColor: '#E56B00',
      }),
    ])
    expect(calls.destroyed).toBe(1)
    expect(isLoginConflictShown()).toBe(true)
    expect(fake.nav.urls('reLaunch')).toEqual([])

    fake.answerModal(true)
    await first
    const user = useUserStore()
    expect(user.isLogined).toBe(false)
    expect(user.userInfo.id).toBeUndefined()
    expect(user.showLoginNotice).toBe(false)
    // The keys seeded in setup, such as "agree", must be gone too, not just the user's own data.
    expect(fake.platform.storage.keys()).toEqual([])
    expect(fake.nav.urls('reLaunch')).toEqual(['/pages/login/login'])
    expect(isLoginConflictShown()).toBe(false)

    // Nothing the stores had pending is written back after the wipe.
    await nextTick()
    expect(fake.platform.storage.keys()).toEqual([])
  })
})
