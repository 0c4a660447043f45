import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, jsonReply, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import TzUpload from './tz-upload.vue'
import type { TzUploadEntry, TzUploadMethod } from './tzUpload'

let fake: FakePlatform
// The platform and the store must exist before a component is mounted; the token set here is the
// one expected in the Authorization header.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 3, tokenValue: 'tok' })
})

function mountUpload(props: Record<string, unknown> = {}, slots = {}) {
  const wrapper: VueWrapper = mount(TzUpload, {
    props: {
      modelValue: [],
      ...props,
      'onUpdate:modelValue': (v: TzUploadEntry[]) => wrapper.setProps({ modelValue: v }),
    },
    slots,
  })
  return wrapper
}

async function choose(w: VueWrapper, file: File) {
  const input = w.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  const before = (w.emitted('update:modelValue')?.length ?? 0) + fake.toasts.length
  await input.trigger('change')
  // the control reads the file before it reports it
  await vi.waitFor(() =>
    expect((w.emitted('update:modelValue')?.length ?? 0) + fake.toasts.length).toBeGreaterThan(before),
  )
  await flushPromises()
}

const last = (w: VueWrapper) => (w.emitted('update:modelValue')?.at(-1)?.[0] ?? []) as TzUploadEntry[]

describe('tz-upload', () => {
  it('uploads a chosen file and merges the reply data into the bound entry', async () => {
    fake.transfer.uploadHandler = (req) => {
      req.onProgress?.(40)
      return jsonReply({ code: 200, message: '', data: { fileUrl: '/files/x', fileId: 8, fileName: 'id' } })
    }
    const w = mountUpload()
    await choose(w, new File(['abc'], 'id.png', { type: 'image/png' }))
    expect(fake.transfer.uploads).toHaveLength(1)
    expect(fake.transfer.uploads[0]).toMatchObject({
      name: 'file',
      formData: { fileName: 'id.png' },
      headers: { Authorization: 'tok' },
    })
    expect(last(w)).toHaveLength(1)
    expect(last(w)[0]).toMatchObject({ status: 'done', fileUrl: '/files/x', fileId: 8 })
  })

  it.each([
    ['a refusing reply', () => jsonReply({ code: 500, message: '文件类型不支持' }), '文件类型不支持'],
    ['a wrong status', () => jsonReply({ code: 200, data: {} }, 201), '上传失败'],
    ['a lost connection', () => Promise.reject(new Error('offline')), '上传失败'],
  ])('marks the entry failed on %s', async (_name, reply, message) => {
    fake.transfer.uploadHandler = reply as never
    const w = mountUpload()
    await choose(w, new File(['abc'], 'a.png', { type: 'image/png' }))
    expect(last(w)[0]).toMatchObject({ status: 'failed', message })
    // A failed entry gets no server address, so uploadedRecords would leave it out.
    expect(last(w)[0].fileUrl).toBeUndefined()
  })

  it("uses the caller's upload method and its content as the trigger", async () => {
    const calls: string[] = []
    const method: TzUploadMethod = (task) => {
      calls.push(task.file.name)
      task.onSuccess({ status: 200, body: JSON.stringify({ code: 200, data: { fileUrl: '/own' } }), headers: {} })
    }
    const w = mountUpload(
      { uploadMethod: method, showCustomFileList: true },
      { coustom: () => h('button', { class: 'own' }, ' 添加附件 ') },
    )
    expect(w.find('.own').exists()).toBe(true)
    await choose(w, new File(['a'], 'b.pdf'))
    expect(calls).toEqual(['b.pdf'])
    expect(fake.transfer.uploads).toHaveLength(0)
    expect(last(w)[0]).toMatchObject({ fileUrl: '/own' })
    expect(w.find('.van-uploader__preview').exists()).toBe(false)
  })

  it('shows the oversize toast: the tips, else the limit in KB', async () => {
    const w = mountUpload({ maxSize: 2000 })
    // The text is 11 characters repeated 300 times, 3300 bytes, which exceeds the limit of 2000.
    // The toast divides that limit by 1000 and so says 2KB.
    await choose(w, new File(['abcdefghijk'.repeat(300)], 'big.png'))
    expect(fake.toastTexts()).toEqual(['请上传小于2KB的文件'])
    const t = mountUpload({ maxSize: 2000, tips: '图片太大' })
    await choose(t, new File(['abcdefghijk'.repeat(300)], 'big.png'))
    expect(fake.toastTexts().at(-1)).toBe('图片太大')
    expect(fake.transfer.uploads).toHaveLength(0)
  })

  it("shows the caller's list when it replaces the bound value", async () => {
    const w = mountUpload()
    await w.setProps({ modelValue: [{ url: 'data:image/png;base64,AA', status: 'done', fileUrl: '/f/1' }] })
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
  })
})
