/*
 * These tests mount the whole composer with a real Quill editor, real stores and a fake platform,
 * and follow a message from typing or picking to the request body. Typing goes through Quill's
 * user-sourced changes, which update the message store; sending reads from there and calls either
 * the message or the reply endpoint. The setup has to install the platform and the stores before
 * mounting, since the component uses both as it starts. Later groups cover uploads, the keyboard
 * and prompts, and the offline mark, which runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import Quill from 'quill/core'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, jsonReply, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useFooterOptionsStore } from '@/store/footerOptions'
import { useGroupStore } from '@/store/group'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import { deferred, failWith, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeMember } from '@/testing/factories'
import { OFFLINE_MARK_DELAY_MS } from '@/hooks/useOfflineMark'
import { ClientSocket } from '@/realtime/socket'
import FooterTools from './footerTools.vue'
import { COMMENT_TOOLS } from './toolTable'

const MB = 1024 * 1024
let fake: FakePlatform
let pinia: Pinia
let wrapper: VueWrapper | null = null

/**
 * Both endpoints succeed by default. The extra routes are spread last, so a test can replace one
 * of them and keep the other.
 */
function serve(extra: Record<string, ApiRoute> = {}): void {
  routeApi(fake, { [ApiPath.sendMsg]: () => null, [ApiPath.sendReply]: () => null, ...extra })
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  fake.nav.at('pages/chat/comment')
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 1, tokenValue: 't', nickname: 'Me' })
  const group = useGroupStore()
  group.setActiveId(5)
  // the room has drawn: the composer's editor is fetched once the device is idle
  group.recordsPage.pageNum = 1
  // Member 1 is the logged-in user and member 7 the one other person; the sheets are expected to
  // leave out the former.
  group.members = [fakeMember({ memberId: 1, memberName: 'Me' }), fakeMember({ memberId: 7, memberName: 'Li' })]
  serve()
})

// The composer is attached to the document, so the body is emptied too; leftover sheets would
// otherwise be found by the next test. Clearing the variable keeps a wrapper from being unmounted
// twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Mounts the composer, waits for the editor to load and returns helpers that act as a user would.
 * Under fake timers this still finishes, because vi.waitFor advances them between its checks.
 */
async function mountComposer(props: Record<string, unknown> = {}) {
  wrapper = mount(FooterTools, { props, global: { plugins: [pinia] }, attachTo: document.body })
  // the editor loads once the device is idle
  await vi.waitFor(() => expect(wrapper!.find('.ql-editor').exists()).toBe(true))
  // Quill.find gives the instance living in the container element, so the tests work on the very
  // editor the component created.
  const quill = Quill.find(wrapper.find('.voice-message__editor').element) as Quill
  const w = wrapper
  return {
    quill,
    /** Types at the end as the user would. */
    async type(text: string) {
      // A Quill document ends in a newline that counts towards its length, so the last place to
      // type is length minus one. With "ab" the length is 3 and new text goes in at index 2.
      const end = quill.getLength() - 1
      quill.insertText(end, text, 'user')
      // Puts the caret behind the new text, where typing would leave it; code that works from the
      // cursor, such as placing a label, depends on that.
      quill.setSelection(end + text.length, 0, 'user')
      await flushPromises()
    },
    async backspace() {
      const end = quill.getLength() - 1
      // Deletes the character before the closing newline: for "ab" that is one character at index
      // 1.
      quill.deleteText(end - 1, 1, 'user')
      await flushPromises()
    },
    sendButton: () => w.find('[data-test=composer-send]'),
    async send() {
      await w.find('[data-test=composer-send]').trigger('click')
      await flushPromises()
    },
    async tool(type: string) {
      // The tools are rendered while the panel is open, so it is opened first if needed; an open
      // panel is left as it is.
      if (!w.find('[data-test=tool-panel]').exists()) await w.find('[data-test=tools-toggle]').trigger('click')
      await w.find(`[data-tool="${type}"]`).trigger('click')
      await flushPromises()
    },
  }
}

