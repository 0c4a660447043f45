/*
 * Drives the gate against a fake platform and a fresh Pinia, with the navigator restarted for each
 * case so that the current route has a known start. The signed-in case expects no box at all. The
 * guest cases open the box, answer it and then look at where the navigator stands.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { nav, resetNavigator } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { showLoginExperience } from './guestGate'

describe('showLoginExperience', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake.platform)
    setActivePinia(createPinia())
    resetNavigator().start('')
  })

  it('lets a signed-in user straight through', async () => {
    useUserStore().setToken('tok')
    await expect(showLoginExperience('unlogin-slot-chat')).resolves.toBe(true)
    expect(fake.history.messageBoxes).toHaveLength(0)
  })

  it.each([
    [true, 'pages/login/login'],
    [false, 'pages/index/index'],
  ])('stops a guest in the page box; confirm=%s leads to %s', async (confirm, route) => {
    // Not awaited yet: the gate settles only once the box is answered, but it runs up to
    // messageBox at once, so the box can be inspected on the next line.
    const gate = showLoginExperience('unlogin-slot-project')
    expect(fake.messageBoxes[0].selector).toBe('unlogin-slot-project')
    expect(fake.messageBoxes[0].opts.confirmText).toBe('去登录')
    fake.answerMessageBox(confirm)
    await expect(gate).resolves.toBe(false)
    expect(nav.current()?.route).toBe(route)
  })
})
