// The profile screens: avatar change with crop, region on two levels, signature, and what each save sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { fakeFile, jsonReply } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { createPageKit, type PageKit } from '@/testing/pageKit'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { nav } from '@/platform/nav'

// the real cropper needs a canvas; this one hands back a cropped file on "确定"
vi.mock('@/pages/personal/components/avatarCropper.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { src: { type: String, required: true } },
    emits: ['done'],
    // Keeps the contract that the page relies on: src goes in and a single done event comes out,
    // with null for a cancel and a file for a confirm.
    setup(props, { emit }) {
      return () =>
        h('div', { 'data-test': 'avatar-cropper', 'data-src': props.src }, [
          h('button', { 'data-test': 'avatar-cropper-cancel', onClick: () => emit('done', null) }, '取消'),
          h(
            'button',
            {
              'data-test': 'avatar-cropper-confirm',
              onClick: () => emit('done', fakeFile({ name: 'avatar.jpg', path: 'fake://cropped' })),
            },
            '确定',
          ),
        ])
    },
  }),
}))

const PROFILE = {
  id: 1,
  nickname: '张伟',
  headImg: '/files/old.png',
  address: '上海市-上海市',
  signature: '安全第一',
  certifityType: '',
}

let kit: PageKit
let wrapper: VueWrapper
/**
 * The error message for the next profile save, or null to accept it. It is read per request, so a
 * test can let a second attempt succeed.
 */
let failSave: string | null
/**
 * The profile as the fake server holds it; accepted saves change it, and a test may edit it to
 * imitate a change made elsewhere.
 */
let server: typeof PROFILE

/**
 * Signs in, opens the personal tab and pushes the wanted screen over it, so that going back has
 * somewhere to go. profile overrides what the server returns, not what the store starts with.
 */
async function open(
  address: string,
  options: Parameters<typeof createPageKit>[0] = {},
  profile: Partial<typeof PROFILE> = {},
) {
  kit = createPageKit(options)
  // A fresh copy for each test, as the save route writes into it and must not alter PROFILE.
  server = { ...PROFILE, ...profile }
  routeApi(kit.fake, {
    // Hands out a copy, so the page never holds the server's own object, and an edit to server is
    // seen only after another request.
    [ApiPath.fetchCurrentUser]: () => ({ ...server }),
    [ApiPath.fetchLoginDevices]: () => [],
    // A refused save returns before the assignment and leaves the server's profile as it was.
    [ApiPath.updateUserProfile]: (req) => {
      if (failSave) return failWith(failSave)
      Object.assign(server, req.body)
      return null
    },
  })
  // Uploads do not pass through the routes above; they have their own handler, which a test can
  // replace to make them fail.
  kit.fake.transfer.uploadHandler = () =>
    jsonReply({ code: 200, data: { fileUrl: '/files/new.jpg', fileId: 9, fileName: 'avatar' } })
  // The store starts from PROFILE without the overrides, so a value from profile can reach the
  // screen only through a request.
  useUserStore().setUserInfo({ tokenValue: 'tok-1', ...PROFILE })
  wrapper = await kit.open('/pages/personal/personal')
  await nav.push(address)
  // Only the path names the page: '/pages/personal/address?name=浙江省' gives
  // 'pages/personal/address'.
  await arrive(new URL(address, 'http://x').pathname.slice(1))
}

const page = (route: string) => wrapper.get(`[data-page="${route}"]`)
/** Waits until the page on top is drawn (pages load lazily, the region table with them). */
async function arrive(route: string, frames = 1) {
  // A frame counts once it contains a row or a textarea, because its outer element can exist
  // before the lazy content does. frames is the number expected, for a stack that holds the same
  // page twice.
  const drawn = () =>
    wrapper.findAll(`[data-page="${route}"]`).filter((f) => f.find('.fun-item, textarea').exists()).length
  await vi.waitFor(() => expect(drawn()).toBe(frames), { timeout: 3000 })
  await kit.settle()
}
const tapRow = async (route: string, name: string) => {
  await page(route).get(`[data-test="${name}"] .fun-item__row`).trigger('click')
  await kit.settle()
}
/**
 * Bodies of all save requests in order, including those the server refused.
 */
