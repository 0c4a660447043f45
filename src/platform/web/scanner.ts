// QR scanning: a full-screen overlay with the camera's live picture, decoded frame by frame with jsQR, and
// (unless the caller wants the camera only) a button that decodes a picture picked from the album, as phone
// scanners offer. This module and jsQR load only when a scan starts.
import jsQR from 'jsqr'
import type { ScanResult } from '../types'
import { platformError } from './wire'

/**
 * Also serves as the lock against a second scan: scanFromCamera refuses to start while an element
 * with this id is in the document.
 */
const OVERLAY_ID = 'velmora-scanner'
/** Frames are scaled down to this width before decoding; enough for a QR code filling part of the picture. */
const DECODE_WIDTH = 640

const CAMERA_HINT = '将二维码放入框内，即可自动扫描'
const NO_CAMERA_HINT = '无法使用摄像头，可从相册选择二维码图片'
const NOT_FOUND_HINT = '未识别到二维码，请换一张图片'

interface Overlay {
  root: HTMLDivElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
  hint: HTMLDivElement
  /** the album picker; absent when the camera alone is allowed */
  album: HTMLInputElement | null
}

/**
 * Appends the overlay to the body before returning, which is what makes the busy check in
 * scanFromCamera see it. The square frame is guidance for the eye alone: tick decodes the whole
 * video picture, so a code outside the square is read as well.
 */
function buildOverlay(doc: Document, withAlbum: boolean): Overlay {
  const root = doc.createElement('div')
  root.id = OVERLAY_ID
  root.style.cssText =
    'position:fixed;inset:0;z-index:4000;background:var(--vm-black);display:flex;flex-direction:column'
  const video = doc.createElement('video')
  // Without playsinline an iPhone plays the video in its own full-screen player, covering the
  // frame and the buttons; muted video is also what browsers let start without a tap.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'flex:1;width:100%;object-fit:cover'
  const frame = doc.createElement('div')
  frame.style.cssText =
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;transform:translate(-50%,-50%);' +
    'border:2px solid var(--vm-white-85);border-radius:12px;box-shadow:0 0 0 100vmax var(--vm-shade-35)'
  const hint = doc.createElement('div')
  hint.textContent = CAMERA_HINT
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(45% + 36vw);text-align:center;color:var(--vm-white);font-size:14px'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 40px);transform:translateX(-50%);' +
    'padding:10px 36px;border:0;border-radius:20px;background:var(--vm-white-90);color:var(--vm-grey-800);font-size:16px'
  root.append(video, frame, hint, cancel)
  let album: HTMLInputElement | null = null
  if (withAlbum) {
    const label = doc.createElement('label')
    label.textContent = '相册'
    label.style.cssText =
      'position:absolute;right:20px;bottom:calc(env(safe-area-inset-bottom,0px) + 46px);color:var(--vm-white);font-size:15px;cursor:pointer'
    album = doc.createElement('input')
    album.type = 'file'
    album.accept = 'image/*'
    // The input stays hidden because a click on the label around it opens the file picker.
    album.hidden = true
    album.setAttribute('data-scan-album', '')
    label.appendChild(album)
    root.appendChild(label)
  }
  doc.body.appendChild(root)
  return { root, video, cancel, hint, album }
}

/** The QR text in a picture file, or null when none can be read. */
export async function decodePicture(file: Blob, doc: Document = document): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    // Rejects for a file that is not a readable image; null then makes it look the same to the
    // caller as a picture without a code.
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  // large photos are scaled down: the code still decodes and the canvas stays small
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height))
  // A 4000×3000 photo gets scale 0.4 and becomes 1600×1200, while a smaller one keeps its size.
  // The lower bound of 1 matters for extreme shapes: a 4000×1 strip would round to height 0, and
  // getImageData throws on an empty area.
  const canvas = doc.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  // A still picture gets one chance, so both normal and inverted colours are tried. An empty text
  // counts as nothing found.
  return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data || null
}