/**
 * Searches the whole document rather than the wrapper, so the sheet is found wherever it is
 * rendered.
 */
function sheetEntries(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-test=member-sheet] .member-sheet__entry')]
}

async function choose(name: string): Promise<void> {
  const entry = sheetEntries().find((e) => e.textContent?.trim() === name)
  // Fails with the missing name, which tells more than a later check on a message that was not
  // sent.
  if (!entry) throw new Error(`no entry ${name}`)
  entry.click()
  await flushPromises()
}

/**
 * The message field of a request is itself a JSON string. It is parsed into content next to the
 * raw fields, so a test can check the envelope and the message separately.
 */
function sent(path: string = ApiPath.sendMsg) {
  return requestsTo(fake, path).map((r) => {
    const body = r.body as Record<string, unknown>
    const content = JSON.parse(String(body.message)) as { messageType: number; message: Array<Record<string, unknown>> }
    return { ...body, content } as Record<string, unknown> & { content: typeof content }
  })
}

describe('text', () => {
  it('a typed "@" opens the sheet with everybody first; the choice replaces the "@" and is sent as toWho', async () => {
    const c = await mountComposer()
    await c.type('hi @')
    // "Me" is a member of the group but is not offered: users do not mention themselves.
    expect(sheetEntries().map((e) => e.textContent?.trim())).toEqual(['所有人', 'Li'])
    await choose('Li')
    expect(useMessageStore().messageInput).toBe('hi @Li ')
    await c.type('see you')
    await c.send()

    const [body] = sent()
    expect(body).toMatchObject({ toWho: '7', chatGroupId: 5, fromUserId: 1 })
    expect(body?.content.message[0]?.content).toBe('hi @Li see you')
    expect(fake.toastTexts()).toContain('发送成功')
    // A lone newline is Quill's empty document, so this checks that the editor was cleared after
    // sending.
    expect(c.quill.getText()).toBe('\n')
    // The mentioned ids must go as well, or the next message would still be addressed to Li.
    expect(useMessageStore().activeUserId).toEqual([])
  })

  it('"所有人" goes out as toWho "0"', async () => {
    const c = await mountComposer()
    await c.type('@')
    await choose('所有人')
    await c.send()
    expect(sent()[0]).toMatchObject({ toWho: '0' })
  })

  it('deleting back to a trailing "@" does not open the sheet', async () => {
    const c = await mountComposer()
    await c.type('a@')
    const sheet = wrapper!.findComponent({ name: 'MemberSheet' })
    expect(sheet.props('show')).toBe(true)
    // Closes the sheet the way the component itself reports it, leaving the "@" in the text.
    await sheet.vm.$emit('update:show', false)
    await flushPromises()
    // The text goes from "a@" to "a@b" and back. It ends in "@" again, but its length fell from 3
    // to 2, so the sheet must stay closed.
    await c.type('b')
    await c.backspace()
    expect(useMessageStore().messageInput).toBe('a@')
    expect(sheet.props('show')).toBe(false)
  })

  it('a private choice replaces what was typed and is sent as a whisper', async () => {
    const c = await mountComposer()
    await c.type('typed before')
    await c.tool('private')
    // Unlike the mention sheet, there is no entry for everybody: a whisper has one recipient.
    expect(sheetEntries().map((e) => e.textContent?.trim())).toEqual(['Li'])
    await choose('Li')
    expect(useMessageStore().messageInput).toBe('私聊 Li： ')
    await c.send()
    expect(sent()[0]).toMatchObject({ privateUserId: 7 })
    expect(sent()[0]?.content.message[0]?.content).toBe('私聊 Li： ')
  })

  it('keeps the send button disabled when the editor holds only a receipt label', async () => {
    const c = await mountComposer()
    await c.tool('singleReceipt')
    await choose('Li')
    // Shows that the label really is in the editor. The button is disabled because a receipt label
    // adds nothing to the plain text, not because choosing failed.
    expect(c.quill.getContents().ops.some((op) => op.attributes?.['data-custom'])).toBe(true)
    expect(c.sendButton().attributes('disabled')).toBeDefined()
  })

  it('refuses a script tag with the error toast and keeps the text', async () => {
    const c = await mountComposer()
    // Upper case on purpose: the check ignores case.
    await c.type('<SCRIPT>x</SCRIPT>')
    await c.send()
    expect(sent()).toEqual([])
    expect(fake.toasts.at(-1)).toMatchObject({ message: '发送内容包含危险字符，请重新编辑!', type: 'fail' })
    expect(useMessageStore().messageInput).toBe('<SCRIPT>x</SCRIPT>')
  })

  it.each([
    [false, ApiPath.sendMsg, '最多输入500个字符'],
    [true, ApiPath.sendReply, '评论不能超过500字'],
  ])('comment mode %s: 500 characters are sent, 501 refused and kept', async (isReplyCom, path, toast) => {
    const c = await mountComposer({ isReplyCom })
    // One over the limit. The refused text stays, and a single backspace brings it to exactly 500,
    // which must pass.
    await c.type('a'.repeat(501))
    await c.send()
    expect(fake.toastTexts()).toContain(toast)
    expect(sent(path)).toEqual([])
    expect(useMessageStore().messageInput).toHaveLength(501)
    await c.backspace()
    await c.send()
    expect(sent(path)).toHaveLength(1)
    expect(sent(path)[0]?.content.message[0]?.content).toHaveLength(500)
  })

  it.each([
    [false, ApiPath.sendMsg],
    [true, ApiPath.sendReply],
  ])(
    'comment mode %s: a failing send says so, keeps the text, and sending again goes with the same client id',
    async (isReplyCom, path) => {
      // A comment needs a message to belong to; in message mode this has no bearing on the
      // request.
      useMessageStore().setCommentedMessage({ id: 99 })
      const reply = deferred<null>()
      // The route calls whatever this variable holds at that moment, so the first send can fail
      // and the second stay pending without setting up the routes again.
      let answer: () => unknown = () => failWith('网络错误')
      serve({ [path]: () => answer() })
      const c = await mountComposer({ isReplyCom })
      await c.type('hello')
      await c.send()
      expect(fake.toastTexts()).not.toContain('发送成功')
      expect(c.quill.getText()).toBe('hello\n')
      expect(wrapper!.find('[data-test=composer-failed]').text()).toBe('发送失败，内容已保留，可再次发送')
      expect(c.sendButton().attributes('data-state')).toBe('failed')

      // in progress: marked and not tappable
      answer = () => reply.promise
      // The reply is still open after this click, which keeps the sending state in place long
      // enough to be checked.
      void c.sendButton().trigger('click')
      await flushPromises()
      expect(c.sendButton().attributes('data-state')).toBe('sending')
      expect(c.sendButton().text()).toBe('发送中')
      expect(c.sendButton().attributes('disabled')).toBeDefined()
      reply.resolve(null)
      await flushPromises()

      expect(fake.toastTexts()).toContain('发送成功')
      expect(c.quill.getText()).toBe('\n')
      expect(wrapper!.find('[data-test=composer-failed]').exists()).toBe(false)
      const ids = sent(path).map((b) => b.clientMsgId)
      expect(ids).toHaveLength(2)
      // The id belongs to the message, not to the attempt: a retry with a new id could not be
      // recognised as the same message.
      expect(ids[1]).toBe(ids[0])
    },
  )

  it('sends once while a send is under way', async () => {
    const reply = deferred<null>()
    serve({ [ApiPath.sendMsg]: () => reply.promise })
    const c = await mountComposer()
    await c.type('once')
    // Both clicks happen before Vue can redraw the button as disabled, so the second has to be
    // stopped by the component's own state.
    void c.sendButton().trigger('click')
    void c.sendButton().trigger('click')
    await flushPromises()
    reply.resolve(null)
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })

  it('an emoji is put in at the cursor and closes the panel', async () => {
    const c = await mountComposer()
    await c.type('ab')
    // Puts the cursor between "a" and "b"; an emoji appended at the end would give a different
    // text.
    c.quill.setSelection(1, 0, 'user')
    await wrapper!.find('[data-test=emoji-toggle]').trigger('click')
    // Index 24 is the first thumbs-up in the emoji table.
    await wrapper!.findAll('.footer-tools__emoji-item')[24]!.trigger('click')
    await flushPromises()
    expect(useMessageStore().messageInput).toBe('a👍b')
    expect(wrapper!.find('[data-test=emoji-panel]').exists()).toBe(false)
  })
})

