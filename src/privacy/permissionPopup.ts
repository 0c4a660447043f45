// Android permission requests and the explanations shown while the system dialog is up. Each request's
// outcome is stored, and a permission already granted or refused for good is not explained again.
import { platform } from '@/platform'
import type { PermissionBannerContent, PlatformError } from '@/platform'
import { createLogger } from '@/utils/logger'

const log = createLogger('privacy/permissionPopup')

/** 1 granted, 0 refused this time (or nothing decided), -1 refused for good. */
export type PermissionStatus = 1 | 0 | -1

export type PermissionExplanations = Record<string, PermissionBannerContent>

/** The stored outcome key; the spelling is kept because stored outcomes already use it. */
export const PERMISSION_STATUS_PREFIX = 'permisionStatus_'

export const REFUSED_TEXT = '权限已经被拒绝，请前往APP设置界面打开相应权限'

export const PERMISSION_EXPLANATIONS: PermissionExplanations = {
  'android.permission.BLUETOOTH_SCAN': {
    title: '蓝牙扫描权限申请说明',
    content: '应用需要扫描附近的蓝牙设备，以便进行连接或数据传输。',
  },
  'android.permission.BLUETOOTH_CONNECT': {
    title: '蓝牙连接权限申请说明',
    content: '应用需要连接蓝牙设备，以便提供音频播放或数据通信功能。',
  },
  'android.permission.READ_MEDIA_IMAGES': {
    title: '读取图片权限申请说明',
    content: '应用需要访问您的图片库，以便加载和选择照片。',
  },
  'android.permission.CAMERA': { title: '相机权限申请说明', content: '应用需要访问您的相机，以便进行拍照和扫码。' },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '媒体读取权限申请说明',
    content: '应用需要访问您的图片库，以便加载和选择照片。',
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    title: '媒体写入权限申请说明',
    content: '应用需要访问您的图片库，以便加载和存储照片。',
  },
  'android.permission.CALL_PHONE': { title: '电话权限申请说明', content: '应用需要访问您的电话，以便进行电话呼叫。' },
}

export function permissionStatusKey(permissions: string[]): string {
  return PERMISSION_STATUS_PREFIX + permissions.join(',')
}

function storedStatus(key: string): number | null {
  const raw = platform.storage.getItem(key)
  if (raw === null || raw === '') return null
  const n = Number(raw)
  return Number.isNaN(n) ? null : n
}

let listenerInstalled = false

/** Shows the explanation while the system asks; `extra` entries take precedence over the built-in table. */
export function installPermissionListener(extra: PermissionExplanations = {}): void {
  if (listenerInstalled) return
  if (platform.device.getSystemInfo().platform !== 'android') return
  const listener = platform.permissions.createRequestListener()
  if (!listener) return
  listenerInstalled = true

  listener.onRequest((permissions) => log.log('permission request', permissions))
  listener.onConfirm((permissions) => {
    const first = permissions[0]
    if (first === undefined) return
    const explanation = extra[first] ?? PERMISSION_EXPLANATIONS[first]
    const status = storedStatus(PERMISSION_STATUS_PREFIX + first)
    if (explanation && (status === null || status === 0)) platform.ui.showPermissionBanner(explanation)
  })
  listener.onComplete(() => platform.ui.closePermissionBanner())
}

function toPlatformError(err: unknown): PlatformError {
  if (typeof err === 'object' && err !== null && 'code' in err) {
    const e = err as { code: unknown; message?: unknown }
    const code = typeof e.code === 'number' || typeof e.code === 'string' ? e.code : String(e.code)
    return { code, message: typeof e.message === 'string' ? e.message : '' }
  }
  return { code: 'error', message: err instanceof Error ? err.message : String(err) }
}

/** Asks for the permissions; on an answer the outcome is stored and a refusal explained in a dialog. */
export async function requestAndroidPermission(
  permission: string | string[],
): Promise<PermissionStatus | PlatformError> {
  const permissions = Array.isArray(permission) ? permission : [permission]
  let answer
  try {
    answer = await platform.permissions.requestAndroidPermissions(permissions)
  } catch (err) {
    return toPlatformError(err)
  }

  // the later rule wins: refused for good beats refused this time beats granted
  let status: PermissionStatus = 0
  if (answer.granted.length > 0) status = 1
  if (answer.deniedPresent.length > 0) status = 0
  if (answer.deniedAlways.length > 0) status = -1

  platform.storage.setItem(permissionStatusKey(permissions), String(status))
  if (status !== 1) void platform.ui.modal({ content: REFUSED_TEXT })
  return status
}