const saves = () => requestsTo(kit.fake, ApiPath.updateUserProfile).map((r) => r.body)

async function changeAvatar() {
  // The picture is queued before the tap, so the picker has an answer as soon as it opens.
  kit.fake.media.imagePicks.push([fakeFile({ path: 'fake://picked' })])
  await tapRow('pages/personal/info', 'info-avatar')
  await page('pages/personal/info').get('[data-test="avatar-cropper-confirm"]').trigger('click')
  await kit.settle()
}

beforeEach(() => {
  failSave = null
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('profile screen', () => {
  // An empty certifityType, as in PROFILE, is what makes the user unverified here; the row stays
  // but its value is blank.
  it('lists avatar, UID, an empty 实名 for an unverified user, region and signature', async () => {
    await open('/pages/personal/info')
    const info = page('pages/personal/info')
    expect(info.get('[data-test="info-avatar-img"]').attributes('src')).toBe('/files/old.png')
    expect(info.get('[data-test="info-uid"]').text()).toContain('1')
    expect(info.get('[data-test="info-uid"]').find('.fun-item__icon').exists()).toBe(false)
    expect(info.get('[data-test="info-realname"] .fun-item__value').text()).toBe('')
    expect(info.get('[data-test="info-address"] .fun-item__value').text()).toBe('上海市-上海市')
    expect(info.get('[data-test="info-signature"] .fun-item__value').text()).toBe('安全第一')
  })

  it('shows the nickname in 实名 once verified', async () => {
    await open('/pages/personal/info', {}, { certifityType: '1' })
    expect(page('pages/personal/info').get('[data-test="info-realname"] .fun-item__value').text()).toBe('张伟')
  })

  it('uploads the cropped picture, saves it with the region and signature, and keeps it through a later signature save', async () => {
    await open('/pages/personal/info')
    await changeAvatar()
    expect(kit.fake.transfer.uploads).toHaveLength(1)
    expect(kit.fake.transfer.uploads[0]).toMatchObject({ name: 'file', file: { path: 'fake://cropped' } })
    // The save sends all three fields even though only the picture changed, so the region and
    // signature are not lost.
    expect(saves()).toEqual([{ headImg: '/files/new.jpg', address: '上海市-上海市', signature: '安全第一' }])
    expect(kit.fake.toastTexts()).toContain('修改头像成功')
    // The loading toast has to be closed by the code itself once the save is done.
    expect(kit.fake.toasts.find((t) => t.type === 'loading')?.closed).toBe(true)
    expect(page('pages/personal/info').get('[data-test="info-avatar-img"]').attributes('src')).toBe('/files/new.jpg')

    // the server lost nothing, but a stale store would send the old avatar back here
    server.headImg = '/files/old.png'
    await tapRow('pages/personal/info', 'info-signature')
    await arrive('pages/personal/signature')
    await page('pages/personal/signature').get('[data-test="signature-text"] textarea').setValue('今天也要安全')
    await page('pages/personal/signature').get('[data-test="signature-save"]').trigger('click')
    await kit.settle()
    // The second save carries the new avatar although the server now answers with the old one, so
    // headImg comes from the updated store.
    expect(saves()[1]).toEqual({ headImg: '/files/new.jpg', address: '上海市-上海市', signature: '今天也要安全' })
    // the screen goes back by itself half a second later; no timer is left for the next test
    await vi.waitFor(() => expect(kit.top()).toBe('pages/personal/info'))
  })

  it('does nothing when the crop is cancelled, and saves nothing when the upload fails', async () => {
    await open('/pages/personal/info')
    kit.fake.media.imagePicks.push([fakeFile()])
    await tapRow('pages/personal/info', 'info-avatar')
    await page('pages/personal/info').get('[data-test="avatar-cropper-cancel"]').trigger('click')
    await kit.settle()
    expect(kit.fake.transfer.uploads).toEqual([])
    expect(page('pages/personal/info').find('[data-test="avatar-cropper"]').exists()).toBe(false)

    // The transfer itself succeeds and the failure is in the reply's code 500, so the page has to
    // check the code before it uses the file.
    kit.fake.transfer.uploadHandler = () => jsonReply({ code: 500, message: '文件类型不支持' })
    await changeAvatar()
    expect(saves()).toEqual([])
    expect(kit.fake.toastTexts()).toContain('文件类型不支持')
    // filter keeps the check to loading toasts; one left open after the failure would go on
    // covering the screen.
    expect(kit.fake.toasts.filter((t) => t.type === 'loading').every((t) => t.closed)).toBe(true)
    expect(useUserStore().userInfo.headImg).toBe('/files/old.png')
  })

  it('stops before picking on Android when the storage permission is refused', async () => {
    // Android is chosen through the system info here, which is enough to bring in the permission
    // step before the picker.
    await open('/pages/personal/info', { systemInfo: { platform: 'android' } })
    kit.fake.permissions.decide = (perms) => ({ granted: [], deniedPresent: perms, deniedAlways: [] })
    kit.fake.media.imagePicks.push([fakeFile()])
    await tapRow('pages/personal/info', 'info-avatar')
    expect(kit.fake.permissions.requests).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ])
    // The queued picture is still there, which proves that the picker was never opened; a missing
    // cropper alone would not show that.
    expect(kit.fake.media.imagePicks).toHaveLength(1)
    expect(page('pages/personal/info').find('[data-test="avatar-cropper"]').exists()).toBe(false)
  })

  it('loads the profile again on a renewed token, then runs the sender’s follow-up', async () => {
    await open('/pages/personal/info')
    // Opening the screens has already loaded the profile, so the test compares with this count
    // instead of a fixed number.
    const before = requestsTo(kit.fake, ApiPath.fetchCurrentUser).length
    const followUp = vi.fn()
    // Changed on the server only, so the new text can reach the row only if the profile is
    // requested again.
    server.signature = '新签名'
    // The follow-up travels as the event's payload, and the listener has to call it once the
    // reload is done.
    eventBus.emit(LocalEvent.USER_IMG_CHANGE, followUp)
    await kit.settle()
    expect(requestsTo(kit.fake, ApiPath.fetchCurrentUser).length).toBe(before + 1)
    expect(followUp).toHaveBeenCalledOnce()
    expect(page('pages/personal/info').get('[data-test="info-signature"] .fun-item__value').text()).toBe('新签名')
  })
})

