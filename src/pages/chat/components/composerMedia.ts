// Pictures for a message: picked, checked against the size limit, measured and uploaded all at once.
// Every refusal is told to the user here; the caller only sends what comes back.
import { platform } from '@/platform'
import { createLogger } from '@/utils/logger'
import {
  hasOversizedPicture,
  PICTURE_TOO_LARGE_TEXT,
  UPLOAD_TEXTS,
  UploadError,
  uploadFile,
  type UploadedFile,
} from '@/files/uploadFile'

const log = createLogger('pages/chat/composerMedia')

/** Pictures one message may hold. */
export const PICTURES_PER_MESSAGE = 9
export const PICTURE_UNREADABLE_TEXT = '图片读取失败，请重新选择'

export type PictureSource = 'album' | 'camera'

/** One picture of an image message: its size in px, then the upload's fields. */
export type PictureEntry = { width: number; height: number } & UploadedFile

/** The uploaded pictures in the order they were picked, or null when nothing is to be sent. */
export async function pickAndUploadPictures(source: PictureSource): Promise<PictureEntry[] | null> {
  const files = await platform.media.chooseImage({ count: PICTURES_PER_MESSAGE, sourceType: [source] })
  if (files.length === 0) return null
  if (hasOversizedPicture(files)) {
    platform.ui.toast({ message: PICTURE_TOO_LARGE_TEXT })
    return null
  }
  const loading = platform.ui.toast({ message: UPLOAD_TEXTS.uploading, type: 'loading', mask: true })
  let entries: PictureEntry[] | null = null
  let refusal = ''
  try {
    entries = await Promise.all(
      files.map(async (file) => {
        const [info, uploaded] = await Promise.all([platform.media.getImageInfo(file.path), uploadFile(file)])
        return { width: info.width, height: info.height, ...uploaded }
      }),
    )
  } catch (err) {
    log.warn('pictures not uploaded', err)
    refusal = err instanceof UploadError ? err.message : PICTURE_UNREADABLE_TEXT
  } finally {
    loading.close()
  }
  if (refusal) platform.ui.toast({ message: refusal })
  return entries
}
