// Downloads a file and shows it: pictures in the system image viewer, everything else in the system
// document viewer under its display name. Download failures are only logged.
import { platform } from '@/platform'
import { createLogger } from '@/utils/logger'
import { downloadFile } from './fileAccess'

const log = createLogger('components/viewFile')

export const DOWNLOADED_TEXT = '文件下载成功'

const IMAGE_VIEWER_EXTENSIONS = ['jpg', 'jpeg', 'png']

/** The text after the last "." of the address (its path, without query). */
function addressExtension(url: string): string {
  const path = url.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  return dot >= 0 ? path.slice(dot + 1) : ''
}

export async function viewFile(url: string, displayName = '', onDownloaded?: () => void): Promise<void> {
  let result
  try {
    result = await downloadFile(url, { fileName: displayName })
  } catch (err) {
    log.error('download failed', err)
    return
  }
  if (result.status !== 200) return

  platform.ui.toast({ message: DOWNLOADED_TEXT })
  onDownloaded?.()

  if (IMAGE_VIEWER_EXTENSIONS.includes(addressExtension(url))) {
    platform.ui.previewImages([result.file.path])
    return
  }
  // the display name replaces whatever name the download carried
  const file = displayName ? { ...result.file, name: displayName } : result.file
  try {
    await platform.media.openDocument(file)
  } catch (err) {
    log.error('document not opened', err)
  }
}
