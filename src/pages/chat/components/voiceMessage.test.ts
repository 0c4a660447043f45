import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import Quill from 'quill/core'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { SpecialMessageKind } from '@/api/types'
import { useMessageStore } from '@/store/message'
import VoiceMessage from './voiceMessage.vue'

let pinia: Pinia
let wrapper: VueWrapper<InstanceType<typeof VoiceMessage>> | null = null

let fake: ReturnType<typeof createFakePlatform>

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  pinia = createAppPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function mountInput() {
  // the room has drawn its first page: the editor is fetched once the device is idle
  useGroupStore().recordsPage.pageNum = 1
  wrapper = mount(VoiceMessage, { global: { plugins: [pinia] }, attachTo: document.body })
  // the editor loads once the device is idle
  await vi.waitFor(() => expect(wrapper!.find('.ql-editor').exists()).toBe(true))
  // Quill.find gives the instance living on the container element, so tests can type and move the
  // caret as a user would.
  return { w: wrapper, quill: Quill.find(wrapper.find('.voice-message__editor').element) as Quill }
}

describe('voiceMessage', () => {
  it('loads the editor when touched, or when the device is idle after the room drew; a label put in before waits for it', async () => {
    // Idle work is queued but not run, so the editor cannot arrive on its own and only the tested
    // trigger can load it.
    fake.runtime.holdIdle = true
    wrapper = mount(VoiceMessage, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    // no idle work is asked for before the room's first page came
    expect(fake.runtime.idleWork).toHaveLength(0)
    useGroupStore().recordsPage.pageNum = 1
    await flushPromises()
    expect(fake.runtime.idleWork).toHaveLength(1)
    expect(wrapper.find('.ql-editor').exists()).toBe(false)
    expect(wrapper.get('[data-test="composer-placeholder"]').attributes('placeholder')).toBe('请输入信息')
    // No editor exists yet and idle work is still held, so the label must both start the load and
    // wait to be put in.
    useMessageStore().editorCtx?.insertSpecial({
      src: 'data:image/png;base64,AA',
      data: { type: 2, text: '@Li ', isTextImage: true, id: 7 },
      className: 'special-image',
    })
    await vi.waitFor(() => expect(wrapper!.find('.ql-editor img.special-image').exists()).toBe(true))
    expect(wrapper.find('[data-test="composer-placeholder"]').exists()).toBe(false)

    // a second composer: the first touch loads it
    const other = mount(VoiceMessage, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    expect(other.find('.ql-editor').exists()).toBe(false)
    await other.get('.voice-message').trigger('pointerdown')
    await vi.waitFor(() => expect(other.find('.ql-editor').exists()).toBe(true))
    other.unmount()
  })

  it('keeps what is typed or pasted before the editor arrived: it lands in the editor, caret at its end, focused', async () => {
    fake.runtime.holdIdle = true
    wrapper = mount(VoiceMessage, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    const standIn = wrapper.get<HTMLInputElement>('[data-test="composer-placeholder"]')
    // the first tap lands on the stand-in, which takes the keys at once
    standIn.element.focus()
    await standIn.trigger('pointerdown')
    await standIn.setValue('请把基坑')
    // setValue replaces the whole value, so this is the first text typed further, not a second
    // piece; the editor must receive it once.
    await standIn.setValue('请把基坑监测数据发我')
    expect(useMessageStore().messageInput).toBe('请把基坑监测数据发我')
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['请把基坑监测数据发我'])

    await vi.waitFor(() => expect(wrapper!.find('.ql-editor').exists()).toBe(true))
    await flushPromises()
    const quill = Quill.find(wrapper.get('.voice-message__editor').element) as Quill
    // Quill ends every document with a newline, which getText includes and the store's text below
    // leaves out.
    expect(quill.getText()).toBe('请把基坑监测数据发我\n')
    expect(wrapper.find('[data-test="composer-placeholder"]').exists()).toBe(false)
    expect(document.activeElement).toBe(wrapper.get('.ql-editor').element)
    expect(quill.getSelection()).toEqual({ index: '请把基坑监测数据发我'.length, length: 0 })
    expect(useMessageStore().messageInput).toBe('请把基坑监测数据发我')

    // the next key goes on behind what was typed
    quill.insertText(quill.getSelection()!.index, '。', 'user')
    await flushPromises()
    expect(useMessageStore().messageInput).toBe('请把基坑监测数据发我。')
  })

  it('asks for the member sheet when "@" is typed into the stand-in', async () => {
    fake.runtime.holdIdle = true
    wrapper = mount(VoiceMessage, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    const standIn = wrapper.get<HTMLInputElement>('[data-test="composer-placeholder"]')
    await standIn.setValue('请')
    // Text without "@" asks for nothing, so the single event below comes from the sign itself.
    expect(wrapper.emitted('aiteSend')).toBeUndefined()
    await standIn.setValue('请@')
    expect(wrapper.emitted('aiteSend')).toHaveLength(1)
  })

  it('reads labels back from HTML content and drops markup and foreign pictures', async () => {
    const { w } = await mountInput()
    // Holds one label, one foreign picture, bold text and a script, so each kind of cleaning is
    // seen in a single pass.
    w.vm.setEditorContent(
      '<p>a<img class="special-image" data-custom="type=2&text=@Li &isTextImage=true&id=7" src="data:image/png;base64,AA">' +
        '<img src="https://elsewhere.example/x.png"><b>b</b><script>c</script></p>',
    )
    await flushPromises()
    expect(useMessageStore().messageInput).toBe('a@Li bc')
    // In a Quill delta text is a string insert and an embed an object, so this keeps the pictures
    // only: the label is left, the foreign one is gone.
    const embeds = w.vm.getContentOps().filter((op) => typeof op.insert === 'object')
    expect(embeds).toEqual([
      {
        insert: { image: 'data:image/png;base64,AA' },
        attributes: { 'data-custom': 'type=2&text=@Li &isTextImage=true&id=7', class: 'special-image' },
      },
    ])
    expect(w.find('.ql-editor script, .ql-editor b').exists()).toBe(false)
  })

  it('asks for the sheet only when the user typed the "@", not when text is put in for them', async () => {
    const { w, quill } = await mountInput()
    w.vm.updateEditorContent('hi @')
    await flushPromises()
    expect(w.emitted('aiteSend')).toBeUndefined()
    quill.insertText(quill.getLength() - 1, 'x@', 'user')
    await flushPromises()
    expect(w.emitted('aiteSend')).toHaveLength(1)
    expect(w.emitted('input')?.at(-1)).toEqual(['hi @x@'])
  })

  it('puts the caret right after an inserted label, so the next words follow it', async () => {
    const { w, quill } = await mountInput()
    // as the composer does on a choice: the typed "@" gone, the rest put back, then the label
    w.vm.clearEditorContent()
    w.vm.updateEditorContent('请')
    await useMessageStore().setSpecialMessage({ id: 7, name: '王强' }, SpecialMessageKind.AITE)
    await flushPromises()
    expect(document.activeElement).toBe(w.get('.ql-editor').element)
    // An embedded label takes one position whatever its text, so "请" and the label put the caret
    // at 2.
    expect(quill.getSelection()).toEqual({ index: 2, length: 0 })
    quill.insertText(quill.getSelection()!.index, '看下', 'user')
    await flushPromises()
    expect(useMessageStore().messageInput).toBe('请@王强 看下')
  })

  it('is the editor the store puts labels into, at the cursor', async () => {
    const { w, quill } = await mountInput()
    w.vm.updateEditorContent('ab')
    // Puts the caret between "a" and "b"; the label must go there, not to the end.
    quill.setSelection(1, 0, 'user')
    await useMessageStore().setSpecialMessage({ id: 7, name: 'Li' }, SpecialMessageKind.AITE)
    await flushPromises()
    expect(useMessageStore().messageInput).toBe('a@Li b')
    await useMessageStore().setSpecialMessage({ id: 7, name: 'Li' }, SpecialMessageKind.WHISPER_RECEIPT)
    await flushPromises()
    // a receipt label replaces everything and contributes no text
    expect(useMessageStore().messageInput).toBe('')
    // The label itself is still in the editor with its type and id, although its empty text leaves
    // the store's message blank.
    expect(w.vm.getContentOps()[0]?.attributes?.['data-custom']).toBe('type=5&text=&isTextImage=true&id=7')
  })
})
