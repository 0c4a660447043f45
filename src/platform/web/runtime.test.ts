/*
 * Checks the browser versions of the runtime, permission, push and device services through their
 * factories and a few pure helpers. Privacy consent runs against real web storage, idle work
 * against fake timers, and the clipboard against a stubbed navigator and document.execCommand.
 * Services a browser lacks are expected to fail with an error carrying a code, which callers can
 * branch on, rather than to do nothing. The clipboard cases replace globals, so that group
 * restores them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebPermissions, createWebPush, createWebRuntime, isOpenableUrl, PRIVACY_KEY } from './runtime'
import { createWebDevice, dialString, keyboardHeight } from './device'

describe('web runtime', () => {
  it('counts the browser user as agreed unless a refusal is stored', () => {
    // A missing key reads as null, which is not the string 'false', so the cleared storage must
    // report agreement.
    localStorage.clear()
    const storage = createWebStorage()
    const runtime = createWebRuntime(storage)
    expect(runtime.isNative).toBe(false)
    expect(runtime.isPrivacyAgreed()).toBe(true)
    storage.setItem(PRIVACY_KEY, 'false')
    expect(runtime.isPrivacyAgreed()).toBe(false)
    runtime.agreePrivacy()
    expect(runtime.isPrivacyAgreed()).toBe(true)
  })

  // The pattern is an allow-list tested on the trimmed address, so the leading space and the
  // capitals in the fourth case gain nothing: its scheme is simply not listed. An empty string has
  // no scheme and is refused too.
  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['tel:4008201688', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ])('opens %j: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok)
  })

  it('refuses a script address instead of opening it', async () => {
    await expect(createWebRuntime(createWebStorage()).openURL('javascript:void 0')).rejects.toMatchObject({
      code: 'invalid',
    })
  })

  it('reports the native-only services as unavailable', async () => {
    const runtime = createWebRuntime(createWebStorage())
    await expect(runtime.installPackage({ path: 'p', name: 'a.apk', size: 1 })).rejects.toMatchObject({
      code: 'unsupported',
    })
    const permissions = createWebPermissions()
    await expect(permissions.requestAndroidPermissions(['android.permission.CAMERA'])).rejects.toMatchObject({
      code: 'unsupported',
    })
    expect(permissions.createRequestListener()).toBeNull()
    expect(() => createWebPush().getClientInfo()).toThrow()
  })

  it('idle work waits its least delay first, and a cancel during the wait stops it', async () => {
    vi.useFakeTimers()
    try {
      const runtime = createWebRuntime(createWebStorage())
      const ran: string[] = []
      runtime.whenIdle(() => ran.push('late'), 3000, 1500)
      const cancel = runtime.whenIdle(() => ran.push('cancelled'), 3000, 1500)
      // 1400 ms is still inside the 1500 ms least delay, so neither callback may have run when the
      // second is cancelled. The next 3100 ms bring the clock to 4500, the delay plus the 3000 ms
      // limit, by which the first must have run.
      await vi.advanceTimersByTimeAsync(1400)
      cancel()
      expect(ran).toEqual([])
      await vi.advanceTimersByTimeAsync(3100)
      expect(ran).toEqual(['late'])
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('device helpers', () => {
  it.each([
    ['400-820-1688', '4008201688'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['10086;ext=2', '10086;2'],
    ['javascript:1', '1'],
  ])('dials %j as %j', (input, expected) => {
    expect(dialString(input)).toBe(expected)
  })

  it('measures the keyboard from the visual viewport', () => {
    const win = (h: number, top = 0) => ({
      innerHeight: 844,
      visualViewport: { height: h, offsetTop: top } as VisualViewport,
    })
    // The expected height is innerHeight minus the viewport's height and its top offset: 844 - 508
    // = 336, and 844 - 508 - 100 = 236 once the viewport has moved down. Without a visual viewport
    // the answer is 0.
    expect(keyboardHeight(win(844))).toBe(0)
    expect(keyboardHeight(win(508))).toBe(336)
    expect(keyboardHeight(win(508, 100))).toBe(236)
    expect(keyboardHeight({ innerHeight: 844, visualViewport: null })).toBe(0)
  })
})

describe('the clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('writes through the asynchronous clipboard, and through a selection where that is refused', async () => {
    // The first write succeeds and the second is refused, so one device object goes through both
    // routes in turn.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('not focused'))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const copied: string[] = []
    const execCommand = vi.fn(() => {
      // The field's value is taken at the moment of the copy, since the helper textarea is removed
      // before the test could look at it.
      copied.push(document.querySelector('textarea')?.value ?? '')
      return true
    })
    // Defined on document itself, so unstubAllGlobals does not undo it; configurable lets the next
    // test define it again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const device = createWebDevice()
    await device.setClipboardData('@李娜 明天验收')
    expect(writeText).toHaveBeenLastCalledWith('@李娜 明天验收')
    expect(execCommand).not.toHaveBeenCalled()
    await device.setClipboardData('第二次')
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copied).toEqual(['第二次'])
    // the helper field is gone again
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('rejects when neither way copies', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(createWebDevice().setClipboardData('x')).rejects.toMatchObject({ code: 'clipboard' })
  })
})
