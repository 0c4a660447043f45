/*
 * Exercises permission requests against a fake platform: the returned status, the stored outcome,
 * the refusal dialog and the explanation banner. Each test starts from `boot`, which loads a new
 * module instance and installs a new fake, so storage, banners and listeners start afresh. A test
 * then scripts the system's answer through `fake.permissions.decide`, sends a request and reads
 * the result back from the fake's records. The listener tests call `installPermissionListener`
 * before requesting, since the banner is driven by the listener's confirm and complete callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { PermissionAnswer } from '@/platform'

type Popup = typeof import('./permissionPopup')

const CAMERA = 'android.permission.CAMERA'
const READ = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'

let fake: FakePlatform
let popup: Popup

/** A fresh process: the listener is created once per module instance. */
async function boot(name: 'android' | 'ios' | 'web' = 'android'): Promise<void> {
  // The popup module keeps its "listener installed" flag in module scope, so without the reset a
  // second boot would return early and install nothing. The reset also explains the dynamic
  // imports below: `installPlatform` has to act on the same fresh `@/platform` instance that the
  // popup module imports.
  vi.resetModules()
  fake = createFakePlatform({ platform: name })
  const { installPlatform } = await import('@/platform')
  installPlatform(fake.platform)
  popup = await import('./permissionPopup')
}

/**
 * Fills the lists a test leaves out with empty arrays, because the code under test reads `length`
 * on all three.
 */
function answer(over: Partial<PermissionAnswer>): PermissionAnswer {
  return { granted: [], deniedPresent: [], deniedAlways: [], ...over }
}

/** Records what the banner showed while the system dialog was up (between confirm and complete). */
function bannerDuringRequest(): Array<string | null> {
  const seen: Array<string | null> = []
  // Wraps whatever `decide` is set at this moment, so a test that scripts its own answer must do
  // so before calling this helper. Earlier requests are not recorded.
  const decide = fake.permissions.decide
  fake.permissions.decide = (perms) => {
    // Pushes null when no banner is up, so a request without an explanation still leaves an entry.
    seen.push(fake.banner.current?.title ?? null)
    return decide(perms)
  }
  return seen
}

describe('requestAndroidPermission outcome', () => {
  beforeEach(() => boot())

  // The status depends on which lists are non-empty, not on the names in them, which is why rows
  // answering with CAMERA work for a request of READ and WRITE. In the last row `deniedPresent`
  // first sets 0 and `deniedAlways` then overrides it with -1.
  it.each([
    ['all granted', answer({ granted: [CAMERA] }), 1],
    ['nothing decided', answer({}), 0],
    ['refused this time', answer({ deniedPresent: [CAMERA] }), 0],
    ['refused for good', answer({ deniedAlways: [CAMERA] }), -1],
    ['granted and refused this time', answer({ granted: [READ], deniedPresent: [WRITE] }), 0],
    ['refused this time and for good', answer({ deniedPresent: [READ], deniedAlways: [WRITE] }), -1],
  ] as const)('%s → %s', async (_label, reply, expected) => {
    fake.permissions.decide = () => reply
    expect(await popup.requestAndroidPermission([READ, WRITE])).toBe(expected)
  })

  it('stores the outcome under the names joined by a comma and explains a refusal without a title', async () => {
    fake.permissions.decide = () => answer({ granted: [READ], deniedPresent: [WRITE] })
    expect(await popup.requestAndroidPermission([READ, WRITE])).toBe(0)
    // The key is written out literally, misspelling included, so that a change to the stored
    // prefix fails here.
    expect(fake.storage.get(`permisionStatus_${READ},${WRITE}`)).toBe('0')
    expect(fake.history.modals).toHaveLength(1)
    expect(fake.history.modals[0].content).toBe('权限已经被拒绝，请前往APP设置界面打开相应权限')
    expect(fake.history.modals[0].title).toBeUndefined()
  })

  it('stores a single permission under its own name, shows no dialog when granted, and overwrites', async () => {
    fake.permissions.decide = () => answer({ deniedAlways: [CAMERA] })
    await popup.requestAndroidPermission(CAMERA)
    expect(fake.storage.get(`permisionStatus_${CAMERA}`)).toBe('-1')
    fake.permissions.decide = () => answer({ granted: [CAMERA] })
    expect(await popup.requestAndroidPermission(CAMERA)).toBe(1)
    expect(fake.storage.get(`permisionStatus_${CAMERA}`)).toBe('1')
    // Only the first request, stored as -1, opens the dialog; the second ends at 1 and adds none.
    expect(fake.history.modals).toHaveLength(1)
    // A single name is wrapped in an array before it reaches the platform.
    expect(fake.permissions.requests).toEqual([[CAMERA], [CAMERA]])
  })

  it('returns the platform error and stores and shows nothing', async () => {
    // An error leaves through the catch branch, which returns before the outcome is stored or the
    // dialog opened.
    fake.permissions.decide = () => ({ code: -3, message: 'no activity' })
    expect(await popup.requestAndroidPermission(CAMERA)).toEqual({ code: -3, message: 'no activity' })
    expect(fake.storage.size).toBe(0)
    expect(fake.history.modals).toHaveLength(0)
  })
})

