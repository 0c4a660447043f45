// Everything that lives as long as the app process: restoring the stores, the realtime connection and
// its handlers, push binding and push taps, the icon badge, and the update check after launch.
// Called once, from the root component's setup. The realtime side loads with the first signed-in user.
import { watch } from 'vue'
import { fetchLatestVersion, bindUserDevice } from '@/api/app'
import { platform, type PushMessage } from '@/platform'
import { onAppHide, onAppLaunch, onAppShow } from '@/platform/nav'
import { ACCENT_COLOR } from '@/settings'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { isEmptyId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { refreshTabBadges, tabBadgeCounts } from '@/utils/tabBadge'

type RealtimeSession = typeof import('@/realtime/realtimeSession')

const logger = createLogger('hooks/useAppStartup')

export const UPDATE_CHECK_DELAY_MS = 2000
export const PUSH_BIND_RETRY_MS = 1000
export const MAX_ICON_BADGE = 99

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

  /** The realtime side once loaded; a failed load is forgotten, so the next show tries again. */
  let session: RealtimeSession | null = null
  let sessionLoad: Promise<RealtimeSession> | null = null
  function realtime(): Promise<RealtimeSession> {
    if (!sessionLoad) {
      const attempt = import('@/realtime/realtimeSession').then((m) => (session = m))
      sessionLoad = attempt
      attempt.catch(() => {
        if (sessionLoad === attempt) sessionLoad = null
      })
    }
    return sessionLoad
  }
  /** The user whose channel was asked for; cleared when the side failed to load, so a show asks again. */
  let requested: Id | undefined
  function startRealtime(): void {
    const id = user.userInfo.id
    requested = id
    realtime()
      .then((m) => {
        // they signed out, or another user signed in, before the side arrived
        if (user.userInfo.id !== id) return
        m.startRealtime()
      })
      .catch((err: unknown) => {
        if (requested === id) requested = undefined
        logger.warn('realtime side not loaded', err)
      })
  }

  function initSocket(id: Id | undefined): void {
    if (isEmptyId(id)) return
    startRealtime()
  }

  function onPush(handle: (m: RealtimeSession, msg: PushMessage) => void): (msg: PushMessage) => void {
    return (msg) => {
      realtime()
        .then((m) => handle(m, msg))
        .catch((err: unknown) => logger.warn('push not handled', err))
    }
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
    const { startUpdate } = await import('@/appFrame/update')
    await startUpdate(latest.downloadUrl ?? '')
  }

  function handleLaunch(): void {
    if (launched) return
    launched = true
    if (privacyAgreed()) {
      if (platform.device.getSystemInfo().platform === 'android') {
        import('@/privacy/permissionPopup')
          .then(({ installPermissionListener }) => installPermissionListener({}))
          .catch((err: unknown) => logger.warn('permission explanations not installed', err))
      }
      platform.push.addClickListener(onPush((m, msg) => m.handlePushTap(msg)))
      platform.push.addReceiveListener(onPush((m, msg) => m.handleReceivePush(msg)))
    }
    setTimeout(() => {
      checkForUpdate().catch((err: unknown) => logger.warn('update check failed', err))
    }, UPDATE_CHECK_DELAY_MS)
  }

  function handleShow(): void {
    session?.subscribeOnce()
    setTimeout(() => {
      // A guest has no channel to reopen.
      const id = user.userInfo.id
      if (isEmptyId(id)) return
      // the side did not load for this user (the server was away): it is started now
      if (requested !== id) startRealtime()
      else void session?.resumeRealtime((message) => logger.log(message))
    }, 0)
  }

  function handleHide(): void {
    platform.runtime.setBadgeNumber(iconBadgeCount(user.isLogined, tabBadgeCounts))
    session?.pauseRealtime()
  }

  // Registers the refresh on the app's show event once; calling it from each show would stack refreshes.
  refreshTabBadges()
  onAppLaunch(handleLaunch)
  onAppShow(handleShow)
  onAppHide(handleHide)
  watch(() => user.userInfo.id, initSocket, { immediate: true })
  watch(() => user.userInfo.id, bindPush, { immediate: true })
}
