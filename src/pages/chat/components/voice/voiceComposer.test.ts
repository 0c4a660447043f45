/*
 * Mounts the composer footer, works its hold-to-talk button with pointer events, and checks what
 * the fake platform saw: recordings, uploads, sent messages, toasts and dialogs. Each test starts
 * with a fresh platform and store, user 1 in room 5, and upload and message handlers that succeed;
 * a test that needs a refusal or a delay swaps the handler in. The recording tests mostly go
 * through mountInVoiceMode, whose helpers run on a faked clock, so the length of a hold is simply
 * the time advanced between press and release. Sent messages are then read back decoded through
 * sentVoices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { SpecialMessageKind } from '@/api/types'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import FooterTools from '../footerTools.vue'
import { MICROPHONE_TEXTS } from './useVoiceRecording'

let fake: FakePlatform
let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  // The same pinia is made active here and handed to mount as a plugin, so a store call in a test
  // and the mounted component see one state.
  pinia = createAppPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 1, tokenValue: 't', nickname: 'Me' })
  // A recording is stamped with the active room when it is queued, so this 5 is what a later
  // change of room is compared with.
  useGroupStore().setActiveId(5)
  routeApi(fake, { [ApiPath.sendMsg]: () => null })
  // Succeeds after reporting 40 percent. Tests replace this handler before the release, since the
  // upload starts as soon as the recording is queued.
  fake.transfer.uploadHandler = async (req) => {
    req.onProgress?.(40)
    return jsonReply({
      code: 200,
      message: 'ok',
      data: { fileUrl: '/files/v1.mp3', fileName: 'voice', fileSize: req.file.size, fileExt: 'mp3', fileId: 9 },
    })
  }
})

afterEach(() => {
  // The clock goes back first, so the fake Date and intervals of one test do not run on while the
  // next one mounts.
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** The hold button's code arrives with the first switch to voice. */
async function holdButtonLoaded() {
  // Waits for the lazy import itself, then for the render that follows it; without the first wait
  // the button would be looked up before its code exists.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function mountInVoiceMode(props: Record<string, unknown> = {}) {
  wrapper = mount(FooterTools, { props, global: { plugins: [pinia] }, attachTo: document.body })
  await wrapper.get('[data-test=voice-switch]').trigger('click')
  await holdButtonLoaded()
  // Faked only after the button has loaded, and only what measures a recording. Other timers stay
  // real because flushPromises schedules a real task and would hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  // TypeScript does not keep the non-null narrowing of a reassignable variable inside closures, so
  // the helpers below use this constant.
  const w = wrapper
  const button = () => w.get('[data-test=voice-hold]')
  return {
    button,
    // The press starts at y 600, the height from which a later move is judged: move(450) is 150 px
    // up.
    async press(y = 600) {
      await button().trigger('pointerdown', { clientY: y, button: 0 })
      await flushPromises()
    },
    async move(y: number) {
      await button().trigger('pointermove', { clientY: y })
    },
    async release() {
      await button().trigger('pointerup')
      await flushPromises()
    },
    async wait(ms: number) {
      // The async form lets promises settle between interval ticks, so the layer is up to date
      // when the wait returns.
      await vi.advanceTimersByTimeAsync(ms)
    },
    // Uses find, not get, so a test can also assert that the layer is gone.
    layer: () => w.find('[data-test=voice-layer]'),
  }
}

/**
 * The request body holds the message as a JSON string with its own messageType inside; it is
 * parsed here so tests can compare both levels.
 */
function sentVoices() {
  return requestsTo(fake, ApiPath.sendMsg).map((r) => {
    const body = r.body as Record<string, unknown>
    return {
      messageType: body.messageType,
      content: JSON.parse(String(body.message)) as { messageType: number; message: Array<Record<string, unknown>> },
    }
  })
}

