// The personal tab's scan: read the web version's QR code and open its confirmation screen.
import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { showLoginExperience } from '@/utils/guestGate'
import { createLogger } from '@/utils/logger'

const log = createLogger('components/custom-navbar/scanAction')

export const CAMERA_PERMISSION = 'android.permission.CAMERA'

/** What the user learns when the camera cannot be opened (none, or refused); a cancelled scan says nothing. */
export const CAMERA_UNAVAILABLE = '无法打开相机，请检查相机权限后重试'

function isCancelled(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'cancel'
}

/** The `webToken` of a scanned text, or null when the text is not the web version's code. */
export function webTokenOf(scanned: string): string | null {
  let record: unknown
  try {
    record = JSON.parse(scanned)
  } catch {
    return null
  }
  if (typeof record !== 'object' || record === null) return null
  const token = (record as { webToken?: unknown }).webToken
  if (typeof token === 'string' && token) return token
  if (typeof token === 'number') return String(token)
  return null
}

export async function runScanAction(): Promise<void> {
  if (!(await showLoginExperience('unlogin-slot-personal'))) return
  if (platform.device.getSystemInfo().platform === 'android') {
    const { requestAndroidPermission } = await import('@/privacy/permissionPopup')
    if ((await requestAndroidPermission(CAMERA_PERMISSION)) !== 1) return
  }
  let scanned: string
  try {
    scanned = (await platform.device.scanCode({ onlyFromCamera: false, qrOnly: true })).result
  } catch (err) {
    if (!isCancelled(err)) platform.ui.toast(CAMERA_UNAVAILABLE)
    return
  }
  const token = webTokenOf(scanned)
  if (token === null) {
    log.log('scanned code is not a web login code')
    return
  }
  await nav.push(`/pages/login/scan?token=${encodeURIComponent(token)}`, {
    animationType: 'slide-in-bottom',
    animationDuration: 200,
  })
}