describe('signature screen', () => {
  it('holds at most 100 characters and goes back half a second after the save', async () => {
    await open('/pages/personal/info')
    await tapRow('pages/personal/info', 'info-signature')
    await arrive('pages/personal/signature')
    const screen = page('pages/personal/signature')
    expect((screen.get('textarea').element as HTMLTextAreaElement).value).toBe('安全第一')
    // Started after the lazy page has arrived, so the half second before going back can be stepped
    // exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // a 101st character is not taken
    await screen.get('textarea').setValue('签'.repeat(101))
    expect((screen.get('textarea').element as HTMLTextAreaElement).value).toBe('签'.repeat(100))
    expect(screen.text()).toContain('100/100')
    await screen.get('[data-test="signature-save"]').trigger('click')
    await kit.settle()
    // The old avatar goes along with the new signature, since a save sends the whole set of
    // fields.
    expect(saves()[0]).toMatchObject({ signature: '签'.repeat(100), headImg: '/files/old.png' })
    expect(kit.fake.toastTexts()).toContain('修改个性签名成功')
    // The button stays disabled during the half second before the screen closes, so a second tap
    // cannot save twice.
    expect(screen.get('[data-test="signature-save"]').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(500)
    await kit.settle()
    expect(kit.top()).toBe('pages/personal/info')
    // The store has the new signature as well, so the screens that read it need no reload.
    expect(useUserStore().userInfo.signature).toBe('签'.repeat(100))
  })

  it('enables 保存 again after a failed save and keeps the text', async () => {
    // failSave affects only the save route, so the screen still opens normally with the refusal
    // already set.
    failSave = '服务器繁忙'
    await open('/pages/personal/signature')
    const screen = page('pages/personal/signature')
    await screen.get('textarea').setValue('还没保存')
    await screen.get('[data-test="signature-save"]').trigger('click')
    await kit.settle()
    expect(screen.get('[data-test="signature-save"]').attributes('disabled')).toBeUndefined()
    expect((screen.get('textarea').element as HTMLTextAreaElement).value).toBe('还没保存')
    // The store keeps the old signature while the textarea keeps the unsaved one: the store
    // changes only after the server has accepted.
    expect(useUserStore().userInfo.signature).toBe('安全第一')
    expect(kit.top()).toBe('pages/personal/signature')
  })
})

describe('region screen', () => {
  it('opens a province’s cities, saves "province-city" with the avatar and signature, and returns to the profile', async () => {
    await open('/pages/personal/info')
    await tapRow('pages/personal/info', 'info-address')
    await arrive('pages/personal/address')
    const provinces = page('pages/personal/address').findAll('[data-test="address-entry"]')
    // The first level lists 34 entries, so a region table that loaded only in part would fail
    // here.
    expect(provinces.length).toBe(34)
    const zhejiang = provinces.find((row) => row.text().includes('浙江省'))!
    // An arrow marks an entry that opens another level. The city checked below has none, because
    // tapping it saves.
    expect(zhejiang.find('.fun-item__icon').exists()).toBe(true)
    await zhejiang.get('.fun-item__row').trigger('click')
    // The cities open in a second copy of the same page, so the wait is for two drawn frames.
    await arrive('pages/personal/address', 2)
    expect(kit.routes()).toEqual([
      'pages/personal/personal',
      'pages/personal/info',
      'pages/personal/address',
      'pages/personal/address',
    ])

    // Faked only now, because the waits for lazily loaded pages above need time that moves by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Both levels are in the document at once; the last frame is the city list on top, and the
    // province list lies beneath it.
    const cities = wrapper
      .findAll('[data-page="pages/personal/address"]')
      .at(-1)!
      .findAll('[data-test="address-entry"]')
    // Compared as a whole, so the entry shows the city name alone, without the province that the
    // saved value puts in front.
    const hangzhou = cities.find((row) => row.text() === '杭州市')!
    expect(hangzhou.find('.fun-item__icon').exists()).toBe(false)
    await hangzhou.get('.fun-item__row').trigger('click')
    await kit.settle()
    expect(saves()).toEqual([{ headImg: '/files/old.png', address: '浙江省-杭州市', signature: '安全第一' }])
    expect(kit.fake.toastTexts()).toContain('修改地址成功')
    await vi.advanceTimersByTimeAsync(500)
    await kit.settle()
    // One save closes both levels of the region screen, where a single step back would end on the
    // province list.
    expect(kit.top()).toBe('pages/personal/info')
    expect(page('pages/personal/info').get('[data-test="info-address"] .fun-item__value').text()).toBe('浙江省-杭州市')
  })

  it('stays on the list after a failed save, so another place can be tapped', async () => {
    failSave = '服务器繁忙'
    // With name in the query the screen starts on that province's cities, so only one copy of it
    // lies over the personal tab.
    await open('/pages/personal/address?name=浙江省')
    const cities = page('pages/personal/address').findAll('[data-test="address-entry"]')
    await cities[0].get('.fun-item__row').trigger('click')
    await vi.waitFor(() => expect(kit.fake.toastTexts()).toContain('服务器繁忙'))
    await kit.settle()
    // Cleared between the taps, so the second city is accepted; the route reads the value on each
    // request.
    failSave = null
    await cities[1].get('.fun-item__row').trigger('click')
    await vi.waitFor(() => expect(saves()).toHaveLength(2))
    // Both attempts are recorded, the refused one first, which shows that the failure did not
    // block the next tap.
    expect(saves().map((s) => (s as { address: string }).address)).toEqual(['浙江省-杭州市', '浙江省-宁波市'])
    // Timers are real in this test, so the delayed return is waited for. It ends on the personal
    // tab because the address was opened directly from there.
    await vi.waitFor(() => expect(kit.top()).toBe('pages/personal/personal'))
  })
})
