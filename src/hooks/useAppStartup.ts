// Everything that lives as long as the app process: restoring the stores, the realtime connection and
// its handlers, push binding and push taps, the icon badge, and the update check after launch.
// Called once, from the root component's setup.
import { watch } from 'vue'
import { fetchLatestVersion, bindUserDevice } from '@/api/app'
import { platform } from '@/platform'
import { onAppHide, onAppLaunch, onAppShow } from '@/platform/nav'
import { ACCENT_COLOR } from '@/settings'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { isEmptyId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { handlePushTap, handleReceivePush } from '@/realtime/pushNavigation'
import {
  installConnectedWork,
  realtimeHandlersSubscribed,
  removeRealtimeHandlers,
  subscribeRealtimeHandlers,
} from '@/realtime/realtimeHandlers'
import { ClientSocket } from '@/utils/socket'
import { refreshTabBadges, tabBadgeCounts } from '@/utils/tabBadge'

const logger = createLogger('hooks/useAppStartup')

export const UPDATE_CHECK_DELAY_MS = 2000
export const PUSH_BIND_RETRY_MS = 1000
export const MAX_ICON_BADGE = 99

function subscribeOnce(): void {
  if (!realtimeHandlersSubscribed()) subscribeRealtimeHandlers()
}

/** The app icon badge: the tab badges' sum, capped; nothing for a guest. */
export function iconBadgeCount(signedIn: boolean, counts: Record<string, number>): number {
  if (!signedIn) return 0
  const sum = Object.values(counts).reduce((a, n) => a + (Number(n) || 0), 0)
  return Math.min(sum, MAX_ICON_BADGE)
}

export function useAppStartup(): void {
  // Obtaining the persisted stores restores them, so the signed-in user is known from here on.
  useProjectStore()
  const user = useUserStore()

  let pushRetry: ReturnType<typeof setTimeout> | null = null
  let launched = false

  const privacyAgreed = () => platform.runtime.isPrivacyAgreed()

  function initSocket(id: Id | undefined): void {
    if (isEmptyId(id)) return
    new ClientSocket().goConnect(undefined, true)
    subscribeOnce()
  }

  function bindPush(): void {
    if (pushRetry) clearTimeout(pushRetry)
    pushRetry = null
    if (!privacyAgreed()) return
    const id = user.userInfo.id
    if (isEmptyId(id)) return
    let clientid: string | undefined
    try {
      clientid = platform.push.getClientInfo().clientid || undefined
    } catch {
      clientid = undefined
    }
    if (!clientid) {
      pushRetry = setTimeout(bindPush, PUSH_BIND_RETRY_MS)
      return
    }
    bindUserDevice({
      userId: String(id),
      deviceType: platform.device.getSystemInfo().platform,
      deviceToken: clientid,
    }).catch(() => {
      // the request layer has shown its toast
    })
  }

  async function checkForUpdate(): Promise<void> {
    if (!privacyAgreed()) return
    const info = platform.device.getSystemInfo()
    const res = await fetchLatestVersion(info.platform === 'android' ? 1 : 2)
    const latest = res.data
    logger.log('latest version', latest?.versionCode, 'compulsory', latest?.is_compulsion_update)
    if (!latest || !(Number(info.appVersionCode) < Number(latest.versionCode))) return
    const answer = await platform.ui.modal({
      title: '提示',
      content: '发现新版本，是否立即更新？',
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: ACCENT_COLOR,
    })
    if (!answer.confirm) return
    const name = platform.device.getSystemInfo().platform
    if (name !== 'android' && name !== 'ios') return
    // the update routine is only needed once an update is accepted; it stays out of the entry page
    const { startUpdate } = await import('@/utils/update')
    await startUpdate(latest.downloadUrl ?? '')
  }

  function handleLaunch(): void {
    if (launched) return
    launched = true
    if (privacyAgreed()) {
      if (platform.device.getSystemInfo().platform === 'android') {
        import('@/utils/permissionPopup')
          .then(({ installPermissionListener }) => installPermissionListener({}))
          .catch((err: unknown) => logger.warn('permission explanations not installed', err))
      }
      platform.push.addClickListener(handlePushTap)
      platform.push.addReceiveListener(handleReceivePush)
    }
    setTimeout(() => {
      checkForUpdate().catch((err: unknown) => logger.warn('update check failed', err))
    }, UPDATE_CHECK_DELAY_MS)
  }

  function handleShow(): void {
    subscribeOnce()
    setTimeout(() => {
      // A guest has no channel to reopen.
      if (isEmptyId(user.userInfo.id)) return
      const socket = new ClientSocket()
      if (socket.connected) return
      logger.log('网络恢复，尝试重连')
      // the on-connected work runs from the socket's "connect" event once this opens
      socket.goConnect()
    }, 0)
  }

  function handleHide(): void {
    platform.runtime.setBadgeNumber(iconBadgeCount(user.isLogined, tabBadgeCounts))
    removeRealtimeHandlers()
  }

  // Registers the refresh on the app's show event once; calling it from each show would stack refreshes.
  refreshTabBadges()
  installConnectedWork()
  onAppLaunch(handleLaunch)
  onAppShow(handleShow)
  onAppHide(handleHide)
  watch(() => user.userInfo.id, initSocket, { immediate: true })
  watch(() => user.userInfo.id, bindPush, { immediate: true })
}
