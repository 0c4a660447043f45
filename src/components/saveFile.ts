// Saves a picture into the photo album, with a loading indicator while it downloads.
import { platform } from '@/platform'
import { downloadFile } from './fileAccess'
import { createLogger } from '@/utils/logger'

const log = createLogger('components/saveFile')

export const SAVE_TEXTS = {
  loading: '图片下载中...',
  transportFailed: '下载失败，请稍后重试',
  statusFailed: '下载失败',
  saved: '保存成功',
  saveFailed: '保存失败，请稍后重试',
  albumPermission: '需要访问相册权限才能保存图片',
} as const

/**
 * Rejections may be plain objects and not Error instances, so any object with a message is
 * accepted. The result is text in either branch, which the pattern test in saveFile relies on.
 */
function errorMessage(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) return String((err as { message: unknown }).message)
  return String(err)
}

/**
 * Download and save failures end in a toast and not in a rejection, so awaiting this does not tell
 * a caller whether the picture was saved.
 */
export async function saveFile(url: string): Promise<void> {
  const loading = platform.ui.toast({ message: SAVE_TEXTS.loading, type: 'loading', mask: true })
  let result
  try {
    result = await downloadFile(url)
  } catch (err) {
    loading.close()
    log.warn('picture download failed', err)
    platform.ui.toast({ message: SAVE_TEXTS.transportFailed })
    return
  }
  loading.close()
  // A download can resolve with another status without reaching the catch above, so it is checked
  // before the file is used.
  if (result.status !== 200) {
    platform.ui.toast({ message: SAVE_TEXTS.statusFailed })
    return
  }

  try {
    await platform.media.saveImageToAlbum(result.file)
    platform.ui.toast({ message: SAVE_TEXTS.saved, type: 'success' })
  } catch (err) {
    const message = errorMessage(err)
    // A refused permission is recognised by the error text alone; other failures fall through to
    // the general toast.
    if (/auth deny|auth denied/.test(message)) {
      const answer = await platform.ui.modal({ title: '提示', content: SAVE_TEXTS.albumPermission })
      if (answer.confirm) platform.permissions.openAppSettings()
      return
    }
    log.warn('picture not saved', message)
    platform.ui.toast({ message: SAVE_TEXTS.saveFailed })
  }
}