describe('pictures and documents', () => {
  // Answers each upload with the given body. It is passed on as it is, so a test can also return
  // an error code.
  function uploadsAnswer(reply: (name: string) => unknown) {
    fake.transfer.uploadHandler = async (req) => jsonReply(reply(req.file.name))
  }

  it('uploads all pictures and sends one message in selection order with their sizes', async () => {
    const slow = deferred<void>()
    fake.media.imagePicks.push([fakeFile({ path: 'p1', name: 'a.png' }), fakeFile({ path: 'p2', name: 'b.png' })])
    // Image sizes are looked up by path, so the two pictures need different paths to get different
    // sizes.
    fake.media.imageInfo.set('p1', { width: 10, height: 20, path: 'p1' })
    fake.media.imageInfo.set('p2', { width: 30, height: 40, path: 'p2' })
    fake.transfer.uploadHandler = async (req) => {
      // the first upload finishes last: the order must still be the selection's
      if (req.file.name === 'a.png') await slow.promise
      return jsonReply({
        code: 200,
        message: 'ok',
        data: {
          fileUrl: `/files/${req.file.name}`,
          fileName: req.file.name,
          fileSize: 1,
          fileExt: 'png',
          fileId: req.file.name,
        },
      })
    }
    const c = await mountComposer()
    // Not awaited yet, because the first upload is still held back.
    const sending = c.tool('album')
    await flushPromises()
    // Both uploads have started while the first is unfinished, which shows they run side by side.
    expect(fake.transfer.uploads.map((u) => [u.file.name, u.name, u.formData])).toEqual([
      ['a.png', 'file', undefined],
      ['b.png', 'file', undefined],
    ])
    slow.resolve()
    await sending
    await flushPromises()
    const [body] = sent()
    expect(body?.messageType).toBe(2)
    // b.png finished first but still comes second: the results are gathered by position, not by
    // time of arrival. The sizes come from the image info, the other fields from the upload reply.
    expect(body?.content.message).toEqual([
      {
        width: 10,
        height: 20,
        fileUrl: '/files/a.png',
        fileName: 'a.png',
        fileSize: 1,
        fileExt: 'png',
        fileId: 'a.png',
      },
      {
        width: 30,
        height: 40,
        fileUrl: '/files/b.png',
        fileName: 'b.png',
        fileSize: 1,
        fileExt: 'png',
        fileId: 'b.png',
      },
    ])
    // The panel closes once the message has gone out.
    expect(useFooterOptionsStore().showOption).toBe(false)
  })

  it('refuses the whole selection when one picture is over 20 MB', async () => {
    // The first picture is within the limit, yet it is dropped with the second. The sizes are
    // checked before any upload starts, so no upload is left without a message.
    fake.media.imagePicks.push([fakeFile({ size: MB }), fakeFile({ size: 21 * MB })])
    const c = await mountComposer()
    await c.tool('camera')
    expect(fake.toastTexts()).toContain('请上传小于20M的文件！')
    expect(fake.transfer.uploads).toEqual([])
    expect(sent()).toEqual([])
  })

  it('shows the server message of a failed picture upload, sends nothing and keeps the panel open', async () => {
    fake.media.imagePicks.push([fakeFile()])
    // The failure is in the body's code, not in the transfer, and its message is what the user
    // gets to read.
    uploadsAnswer(() => ({ code: 500, message: '文件类型不支持', data: null }))
    const c = await mountComposer()
    await c.tool('album')
    expect(fake.toastTexts()).toContain('文件类型不支持')
    expect(sent()).toEqual([])
    expect(useFooterOptionsStore().showOption).toBe(true)
  })

  it('keeps uploaded pictures whose message failed and sends them again with the same client id', async () => {
    fake.media.imagePicks.push([fakeFile({ path: 'p1', name: 'a.png' })])
    uploadsAnswer(() => ({
      code: 200,
      message: 'ok',
      data: { fileUrl: '/f/a', fileName: 'a.png', fileSize: 1, fileExt: 'png', fileId: 1 },
    }))
    // Read when a request arrives, so switching it to false later lets the resend succeed.
    let fail = true
    serve({ [ApiPath.sendMsg]: () => (fail ? failWith('网络错误') : null) })
    const c = await mountComposer()
    await c.tool('album')
    await flushPromises()
    const kept = wrapper!.find('[data-test=attachment-unsent]')
    expect(kept.text()).toContain('1张图片未发送')
    fail = false
    await wrapper!.find('[data-test=attachment-resend]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-test=attachment-unsent]').exists()).toBe(false)
    // One upload for two sends: the resend uses the files already stored and repeats just the
    // message.
    expect(fake.transfer.uploads).toHaveLength(1)
    const ids = sent().map((b) => b.clientMsgId)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
  })

  it('sends picked pictures as a comment in comment mode', async () => {
    useMessageStore().setCommentedMessage({ id: 99 })
    fake.media.imagePicks.push([fakeFile()])
    uploadsAnswer(() => ({
      code: 200,
      message: 'ok',
      data: { fileUrl: '/f', fileName: 'photo.png', fileSize: 1, fileExt: 'png', fileId: 1 },
    }))
    const c = await mountComposer({ isReplyCom: true, toolsConfig: COMMENT_TOOLS })
    // In comment mode the panel starts closed, so no tools are rendered before the toggle is
    // tapped.
    expect(wrapper!.findAll('[data-tool]')).toHaveLength(0)
    await wrapper!.find('[data-test=tools-toggle]').trigger('click')
    expect(wrapper!.findAll('[data-tool]').map((t) => t.attributes('data-tool'))).toEqual(['album', 'camera'])
    await c.tool('album')
    // The record id comes from the commented message in the store, not from a prop.
    expect(sent(ApiPath.sendReply)[0]).toMatchObject({ recordId: 99, userId: 1, messageType: 2 })
  })

  it('sends uploaded documents as one file message', async () => {
    // The upper-case extension has to pass the type check, and it reaches the message as "pdf".
    fake.media.documentPicks.push([fakeFile({ name: 'plan.PDF', size: 2048, type: 'application/pdf' })])
    uploadsAnswer(() => ({
      code: 200,
      message: 'ok',
      data: { fileUrl: '/f/1', fileName: 'plan', fileSize: 2048, fileExt: 'PDF', fileId: 3 },
    }))
    const c = await mountComposer()
    await c.tool('file')
    expect(fake.media.documentRequests[0]).toMatchObject({
      extensions: ['txt', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'rar', 'zip', '7z'],
      maxSize: String(20 * MB),
    })
    expect(sent()[0]?.content).toEqual({
      messageType: 3,
      message: [
        { fileUrl: '/f/1', fileName: 'plan', fileSize: 2048, fileExt: 'pdf', fileId: 3, size: 2048, name: 'plan' },
      ],
    })
  })

  it('sends nothing for a refused document', async () => {
    fake.media.documentPicks.push([fakeFile({ name: 'tool.exe', size: 10 })])
    const c = await mountComposer()
    await c.tool('file')
    // Checks the start of the toast, since the list of allowed extensions follows it.
    expect(fake.toastTexts().at(-1)).toMatch(/^请上传 .txt、.pdf/)
    expect(fake.transfer.uploads).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('frame', () => {
  it('opens the receipt form with the group', async () => {
    const c = await mountComposer({ groupId: '5', groupName: '一组' })
    await c.tool('receipt')
    // The name is percent-encoded in the address because the navigator decodes each value on
    // arrival.
    expect(fake.nav.urls('push')).toEqual([
      `/pages/chat/createReceipt?groupId=5&groupName=${encodeURIComponent('一组')}`,
    ])
  })

  it('follows the keyboard: each change closes the panel, the height drops the inset while it is up', async () => {
    await mountComposer()
    const footer = useFooterOptionsStore()
    await wrapper!.find('[data-test=tools-toggle]').trigger('click')
    expect(wrapper!.emitted('toggle')).toHaveLength(1)
    expect(footer.showOption).toBe(true)
    const style = () => (wrapper!.element as HTMLElement).getAttribute('style')
    // With the keyboard down, the height of the open panel includes the bottom inset of 34px.
    expect(style()).toContain('30vh + 34px')

    // Raising the keyboard closes the panel and removes the inset from the height, as the keyboard
    // then covers that edge.
    fake.device.keyboard(300)
    await flushPromises()
    expect(footer.showOption).toBe(false)
    expect(footer.showKeyboard).toBe(true)
    expect(style()).not.toContain('34px')

    fake.device.keyboard(0)
    await flushPromises()
    expect(footer.showKeyboard).toBe(false)
    expect(style()).toContain('34px')

    // The footer store outlives the component, so unmounting must reset the panel; otherwise the
    // next chat would start with it open.
    footer.setShowOption(true)
    wrapper!.unmount()
    wrapper = null
    expect(footer.showOption).toBe(false)
    // A keyboard change after unmounting must leave the store alone, which shows that the listener
    // was removed.
    fake.device.keyboard(200)
    expect(footer.showKeyboard).toBe(false)
  })

  it('shows the prompts in order and removes one when tapped', async () => {
    const group = useGroupStore()
    // Added in the order 1, 3, 2 but shown as 3, 2, 1: the place of a prompt follows from its
    // type, not from when it came in.
    group.updateGroupNotice({ type: 1, message: [{ sendUserName: 'A' }] })
    group.updateGroupNotice({ type: 3, message: [{ sendUserName: 'C' }] })
    group.updateGroupNotice({ type: 2, message: [{ sendUserName: 'B' }] })
    await mountComposer()
    const texts = () => wrapper!.findAll('.footer-tools__prompt').map((p) => p.text())
    expect(texts()).toEqual(['C评论你', 'B私聊你', 'A@你'])
    await wrapper!.find('[data-prompt=private]').trigger('click')
    expect(texts()).toEqual(['C评论你', 'A@你'])
  })
})

describe('offline mark', () => {
  // The socket state and the fake timers are global, so both are put back before other tests run.
  afterEach(() => {
    ClientSocket.resetForTests()
    vi.useRealTimers()
  })

  it('shows once the channel has been down for a few seconds, and goes when it is back', async () => {
    // Installed before the socket opens, so that the timers it starts can be moved forward by the
    // test.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    new ClientSocket().open('http://h')
    fake.socket.last!.open()
    await mountComposer()
    const mark = () => wrapper!.find('[data-test=offline-mark]')
    expect(mark().exists()).toBe(false)
    // the server goes away and the reconnects fail
    fake.socket.last!.drop()
    // Makes the reconnect attempts fail, so the channel stays down while the delay runs out.
    fake.socket.refuse = { code: 'socket', message: 'unreachable' }
    // Stops one millisecond short of the delay; the next step reaches it exactly, which pins the
    // moment the mark appears.
    await vi.advanceTimersByTimeAsync(OFFLINE_MARK_DELAY_MS - 1)
    expect(mark().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mark().text()).toBe('网络连接已断开，正在重新连接…')

    fake.socket.refuse = null
    // Leaves time for a reconnect attempt to run now that connections are accepted again; the new
    // socket is then opened by hand.
    await vi.advanceTimersByTimeAsync(30_000)
    fake.socket.last!.open()
    await flushPromises()
    expect(mark().exists()).toBe(false)
    // a short drop does not flash it
    fake.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fake.socket.last!.open()
    // More than the full delay has passed since the drop, so a countdown not cancelled by the
    // reconnect would have shown the mark by now.
    await vi.advanceTimersByTimeAsync(OFFLINE_MARK_DELAY_MS)
    expect(mark().exists()).toBe(false)
  })
})
