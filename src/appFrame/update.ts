// Self-update: on Android download the package with a progress toast and install it; on iOS open the
// store page the server names. Used by the launch check and the About screen.
import { platform } from '@/platform'
import type { DownloadProgress, PlatformError, ToastHandle } from '@/platform'
import { REQUEST_TIMEOUT_MS, SERVER_BASEURL } from '@/settings'
import { createLogger } from '@/utils/logger'

const logger = createLogger('appFrame/update')

export const DOWNLOAD_FOLDER = '_downloads/'
export const RESTART_DELAY_MS = 1500

export function downloadPercent(p: Pick<DownloadProgress, 'downloadedSize' | 'totalSize'>): number {
  return p.totalSize > 0 ? Math.floor((p.downloadedSize * 100) / p.totalSize) : 0
}

function progressText(percent: number): string {
  return `下载中 ${percent}%`
}

function errorCode(err: unknown): string {
  const code = (err as Partial<PlatformError> | null)?.code
  return code === undefined || code === null ? 'unknown' : String(code)
}

/**
 * A package is installed only from an address that cannot be tampered with on the way: HTTPS, or the
 * app's own server.
 */
export function isTrustedPackageUrl(downloadUrl: string): boolean {
  try {
    const url = new URL(downloadUrl)
    return url.protocol === 'https:' || url.origin === new URL(SERVER_BASEURL).origin
  } catch {
    return false
  }
}

/** Downloads the package at `downloadUrl` and installs it; the app restarts after a successful install. */
export async function downloadAndInstall(downloadUrl: string): Promise<void> {
  if (!platform.runtime.isNative) {
    platform.ui.toast({ message: '更新功能需要在真机环境下使用' })
    return
  }
  if (!isTrustedPackageUrl(downloadUrl)) {
    logger.warn('update package address refused')
    await platform.ui.modal({
      title: '下载失败',
      content: '更新地址无效，请稍后再试',
      showCancel: false,
      confirmText: '确定',
    })
    return
  }
  let progress: ToastHandle | null = null
  const closeProgress = () => {
    progress?.close()
    progress = null
  }
  const onProgress = (p: DownloadProgress) => {
    if (p.state === 1 || p.state === 2) logger.log('download state', p.state)
    else if (p.state === 3) {
      const text = progressText(downloadPercent(p))
      if (progress) progress.update(text)
      else progress = platform.ui.toast({ message: text, type: 'loading', duration: 0, mask: true })
    } else closeProgress()
  }
  progress = platform.ui.toast({ message: progressText(0), type: 'loading', duration: 0, mask: true })

  let result
  try {
    result = await platform.transfer.download({
      url: downloadUrl,
      folder: DOWNLOAD_FOLDER,
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress,
    })
  } catch (err) {
    // No response at all: the same dialog as a failed status, so the user is not left with a spinner.
    closeProgress()
    logger.error('download failed', err)
    await platform.ui.modal({
      title: '下载失败',
      content: `状态码: ${errorCode(err)}`,
      showCancel: false,
      confirmText: '确定',
    })
    return
  }
  closeProgress()
  if (result.status !== 200) {
    await platform.ui.modal({
      title: '下载失败',
      content: `状态码: ${result.status}`,
      showCancel: false,
      confirmText: '确定',
    })
    return
  }
  try {
    await platform.runtime.installPackage(result.file, { force: false })
  } catch (err) {
    await platform.ui.modal({
      title: '安装失败',
      content: `错误码: ${errorCode(err)}，请手动安装`,
      showCancel: false,
      confirmText: '确定',
    })
    return
  }
  platform.ui.toast({ message: '安装成功，正在重启应用', type: 'success' })
  setTimeout(() => platform.runtime.restart(), RESTART_DELAY_MS)
}

/** Opens the store page; the user is told what to do when the system cannot open it. */
export async function openAppStore(downloadUrl: string): Promise<void> {
  if (!platform.runtime.isNative) {
    platform.ui.toast({ message: '请在App Store中更新应用' })
    return
  }
  try {
    await platform.runtime.openURL(downloadUrl || '')
  } catch (err) {
    logger.warn('store page not opened', err)
    await platform.ui.modal({ title: '无法打开App Store', content: '请手动在App Store中搜索更新', showCancel: false })
  }
}

/** The update for this platform; on platforms without one it does nothing. */
export function startUpdate(downloadUrl: string): Promise<void> {
  const name = platform.device.getSystemInfo().platform
  if (name === 'android') return downloadAndInstall(downloadUrl)
  if (name === 'ios') return openAppStore(downloadUrl)
  return Promise.resolve()
}
