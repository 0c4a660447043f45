import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { DownloadRequest } from '@/platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/platform/testing'
import { SERVER_BASEURL } from '@/settings'
import { downloadPercent, isTrustedPackageUrl, startUpdate } from './update'

let fake: FakePlatform

function on(platformName: 'android' | 'ios' | 'web') {
  fake = createFakePlatform({ platform: platformName })
  installPlatform(fake.platform)
}

beforeEach(() => on('android'))
afterEach(() => vi.useRealTimers())

describe('download and install (Android)', () => {
  it('shows progress, installs without force and restarts 1500 ms after success', async () => {
    vi.useFakeTimers()
    fake.transfer.downloadHandler = (req: DownloadRequest) => {
      req.onProgress?.({ state: 1, downloadedSize: 0, totalSize: 0 })
      req.onProgress?.({ state: 3, downloadedSize: 0, totalSize: 0 })
      req.onProgress?.({ state: 3, downloadedSize: 333, totalSize: 1000 })
      req.onProgress?.({ state: 3, downloadedSize: 1000, totalSize: 1000 })
      req.onProgress?.({ state: 4, downloadedSize: 1000, totalSize: 1000 })
      return { status: 200, file: fakeFile({ name: 'app.apk' }) }
    }
    const install = vi.spyOn(fake.platform.runtime, 'installPackage')
    await startUpdate('https://example.test/app.apk')

    expect(fake.transfer.downloads[0]).toMatchObject({ url: 'https://example.test/app.apk', folder: '_downloads/' })
    const progress = fake.toasts[0]
    expect(progress.type).toBe('loading')
    expect(progress.history).toEqual(['下载中 0%', '下载中 0%', '下载中 33%', '下载中 100%'])
    expect(progress.closed).toBe(true)
    expect(install).toHaveBeenCalledWith(expect.objectContaining({ name: 'app.apk' }), { force: false })
    expect(fake.toastTexts()).toContain('安装成功，正在重启应用')
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.runtime.restarts).toBe(1)
  })

  it.each([
    [
      'a 404 download',
      () => void (fake.transfer.downloadHandler = () => ({ status: 404, file: fakeFile() })),
      '下载失败',
      '状态码: 404',
    ],
    [
      'a refused install',
      () => void (fake.runtime.installError = { code: -5, message: 'bad apk' }),
      '安装失败',
      '错误码: -5，请手动安装',
    ],
    [
      'no response',
      () => void (fake.transfer.downloadHandler = () => Promise.reject({ code: 'network', message: 'x' })),
      '下载失败',
      '状态码: network',
    ],
  ])('%s ends in its dialog and closes the progress', async (_l, arrange, title, content) => {
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    arrange()
    await startUpdate('https://example.test/app.apk')
    expect(fake.history.modals).toEqual([
      expect.objectContaining({ title, content, showCancel: false, confirmText: '确定' }),
    ])
    expect(fake.toasts[0].closed).toBe(true)
    expect(fake.runtime.restarts).toBe(0)
  })

  it.each(['http://example.test/app.apk', 'ftp://example.test/app.apk', '', 'app.apk'])(
    'refuses to download a package from %j, which could be changed on the way',
    async (address) => {
      fake.autoAnswer.modal = { confirm: true, cancel: false }
      await startUpdate(address)
      expect(fake.transfer.downloads).toEqual([])
      expect(fake.history.modals).toEqual([
        expect.objectContaining({ title: '下载失败', content: '更新地址无效，请稍后再试' }),
      ])
    },
  )

  it("accepts the app's own server as the package address", () => {
    expect(isTrustedPackageUrl(new URL('/files/app.apk', SERVER_BASEURL).href)).toBe(true)
  })

  it('percent rounds down and is 0 while the size is unknown', () => {
    expect(downloadPercent({ downloadedSize: 999, totalSize: 1000 })).toBe(99)
    expect(downloadPercent({ downloadedSize: 5, totalSize: 0 })).toBe(0)
  })
})

describe('store opening (iOS) and other platforms', () => {
  it('opens the store address; a failure explains what to do', async () => {
    on('ios')
    await startUpdate('itms-apps://example')
    expect(fake.runtime.openedUrls).toEqual(['itms-apps://example'])

    fake.runtime.openUrlError = { code: 1, message: 'no' }
    fake.autoAnswer.modal = { confirm: true, cancel: false }
    await startUpdate('')
    expect(fake.history.modals).toEqual([
      expect.objectContaining({
        title: '无法打开App Store',
        content: '请手动在App Store中搜索更新',
        showCancel: false,
      }),
    ])
  })

  it('does nothing in a browser', async () => {
    on('web')
    await startUpdate('x')
    expect(fake.transfer.downloads).toEqual([])
    expect(fake.runtime.openedUrls).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('without an app runtime', () => {
  it.each([
    ['download', 'downloadAndInstall', '更新功能需要在真机环境下使用'],
    ['store', 'openAppStore', '请在App Store中更新应用'],
  ] as const)('the %s routine only explains', async (_l, routine, text) => {
    on('web')
    const mod = await import('./update')
    await mod[routine]('x')
    expect(fake.toastTexts()).toEqual([text])
    expect(fake.transfer.downloads).toEqual([])
    expect(fake.runtime.openedUrls).toEqual([])
  })
})