describe('explanation listener', () => {
  beforeEach(() => boot())

  it('explains the first camera request during the system dialog and closes afterwards', async () => {
    popup.installPermissionListener({})
    const seen = bannerDuringRequest()
    await popup.requestAndroidPermission(CAMERA)
    expect(seen).toEqual(['相机权限申请说明'])
    expect(fake.banner.shown[0]).toEqual({
      title: '相机权限申请说明',
      content: '应用需要访问您的相机，以便进行拍照和扫码。',
    })
    // The complete callback has closed the banner by the time the request resolves.
    expect(fake.banner.current).toBeNull()
  })

  it.each<[string, Partial<PermissionAnswer>, boolean]>([
    ['granted', { granted: [CAMERA] }, false],
    ['refused this time', { deniedPresent: [CAMERA] }, true],
    ['refused for good', { deniedAlways: [CAMERA] }, false],
  ])('after the camera was %s the next request explains again: %s', async (_label, first, again) => {
    popup.installPermissionListener({})
    fake.permissions.decide = () => answer(first)
    await popup.requestAndroidPermission(CAMERA)
    // Installed after the first request, so `seen` holds just the second one. The first outcome
    // decides it: a stored 0 explains again, while 1 or -1 keeps the banner away and records null.
    const seen = bannerDuringRequest()
    await popup.requestAndroidPermission(CAMERA)
    expect(seen).toEqual([again ? '相机权限申请说明' : null])
  })

  it('shows nothing for a permission without an explanation', async () => {
    popup.installPermissionListener({})
    await popup.requestAndroidPermission('android.permission.RECORD_AUDIO')
    expect(fake.banner.shown).toHaveLength(0)
  })

  it("prefers the caller's table", async () => {
    popup.installPermissionListener({ [CAMERA]: { title: '扫码', content: '用于扫码登录' } })
    await popup.requestAndroidPermission(CAMERA)
    expect(fake.banner.shown).toEqual([{ title: '扫码', content: '用于扫码登录' }])
  })

  it('looks up the first permission of a pair alone', async () => {
    popup.installPermissionListener({})
    // The listener checks the key of the first permission alone. READ is stored as 1, so the pair
    // starting with READ shows nothing. That request saves its outcome under the joined key, which
    // leaves WRITE without a status of its own, and the reversed pair is explained.
    fake.storage.set(`permisionStatus_${READ}`, '1')
    await popup.requestAndroidPermission([READ, WRITE])
    expect(fake.banner.shown).toHaveLength(0)
    await popup.requestAndroidPermission([WRITE, READ])
    expect(fake.banner.shown.map((b) => b.title)).toEqual(['媒体写入权限申请说明'])
  })

  it('creates the platform listener once per process', () => {
    popup.installPermissionListener({})
    popup.installPermissionListener({})
    expect(fake.permissions.listeners).toHaveLength(1)
  })

  it.each(['ios', 'web'] as const)('does nothing on %s', async (name) => {
    // Replaces the Android fake from `beforeEach`; installation then stops at the platform check,
    // before a listener is created.
    await boot(name)
    popup.installPermissionListener({})
    expect(fake.permissions.listeners).toHaveLength(0)
  })
})
