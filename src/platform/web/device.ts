// System information, the soft keyboard, dialling. The scanner lives in its own lazily loaded module.
import type { DeviceService, SafeAreaInsets, SystemInfo } from '../types'
import { VERSION_CODE, VERSION_NAME } from '@/settings'

/** Reads the CSS safe-area insets through a probe element padded with env(). */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

function describeSystem(ua: string): { system: string; model: string } {
  const android = /Android\s([\d.]+)/.exec(ua)
  if (android) return { system: `Android ${android[1]}`, model: /;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'Android' }
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  if (ios) return { system: `iOS ${ios[1].replace(/_/g, '.')}`, model: /iPad/.test(ua) ? 'iPad' : 'iPhone' }
  return { system: 'Web', model: 'browser' }
}

/** The part of the layout viewport that the on-screen keyboard covers, in CSS px. */
export function keyboardHeight(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

/** Keeps the characters a dial string may hold, so no other scheme or parameter rides along. */
export function dialString(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+*#,;]/g, '')
}

export function createWebDevice(): DeviceService {
  // The probe forces a style and layout pass, and the system information is read by every bar and layout
  // as a page draws: the insets are measured once per viewport size (they change with the orientation).
  let insets: { size: string; value: SafeAreaInsets } | null = null
  const safeAreaInsets = (): SafeAreaInsets => {
    const size = `${window.innerWidth}x${window.innerHeight}`
    if (insets?.size !== size) insets = { size, value: readSafeAreaInsets() }
    return { ...insets.value }
  }
  return {
    getSystemInfo(): SystemInfo {
      const { system, model } = describeSystem(navigator.userAgent)
      return {
        platform: 'web',
        appVersion: VERSION_NAME,
        appVersionCode: VERSION_CODE,
        system,
        model,
        safeAreaInsets: safeAreaInsets(),
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      // The keyboard is down when a page starts following it; measuring the viewport here would force a
      // layout in the middle of the page's first draw.
      let last = 0
      const onResize = () => {
        const height = keyboardHeight(window)
        if (height === last) return
        last = height
        cb(height)
      }
      vv.addEventListener('resize', onResize)
      vv.addEventListener('scroll', onResize)
      return () => {
        vv.removeEventListener('resize', onResize)
        vv.removeEventListener('scroll', onResize)
      }
    },
    async scanCode(opts = {}) {
      const [{ scanFromCamera }, { nav }] = await Promise.all([import('./scanner'), import('@/platform/nav')])
      // the camera is an overlay: a back press cancels the scan instead of leaving the page
      const stop = new AbortController()
      const layer = nav.openLayer(() => stop.abort())
      try {
        return await scanFromCamera(document, { allowAlbum: !opts.onlyFromCamera, signal: stop.signal })
      } finally {
        layer.close()
      }
    },
    async makePhoneCall(phoneNumber) {
      const number = dialString(phoneNumber)
      if (!number) throw { code: 'invalid', message: 'no number to dial' }
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // an older or unfocused web view: the selection copy below still works there
        }
      }
      if (!copyBySelection(document, text)) throw { code: 'clipboard', message: 'copy refused' }
    },
  }
}

/** Copies through a hidden text field's selection, for browsers without the asynchronous clipboard. */
export function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  doc.body.appendChild(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}
