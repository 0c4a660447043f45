/*
 * Covers two ways of asking for privacy consent on a fake iOS platform where it has not been
 * given. The page tests mount the consent page with a query, then look at storage, navigation and
 * the quit counter. The dialog tests mount nothing: they call `askConsent` and answer its message
 * box through the fake platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia, type Pinia } from 'pinia'
import { formatPageUrl } from '@/platform/nav'
import { createAppPinia } from '@/store'
import { mountPage } from '@/testing/mountPage'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { askConsent } from '@/privacy/privacyConsent'
import IosPrivate from './iosPrivate.vue'

vi.mock('@/hooks/useNavbar', () => ({ NavbarKind: { COMMON: 'COMMON' }, useNavbar: vi.fn() }))

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  // Consent starts off, so a true `privacyAgreed` later in a test can be credited to the dialog.
  fake = createFakePlatform({ platform: 'ios', privacyAgreed: false, fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
})

async function open(query: Record<string, string>) {
  return mountPage(IosPrivate, formatPageUrl('pages/login/iosPrivate', query), pinia)
}

describe('consent page', () => {
  it('keeps the referral code; 同意并继续 marks consent and opens the project list with it', async () => {
    const wrapper = await open({ refCode: 'R-17' })
    // Checked before any click: opening the page is enough to store the code, which then travels
    // on in the project list URL.
    expect(fake.storage.get('refCode')).toBe('R-17')
    expect(wrapper.text()).toContain('了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    await wrapper.get('[data-test="consent-agree"]').trigger('click')
    expect(fake.storage.get('agree')).toBe('1')
    expect(fake.nav.urls('reLaunch')).toContain('/pages/index/index?refCode=R-17')
  })

  it('without a code opens the list with an empty one; 游客模式 quits', async () => {
    const wrapper = await open({})
    // Without a code nothing is stored, not even an empty string, though the list URL still
    // carries an empty `refCode`.
    expect(fake.storage.has('refCode')).toBe(false)
    await wrapper.get('[data-test="consent-agree"]').trigger('click')
    expect(fake.nav.urls('reLaunch')).toContain('/pages/index/index?refCode=')
    await wrapper.get('[data-test="consent-guest"]').trigger('click')
    expect(fake.runtime.quits).toBe(1)
  })

  it('the link opens the agreement page', async () => {
    const wrapper = await open({})
    await wrapper.get('.ios-private__link').trigger('click')
    expect(fake.nav.urls('push')).toContain('/pages/personal/server')
  })
})

describe('consent dialog', () => {
  it('confirm stores the mark, records consent and restarts; the box cannot be closed on the mask', async () => {
    // Not awaited yet: the promise settles after the box is answered, so awaiting it here would
    // hang the test.
    const done = askConsent('ios-login-private')
    const box = fake.answerMessageBox(true)
    await done
    expect(box.selector).toBe('ios-login-private')
    expect(box.opts).toMatchObject({
      title: '服务协议和隐私政策',
      confirmText: '同意并接受',
      cancelText: '游客模式',
      closeOnClickOverlay: false,
    })
    // Checks the number of parts in the message and leaves their wording open.
    expect(box.opts.message).toHaveLength(2)
    // Acceptance leaves two records, the mark in storage and the runtime's own flag, and is
    // followed by a single restart.
    expect(fake.storage.get('agree')).toBe('1')
    expect(fake.runtime.privacyAgreed).toBe(true)
    expect(fake.runtime.restarts).toBe(1)
  })

  it('游客模式 leaves consent off and says it is needed', async () => {
    const done = askConsent('ios-login-private')
    fake.answerMessageBox(false)
    await done
    // The whole toast list is compared, so a refusal shows this one message and nothing else;
    // neither record is written and no restart happens.
    expect(fake.toastTexts()).toEqual(['同意隐私协议才可继续'])
    expect(fake.runtime.privacyAgreed).toBe(false)
    expect(fake.storage.has('agree')).toBe(false)
    expect(fake.runtime.restarts).toBe(0)
  })
})