/** `signal` ends the scan as a cancel (a back press while the camera is up). */
export function scanFromCamera(
  doc: Document = document,
  opts: { allowAlbum?: boolean; signal?: AbortSignal } = {},
): Promise<ScanResult> {
  const allowAlbum = opts.allowAlbum ?? false
  const media = navigator.mediaDevices
  // A missing camera is fatal only if the album is not allowed either; otherwise the scan goes on
  // with the album alone.
  if (!media?.getUserMedia && !allowAlbum)
    return Promise.reject(platformError('unavailable', 'no camera in this browser'))
  if (doc.getElementById(OVERLAY_ID)) return Promise.reject(platformError('busy', 'a scan is already running'))

  // No await lies between the busy check and this call, so two scans started back to back cannot
  // both pass the check.
  const { root, video, cancel, hint, album } = buildOverlay(doc, allowAlbum)
  const canvas = doc.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })

  return new Promise<ScanResult>((resolve, reject) => {
    let stream: MediaStream | null = null
    let frameId = 0
    let finished = false

    // The single way out of a scan. Cancel, abort, a picture and a camera frame can all arrive
    // close together, so the first outcome wins and later ones return at once. It stops the camera
    // tracks, and removing the root also frees the id for the next scan.
    const finish = (outcome: { result: string } | { error: ReturnType<typeof platformError> }) => {
      if (finished) return
      finished = true
      cancelAnimationFrame(frameId)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      if ('result' in outcome) resolve({ result: outcome.result })
      else reject(outcome.error)
    }
    const cancelled = () => finish({ error: platformError('cancel', 'scan cancelled') })
    cancel.addEventListener('click', cancelled)
    opts.signal?.addEventListener('abort', cancelled)
    album?.addEventListener('change', () => {
      const file = album.files?.[0]
      // Cleared so that choosing the same picture again still fires change. The file has to be
      // taken first, because clearing the value empties the list.
      album.value = ''
      if (!file) return
      // The camera keeps scanning while the picture decodes, so the scan may be over by the time
      // the text arrives: finish then ignores it, and the hint is left alone.
      void decodePicture(file, doc).then((text) => {
        if (text) finish({ result: text })
        else if (!finished) hint.textContent = NOT_FOUND_HINT
      })
    })

    const tick = () => {
      if (finished) return
      // Until the first frame arrives the video has width 0, which would give an empty canvas and
      // make getImageData throw; such rounds just wait for the next frame.
      if (ctx && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // A 1280×720 picture gets scale 0.5 and is decoded at 640×360; narrower video is not
        // enlarged.
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
        // One colour pass keeps the work per frame small, as another frame follows at once;
        // decodePicture tries both.
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })
        if (code?.data) {
          finish({ result: code.data })
          return
        }
      }
      // Requested after decoding is done, so a slow device decodes fewer frames instead of piling
      // them up. The id is kept for finish to cancel.
      frameId = requestAnimationFrame(tick)
    }

    // Reached only with the album allowed, since the check at the top has rejected the other case.
    // The promise stays open until a picture is read or the user cancels.
    if (!media?.getUserMedia) {
      hint.textContent = NO_CAMERA_HINT
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s
        // The permission question can be answered after the scan was cancelled. finish had no
        // stream to stop then, so the tracks are stopped here, or the camera would stay on with no
        // overlay.
        if (finished) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        video.srcObject = s
        await video.play()
        frameId = requestAnimationFrame(tick)
      })
      .catch((err: unknown) => {
        if (allowAlbum) {
          // the album still works without a camera
          hint.textContent = NO_CAMERA_HINT
          return
        }
        // Separates a refusal, by the user or by page policy, from a camera that is missing or
        // fails: NotAllowedError gives 'denied', NotFoundError gives 'unavailable'.
        const denied = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
        finish({
          error: platformError(
            denied ? 'denied' : 'unavailable',
            err instanceof Error ? err.message : 'camera unavailable',
          ),
        })
      })
  })
}
