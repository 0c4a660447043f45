// New-message notifications on this device: the switch of the personal centre and the card the chat list
// shows once after sign-in. The permission is asked only from a tap on one of them, never at load. Turning
// them on subscribes with the server's key and binds the subscription to the signed-in user at once.
import { ref } from 'vue'
import { bindUserDevice, fetchPushPublicKey } from '@/api/app'
import { platform, type PlatformError, type PushState } from '@/platform'
import { useUserStore } from '@/store/user'
import { isEmptyId } from '@/utils/ids'
import { createLogger } from '@/utils/logger'

const log = createLogger('hooks/usePushNotifications')

/** Set once the user answered the chat list's card with "暂不" (or turned notifications on). */
export const NOTIFY_CARD_KEY = 'notifyCardDone'

export const NotifyText = {
  switchLabel: '新消息通知',
  card: '开启新消息通知，不错过群消息',
  enabled: '已开启新消息通知',
  disabled: '已关闭新消息通知',
  denied: '通知权限已被浏览器拒绝，请在浏览器的网站设置中允许本站发送通知后再开启',
  unsupported: '添加到主屏幕后可接收通知',
} as const

function codeOf(err: unknown): unknown {
  return err && typeof err === 'object' && 'code' in err ? (err as PlatformError).code : undefined
}

export function usePushNotifications() {
  const user = useUserStore()
  /** where notifications stand on this device */
  const state = ref<PushState>('off')
  /** a switch in progress: further taps wait */
  const busy = ref(false)

  async function refresh(): Promise<void> {
    try {
      state.value = await platform.push.state()
    } catch (err) {
      log.warn('notification state not read', err)
      state.value = 'unsupported'
    }
  }

  /** On a user's tap: asks, subscribes and binds; true when notifications are on afterwards. */
  async function enable(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let subscribed = false
    try {
      const clientid = await platform.push.subscribe(async () => {
        const key = (await fetchPushPublicKey()).data?.publicKey
        if (!key) throw new Error('no public key')
        return key
      })
      subscribed = true
      const id = user.userInfo.id
      if (isEmptyId(id)) return false
      await bindUserDevice({
        userId: String(id),
        deviceType: platform.device.getSystemInfo().platform,
        deviceToken: clientid,
      })
      platform.ui.toast({ message: NotifyText.enabled, type: 'success' })
      return true
    } catch (err) {
      const code = codeOf(err)
      if (code === 'denied')
        void platform.ui.modal({ title: '提示', content: NotifyText.denied, showCancel: false, confirmText: '知道了' })
      else if (code === 'unsupported') platform.ui.toast({ message: NotifyText.unsupported })
      else {
        log.warn('notifications not turned on', err)
        // a subscription the server refused would only wait for pushes that never come
        if (subscribed) await platform.push.unsubscribe().catch(() => undefined)
      }
      return false
    } finally {
      await refresh()
      busy.value = false
    }
  }

  async function disable(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await platform.push.unsubscribe()
      platform.ui.toast({ message: NotifyText.disabled })
    } catch (err) {
      log.warn('notifications not turned off', err)
    } finally {
      await refresh()
      busy.value = false
    }
  }

  return { state, busy, refresh, enable, disable }
}