describe('the voice input', () => {
  it('switches between the hold button and the keyboard, named for screen readers', async () => {
    wrapper = mount(FooterTools, { global: { plugins: [pinia] }, attachTo: document.body })
    const toggle = wrapper.get('[data-test=voice-switch]')
    expect(toggle.attributes('aria-label')).toBe('语音输入')
    await toggle.trigger('click')
    await holdButtonLoaded()
    // The label names the mode a tap leads to, not the current one, so it reads as keyboard while
    // the hold button is shown.
    expect(toggle.attributes('aria-label')).toBe('键盘输入')
    expect(wrapper.get('[data-test=voice-hold]').text()).toBe('按住 说话')
    expect(wrapper.find('[data-test=composer-send]').exists()).toBe(false)
    await toggle.trigger('click')
    expect(wrapper.find('[data-test=voice-hold]').exists()).toBe(false)
  })

  it('comments take no voice: no switch in comment mode', () => {
    wrapper = mount(FooterTools, { props: { isReplyCom: true }, global: { plugins: [pinia] }, attachTo: document.body })
    expect(wrapper.find('[data-test=voice-switch]').exists()).toBe(false)
  })

  it('a 2 s hold uploads the MP3 with its duration and sends it as a voice message', async () => {
    const c = await mountInVoiceMode()
    await c.press()
    expect(c.button().text()).toBe('松开 发送')
    expect(fake.banner.shown.map((b) => b.title)).toEqual([MICROPHONE_TEXTS.explanationTitle])
    await c.wait(2000)
    expect(c.layer().get('[data-test=voice-elapsed]').text()).toBe('2″')
    expect(c.layer().get('[data-test=voice-hint]').text()).toBe('手指上划 取消发送')
    await c.release()
    expect(c.layer().exists()).toBe(false)
    // The duration goes as the string "2" here because form fields are text, while the message
    // below carries the number 2.
    expect(fake.transfer.uploads.map((u) => [u.name, u.file.type, u.formData])).toEqual([
      ['file', 'audio/mpeg', { duration: '2' }],
    ])
    expect(sentVoices()).toEqual([
      {
        messageType: 6,
        content: { messageType: 6, message: [expect.objectContaining({ fileUrl: '/files/v1.mp3', duration: 2 })] },
      },
    ])
    // With the only recording sent, the queue is empty and the sending line goes away.
    expect(wrapper!.find('[data-test=voice-sending]').exists()).toBe(false)
  })

  // Each row acts between press and release. Both must end in a cancelled recording and no upload,
  // differing only in the toast.
  it.each([
    ['a hold under one second', async (c: Awaited<ReturnType<typeof mountInVoiceMode>>) => c.wait(500), '说话时间太短'],
    [
      'moving the finger up before release',
      async (c: Awaited<ReturnType<typeof mountInVoiceMode>>) => {
        // Held for 1.5 s, past the one second minimum, so the upward move is the only reason left
        // to cancel.
        await c.wait(1500)
        await c.move(450)
        expect(c.layer().get('[data-test=voice-hint]').text()).toBe('松开手指 取消发送')
      },
      '取消讲话',
    ],
  ])('%s sends nothing and says why', async (_name, during, toast) => {
    const c = await mountInVoiceMode()
    await c.press()
    await during(c)
    await c.release()
    expect(fake.microphone.last?.state).toBe('cancelled')
    expect(fake.transfer.uploads).toEqual([])
    expect(fake.toastTexts()).toContain(toast)
  })

  it('ends and sends by itself at 60 s, counting down from 50 s', async () => {
    const c = await mountInVoiceMode()
    await c.press()
    // 60 − 52 leaves 8 seconds, and past 50 s the layer shows the time left instead of the time
    // elapsed.
    await c.wait(52_000)
    expect(c.layer().get('[data-test=voice-elapsed]').text()).toBe('8秒后将结束录音')
    // 52,000 + 8,200 is 60,200 ms, slightly past the limit, so a tick surely falls after it. The
    // duration sent is still 60.
    await c.wait(8_200)
    await flushPromises()
    expect(c.layer().exists()).toBe(false)
    expect(fake.transfer.uploads.map((u) => u.formData)).toEqual([{ duration: '60' }])
    // The finger is still down when the recording ends by itself; letting go afterwards must not
    // send a second time.
    await c.release()
    expect(fake.transfer.uploads).toHaveLength(1)
  })

  it.each([
    ['the app goes to the background', () => fake.runtime.setForeground(false)],
    ['a call takes the microphone', () => fake.microphone.interrupt()],
  ])('cancels the recording when %s', async (_name, interrupt) => {
    const c = await mountInVoiceMode()
    await c.press()
    await c.wait(3000)
    // The interruption comes during the hold, after 3 s, so a short recording cannot be the cause.
    // The later release must not revive it.
    interrupt()
    await flushPromises()
    expect(c.layer().exists()).toBe(false)
    await c.release()
    expect(fake.microphone.last?.state).toBe('cancelled')
    expect(fake.transfer.uploads).toEqual([])
  })

  it('a refused microphone says how to allow it, and the next hold tells at once', async () => {
    fake.microphone.refuse = { code: 'denied', message: 'refused' }
    const c = await mountInVoiceMode()
    await c.press()
    expect(fake.modals[0]?.opts).toMatchObject({
      title: MICROPHONE_TEXTS.refusedTitle,
      content: MICROPHONE_TEXTS.refused,
    })
    // The explanation shown while permission was being asked for must not stay behind the refusal
    // dialog.
    expect(fake.banner.current).toBeNull()
    fake.answerModal(true)
    await c.release()
    await c.press()
    expect(fake.modals[0]?.opts.content).toBe(MICROPHONE_TEXTS.refused)
    // Neither hold got as far as a recording, so there is nothing to cancel or upload.
    expect(fake.microphone.recordings).toEqual([])
  })

  it('a page that may not record says to open it over HTTPS; a missing microphone says so', async () => {
    fake.microphone.refuse = { code: 'insecure', message: 'plain http' }
    const c = await mountInVoiceMode()
    await c.press()
    // Answering the dialog also hands back its options, which is how its text is checked here.
    expect(fake.answerModal(true).content).toBe(MICROPHONE_TEXTS.insecure)
    await c.release()
    fake.microphone.refuse = { code: 'unavailable', message: 'none' }
    await c.press()
    await c.release()
    // The whole list is compared: the insecure page spoke through a dialog only, and the missing
    // microphone added the single toast.
    expect(fake.toastTexts()).toEqual([MICROPHONE_TEXTS.unavailable])
    expect(fake.transfer.uploads).toEqual([])
  })

  it('goes to the addressee chosen in the composer, who is shown over the button', async () => {
    // Marks the room's first page as drawn, which lets the editor load. The addressee label is put
    // into that editor, so the test waits for it before choosing one.
    useGroupStore().recordsPage.pageNum = 1
    wrapper = mount(FooterTools, { global: { plugins: [pinia] }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper!.find('.ql-editor').exists()).toBe(true))
    await useMessageStore().setSpecialMessage({ id: 7, name: 'Li' }, SpecialMessageKind.WHISPER)
    await flushPromises()
    await wrapper.get('[data-test=voice-switch]').trigger('click')
    await holdButtonLoaded()
    expect(wrapper.get('[data-test=voice-addressee]').text()).toBe('私聊 Li：')
    // The clock is faked by hand here, because this test needs the editor and the label in place
    // before it switches to voice.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    await wrapper.get('[data-test=voice-hold]').trigger('pointerdown', { clientY: 600, button: 0 })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1500)
    await wrapper.get('[data-test=voice-hold]').trigger('pointerup')
    await flushPromises()
    // A whisper carries the addressee's id as privateUserId next to the message, so 7 here shows
    // that the label reached the voice.
    expect(requestsTo(fake, ApiPath.sendMsg).map((r) => (r.body as Record<string, unknown>).privateUserId)).toEqual([7])
  })

  it('never sends a voice to another room than the one it was recorded in', async () => {
    // Takes over the resolver of the upload below, so the test decides when the server answers and
    // can change rooms in between.
    let answer: () => void = () => undefined
    fake.transfer.uploadHandler = (req) =>
      new Promise((resolve) => {
        answer = () =>
          resolve(
            jsonReply({
              code: 200,
              message: 'ok',
              data: { fileUrl: '/files/v.mp3', fileName: 'v', fileSize: req.file.size, fileExt: 'mp3', fileId: 3 },
            }),
          )
      })
    const c = await mountInVoiceMode()
    await c.press()
    await c.wait(2000)
    await c.release()
    // This handler never reports progress, so the percentage stays at the 0 that sendOne sets
    // first.
    expect(wrapper!.get('[data-test=voice-sending]').text()).toContain('语音发送中 0%')
    // The room is compared only after the upload has finished. Moving from 5 to 6 now makes that
    // check fail, so no message goes out and the voice is kept as unsent.
    useGroupStore().setActiveId(6)
    answer()
    await flushPromises()
    expect(sentVoices()).toEqual([])
    expect(fake.toastTexts()).toContain('已离开该群聊，语音未发送')
    expect(wrapper!.find('[data-test=voice-unsent]').exists()).toBe(true)
  })

  it('keeps a voice whose message failed and sends it again without re-uploading', async () => {
    routeApi(fake, { [ApiPath.sendMsg]: () => failWith('网络异常') })
    const c = await mountInVoiceMode()
    await c.press()
    await c.wait(3000)
    await c.release()
    const unsent = wrapper!.get('[data-test=voice-unsent]')
    expect(unsent.text()).toContain('1条语音未发送')
    // The route is mended before the tap, because resending starts at once.
    routeApi(fake, { [ApiPath.sendMsg]: () => null })
    await unsent.get('[data-test=voice-resend]').trigger('click')
    await flushPromises()
    // The voice kept the result of its first upload, so sendOne skips straight to the message.
    expect(fake.transfer.uploads).toHaveLength(1)
    // Two requests, the refused one and the repeat, both with the 3 seconds measured at recording.
    expect(sentVoices().map((s) => s.content.message[0]?.duration)).toEqual([3, 3])
    expect(wrapper!.find('[data-test=voice-unsent]').exists()).toBe(false)
  })

  it("a refused upload shows the server's reason and keeps the voice", async () => {
    fake.transfer.uploadHandler = async () => jsonReply({ code: 500, message: '语音须为MP3格式', data: null })
    const c = await mountInVoiceMode()
    await c.press()
    await c.wait(2000)
    await c.release()
    expect(fake.toastTexts()).toContain('语音须为MP3格式')
    // The failed upload throws before the message step, so not even an attempt at a message is
    // recorded.
    expect(sentVoices()).toEqual([])
    expect(wrapper!.find('[data-test=voice-unsent]').exists()).toBe(true)
  })
})
