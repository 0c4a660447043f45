// The app runtime as far as a browser has one. Privacy consent: a browser has no consent flow of its own,
// so the user counts as having agreed unless the app stored a refusal under PRIVACY_KEY; clearing all
// storage (sign-out) therefore returns to agreed.
import type { PermissionService, RuntimeService, StorageService } from '../types'
import { createLogger } from '@/utils/logger'
import { runWhenIdle } from './idle'
import { onUpdateReady } from './updateOffer'
import { platformError } from './wire'

const log = createLogger('platform/web/runtime')

export const PRIVACY_KEY = '__privacyAgreed'

/** Schemes a URL from outside (a server's store address, a link) may open; never script or data. */
const OPENABLE = /^(https?:|tel:|mailto:|sms:)/i

export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url.trim())
}

export function createWebRuntime(storage: StorageService): RuntimeService {
  return {
    isNative: false,
    isPrivacyAgreed: () => storage.getItem(PRIVACY_KEY) !== 'false',
    agreePrivacy: () => storage.setItem(PRIVACY_KEY, 'true'),
    async showPrivacyDialog() {
      // no system dialog in a browser; the app's own consent dialog is the one shown
      return storage.getItem(PRIVACY_KEY) !== 'false'
    },
    restart: () => window.location.reload(),
    quit() {
      window.close()
      // a tab the script did not open stays; leave the app for a blank page instead
      setTimeout(() => {
        if (!window.closed) window.location.replace('about:blank')
      }, 100)
    },
    installPackage: () => Promise.reject(platformError('unsupported', 'packages cannot be installed in a browser')),
    async openURL(url) {
      if (!isOpenableUrl(url)) throw platformError('invalid', 'this address cannot be opened')
      const opened = window.open(url.trim(), '_blank', 'noopener')
      // with noopener the handle is null even on success; only a thrown error means failure
      void opened
    },
    setBadgeNumber(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      done?.catch((err: unknown) => log.warn('badge not set', err))
    },
    onForegroundChange(cb) {
      const onChange = () => cb(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    whenIdle: runWhenIdle,
    onUpdateReady,
  }
}

export function createWebPermissions(): PermissionService {
  return {
    requestAndroidPermissions: () =>
      Promise.reject(platformError('unsupported', 'Android permissions do not exist in a browser')),
    createRequestListener: () => null,
    openAppSettings() {
      // browsers keep site permissions in their own settings, which a page cannot open
      log.warn('app settings are not available in a browser')
    },
    async microphoneState() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
        return status.state
      } catch {
        // a browser that cannot tell asks when the microphone is opened
        return 'prompt'
      }
    },
  }
}

export { createWebPush } from './push'
