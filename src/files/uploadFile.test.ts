import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, jsonReply, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { chooseFileAndUpload, hasOversizedPicture, UploadError, UPLOAD_TEXTS } from './uploadFile'

const ACCEPT = '.txt,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.rar,.zip,.7z'
const MB = 1024 * 1024

let fake: FakePlatform
function setUp(platform: 'web' | 'android' = 'web') {
  fake = createFakePlatform({ platform })
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 3, tokenValue: 'tok' })
  fake.transfer.uploadHandler = (req) =>
    jsonReply({
      code: 200,
      message: '',
      data: {
        fileUrl: `/files/${req.file.name}`,
        fileName: req.file.name.replace(/\.[^.]+$/, ''),
        fileSize: req.file.size,
        fileExt: 'PDF',
        fileId: 9,
      },
    })
}
beforeEach(() => setUp())

describe('chooseFileAndUpload', () => {
  it.each([
    ['a file of 0 bytes', fakeFile({ name: 'a.pdf', size: 0 }), UPLOAD_TEXTS.emptyFile],
    ['a file over the limit', fakeFile({ name: 'a.pdf', size: 20 * MB + 1 }), '上传文件大小不能超过 20MB!'],
    ['a wrong extension', fakeFile({ name: 'a.exe', size: 10 }), `请上传 ${ACCEPT.split(',').join('、')} 文件！`],
  ])('refuses %s with its toast and uploads nothing', async (_name, file, toast) => {
    fake.media.documentPicks.push([fakeFile({ name: 'ok.pdf', size: 5 }), file])
    await expect(chooseFileAndUpload({ maxSize: 20, accept: ACCEPT })).rejects.toBeInstanceOf(UploadError)
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.transfer.uploads).toHaveLength(0)
  })

  it('passes a file of exactly the limit and an upper-case extension, and uploads each with its name', async () => {
    fake.media.documentPicks.push([
      fakeFile({ name: '方案.PDF', size: 20 * MB }),
      fakeFile({ name: 'b.docx', size: 3 }),
    ])
    const docs = await chooseFileAndUpload({ maxSize: 20, accept: ACCEPT })
    expect(fake.transfer.uploads.map((u) => [u.name, u.formData, u.headers])).toEqual([
      ['file', { fileName: '方案.PDF' }, { Authorization: 'tok' }],
      ['file', { fileName: 'b.docx' }, { Authorization: 'tok' }],
    ])
    expect(fake.transfer.uploads[0].url).toMatch(/\/api\/file\/uploadByFileName$/)
    expect(docs[0]).toMatchObject({ fileExt: 'pdf', size: 20 * MB, name: '方案', fileSize: 20 * MB, fileId: 9 })
    expect(fake.toasts[0]).toMatchObject({ message: '上传中...', type: 'loading', closed: true })
    expect(fake.media.documentRequests[0]).toMatchObject({
      startFolder: '/Download',
      mimeType: '*/*',
      documentType: 'public.data',
      extensions: ['txt', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'rar', 'zip', '7z'],
      maxSize: String(20 * MB),
    })
  })

  it('fails the whole upload with the server message when one file is refused', async () => {
    fake.media.documentPicks.push([fakeFile({ name: 'a.pdf', size: 1 }), fakeFile({ name: 'b.pdf', size: 1 })])
    const ok = fake.transfer.uploadHandler
    fake.transfer.uploadHandler = (req) =>
      req.file.name === 'b.pdf' ? jsonReply({ code: 413, msg: '文件大小不能超过20MB' }, 413) : ok(req)
    await expect(chooseFileAndUpload()).rejects.toThrow('文件大小不能超过20MB')
    expect(fake.toasts.at(-1)?.message).toBe('文件大小不能超过20MB')
    expect(fake.toasts[0].closed).toBe(true)
  })

  it('returns nothing for a cancelled pick and the picked documents without autoUpload', async () => {
    expect(await chooseFileAndUpload()).toEqual([])
    fake.media.documentPicks.push([fakeFile({ path: 'fake://a', name: 'a.txt', size: 4 })])
    expect(await chooseFileAndUpload({ autoUpload: false })).toEqual([
      { filePath: 'fake://a', fileName: 'a.txt', fileSize: 4 },
    ])
    expect(fake.transfer.uploads).toHaveLength(0)
  })
})

describe('the Android document permission', () => {
  beforeEach(() => setUp('android'))

  it('opens the picker at once when granted', async () => {
    fake.media.documentPicks.push([fakeFile({ name: 'a.pdf', size: 1 })])
    await chooseFileAndUpload()
    expect(fake.history.modals).toHaveLength(0)
    expect(fake.media.documentRequests).toHaveLength(1)
  })

  it.each([
    ['confirmed and granted', true, 3002, 1],
    ['confirmed but not granted', true, 3001, 0],
  ])('explains and asks: %s', async (_name, confirm, answer, picks) => {
    fake.media.documentPermission.check = 'no'
    fake.media.documentPermission.request = answer
    fake.autoAnswer.modal = (opts: { content: string }) => {
      expect(fake.banner.current).toEqual({
        title: '文件访问权限申请',
        content: '应用需要访问您的文件以便选择文件发送',
      })
      expect(opts.content).toBe('需要申请文件访问权限，是否同意')
      return { confirm, cancel: !confirm }
    }
    expect(await chooseFileAndUpload()).toEqual([])
    expect(fake.banner.current).toBeNull()
    expect(fake.media.documentRequests).toHaveLength(picks)
  })

  it('fails without a toast when the user refuses', async () => {
    fake.media.documentPermission.check = 'no'
    fake.autoAnswer.modal = { confirm: false, cancel: true }
    await expect(chooseFileAndUpload()).rejects.toThrow('用户拒绝了权限申请')
    expect(fake.toasts).toHaveLength(0)
    expect(fake.media.documentPermission.requests).toBe(0)
  })
})

describe('picture size check', () => {
  it.each([
    [[20 * MB], false],
    [[1, 20 * MB + 1], true],
    [[21 * MB], true],
  ])('%j oversized: %s', (sizes, expected) => {
    expect(hasOversizedPicture(sizes.map((size) => ({ size })))).toBe(expected)
  })
})
