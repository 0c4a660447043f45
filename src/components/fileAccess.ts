// Files of the app's own server are served only to people who may see them, so every download of such a
// file carries the signed-in user's token. The token never goes to any other host.
import { getActivePinia } from 'pinia'
import { ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { REQUEST_TIMEOUT_MS, SERVER_BASEURL } from '@/settings'
import { useUserStore } from '@/store/user'
import { createLogger } from '@/utils/logger'

const log = createLogger('components/fileAccess')

function serverOrigin(): string {
  return new URL(SERVER_BASEURL).origin
}

/** The absolute address of a file: server paths ("/files/…") are resolved against the server. */
export function fileAddress(url: string): string {
  if (url.startsWith('/') && !url.startsWith('//')) return serverOrigin() + url
  return url
}

function isOwnServer(address: string): boolean {
  try {
    return new URL(address).origin === serverOrigin()
  } catch {
    return false
  }
}

/** The request headers for downloading a file: the token, only for the app's own server. */
export function fileHeaders(url: string): Record<string, string> {
  const address = fileAddress(url)
  const token = getActivePinia() ? useUserStore().userInfo.tokenValue : ''
  return token && isOwnServer(address) ? { Authorization: token } : {}
}

export interface FileDownloadOptions {
  fileName?: string
}

/** Downloads a file with its access headers; resolves with the status and the file, rejects on transport failure. */
export function downloadFile(url: string, opts: FileDownloadOptions = {}) {
  return platform.transfer.download({
    url: fileAddress(url),
    headers: fileHeaders(url),
    fileName: opts.fileName || undefined,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}

/** Picture addresses already loaded, so a list that draws the same picture again does not fetch it again. */
const imageCache = new Map<string, Promise<string>>()

/**
 * An address an image element can show. Pictures of our server are downloaded with the token (an element
 * cannot send it); pictures elsewhere are shown from their own address.
 */
export function loadImage(url: string): Promise<string> {
  if (!url) return Promise.reject(new Error('no picture address'))
  const address = fileAddress(url)
  if (!isOwnServer(address) || !url.startsWith('/')) return Promise.resolve(address)
  const cached = imageCache.get(address)
  if (cached) return cached
  const loading = downloadFile(url).then((res) => {
    if (res.status !== 200) throw new Error(`picture answered ${res.status}`)
    return res.file.path
  })
  imageCache.set(address, loading)
  loading.catch((err: unknown) => {
    imageCache.delete(address)
    log.warn('picture not loaded', err)
  })
  return loading
}

/** Forgets loaded pictures (tests; a sign-out may call it as well). */
export function clearImageCache(): void {
  imageCache.clear()
}

/** The showable address of a picture, empty until it has loaded; `failed` when it cannot be loaded. */
export function useImageSource(url: Ref<string>): { src: Ref<string>; failed: Ref<boolean> } {
  const src = ref('')
  const failed = ref(false)
  watch(
    url,
    (next) => {
      src.value = ''
      failed.value = false
      if (!next) return
      loadImage(next).then(
        (shown) => {
          if (url.value === next) src.value = shown
        },
        () => {
          if (url.value === next) failed.value = true
        },
      )
    },
    { immediate: true },
  )
  return { src, failed }
}
