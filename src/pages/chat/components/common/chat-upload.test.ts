import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, jsonReply, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import type { UploadedDocument } from '@/files/uploadFile'
import ChatUpload from './chat-upload.vue'

const MB = 1024 * 1024
let fake: FakePlatform
let nextId = 1

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 3, tokenValue: 'tok' })
  // The answer drops the extension from the name and gives it in upper case, so a test can tell
  // whether the component normalises it.
  fake.transfer.uploadHandler = (req) =>
    jsonReply({
      code: 200,
      message: '',
      data: {
        fileUrl: `/files/${req.file.name}`,
        fileName: req.file.name.replace(/\.[^.]+$/, ''),
        fileSize: req.file.size,
        fileExt: 'PDF',
        fileId: nextId++,
      },
    })
})

function doc(fileId: number): UploadedDocument {
  return {
    fileId,
    fileUrl: `/f/${fileId}`,
    fileName: `f${fileId}`,
    fileExt: 'pdf',
    fileSize: 1,
    size: 1,
    name: `f${fileId}`,
  }
}

function mountUpload(props: Record<string, unknown> & { modelValue: UploadedDocument[] }) {
  // The callback uses the wrapper before its assignment looks complete, which works because it
  // runs on a later emit, after mount has returned.
  const wrapper: VueWrapper = mount(ChatUpload, {
    props: { ...props, 'onUpdate:modelValue': (files: UploadedDocument[]) => wrapper.setProps({ modelValue: files }) },
  })
  return wrapper
}

describe('chat-upload', () => {
  it('uploads the picked file, appends it, and then refuses a second one at the limit', async () => {
    const w = mountUpload({ modelValue: [], limit: 1, maxSize: 10 })
    expect(w.find('.chat-upload__tips').text()).toBe('最多添加1个附件，单个文件小于10M')
    fake.media.documentPicks.push([fakeFile({ name: '规则.pdf', size: 3 })])
    await w.find('.chat-upload__add').trigger('click')
    await flushPromises()
    const list = (w.props() as { modelValue: UploadedDocument[] }).modelValue
    // The reply said "PDF" and the list holds "pdf"; the picked size of 3 bytes is kept as size.
    expect(list).toMatchObject([{ fileName: '规则', fileExt: 'pdf', size: 3 }])
    expect(fake.media.documentRequests[0]).toMatchObject({ count: 1, maxSize: String(10 * MB) })
    expect(w.find('.chat-upload__add--off').exists()).toBe(true)
    expect(w.text()).toContain('规则.pdf')

    await w.find('.chat-upload__add').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toContain('最多添加1个附件')
    // Still one request after two clicks: the limit is checked before the picker opens.
    expect(fake.media.documentRequests).toHaveLength(1)
  })

  it('keeps the list when a file is refused or the pick is cancelled', async () => {
    const w = mountUpload({ modelValue: [doc(7)], maxSize: 10 })
    // One byte over 10 MB, the smallest size that must be refused.
    fake.media.documentPicks.push([fakeFile({ name: 'big.pdf', size: 10 * MB + 1 })])
    await w.find('.chat-upload__add').trigger('click')
    await flushPromises()
    expect(fake.toastTexts()).toEqual(['上传文件大小不能超过 10MB!'])
    // No pick is queued any more, so this click stands for a cancelled selection.
    await w.find('.chat-upload__add').trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('removes every entry of the deleted file id', async () => {
    // Id 1 appears twice with different names; deleting the first row has to take both and leave
    // [2].
    const w = mountUpload({ modelValue: [doc(1), doc(2), { ...doc(1), fileName: 'again' }], tips: '只要一个' })
    expect(w.find('.chat-upload__tips').text()).toBe('只要一个')
    await w.findAll('.tz-filelist__action')[0].trigger('click')
    expect((w.props() as { modelValue: UploadedDocument[] }).modelValue.map((f) => f.fileId)).toEqual([2])
  })

  it('adds and deletes nothing while disabled, and shows no delete icons', async () => {
    const w = mountUpload({ modelValue: [doc(1)], disabled: true })
    // A pick is queued so that the add button would have something to deliver if it were active.
    fake.media.documentPicks.push([fakeFile({ name: 'a.pdf', size: 3 })])
    await w.find('.chat-upload__add').trigger('click')
    await flushPromises()
    expect(fake.media.documentRequests).toHaveLength(0)
    expect(w.find('.tz-filelist__action').exists()).toBe(false)
    expect(w.find('.tz-filelist__item').exists()).toBe(true)
  })
})
