// The app-wide realtime handlers: every event the server pushes is forwarded from here to the stores,
// the tab badges or the EventBus; screens never subscribe to the socket themselves. The App subscribes
// them while it is in the foreground and removes them when it goes to the background. Each handler
// parses its own data, so a payload that is not JSON stops that handler only.
import { useGroupStore } from '@/store/group'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import {
  handleCommentChange,
  handleGroupContentChange,
  handleGroupListChange,
  handleGroupMemberChange,
  handleGroupMessage,
  handleGroupPrompt,
  handleGroupRuleChange,
  handleGroupUnread,
  handleMemberRemove,
  handleReplyMessage,
  handleRuleDecision,
  tokenRenewedRefresh,
} from '@/realtime/groupRealtimeHandlers'
import { handleLoginDetection } from '@/realtime/loginDetection'
import { handleMessageHidden, handleMessageRecall } from '@/realtime/messageActionHandlers'
import { createLogger } from '@/utils/logger'
import { ClientSocket, CONNECT_EVENT, SocketEvent, type SocketListener } from '@/realtime/socket'
import { loadUnreadTotals, setTabBadge } from '@/utils/tabBadge'

const log = createLogger('realtime/realtimeHandlers')

type JsonRecord = Record<string, unknown>

/** The server sends its data as JSON text; a record that arrives already parsed is taken as it is. */
function parseData(data: unknown): unknown {
  return typeof data === 'string' ? JSON.parse(data) : data
}

function parseRecord(data: unknown): JsonRecord {
  const value = parseData(data)
  if (value === null || value === undefined) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('not a record')
  return value as JsonRecord
}

/** Keeps a failing handler from stopping the other listeners of the same frame. */
function guarded(event: string, handle: (data: unknown) => void | Promise<void>): SocketListener {
  return (data?: unknown) => {
    try {
      const done = handle(data)
      if (done instanceof Promise) done.catch((err: unknown) => log.warn(`处理 ${event} 失败:`, errorText(err)))
    } catch (err) {
      log.warn(`处理 ${event} 失败:`, errorText(err))
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * The app's on-connected work, run at every open of the channel, whichever path opened it (start-up,
 * the back-off, a forced or a foreground reconnect): the open room is joined again and catches up, and
 * the tab badges and the group and project lists take the server's counts. Each part fails on its own.
 */
export async function runConnectedWork(): Promise<void> {
  log.log('socket连接成功')
  const user = useUserStore()
  const group = useGroupStore()
  const work: Array<Promise<unknown>> = [group.resumeActiveGroup(), loadUnreadTotals('fresh')]
  if (user.isLogined) work.push(group.refreshGroupList(), useProjectStore().getProjectList())
  const results = await Promise.allSettled(work)
  for (const r of results) if (r.status === 'rejected') log.warn('重连后刷新失败:', errorText(r.reason))
}

function onConnected(): void {
  void runConnectedWork()
}

/** Registers the on-connected work once for the life of the app; it is not one of the handlers removed on hide. */
export function installConnectedWork(): void {
  const socket = new ClientSocket()
  socket.off(CONNECT_EVENT, onConnected)
  socket.on(CONNECT_EVENT, onConnected)
}

function onGroupUnread(data: unknown): Promise<void> {
  // passed on unchanged; the stores check each field they read
  return handleGroupUnread(parseRecord(data))
}

function onMenuUnread(data: unknown): void {
  const { unread, menuIndex } = parseRecord(data)
  const index = Number(menuIndex) - 1
  const count = Number(unread)
  if (!Number.isInteger(index) || index < 0 || !Number.isFinite(count)) {
    log.warn('menu_unread 数据无效', menuIndex, unread)
    return
  }
  setTabBadge(index, count)
}

function onReplyMessage(data: unknown): void {
  handleReplyMessage(parseRecord(data))
}

function onGroupMessage(data: unknown): Promise<void> {
  return handleGroupMessage(parseRecord(data))
}

function onGroupListChange(data: unknown): Promise<void> {
  return handleGroupListChange(parseData(data))
}

function onGroupMemberChange(): Promise<void> {
  return handleGroupMemberChange()
}

function onGroupPrompt(data: unknown): void {
  handleGroupPrompt(parseRecord(data))
}

function onCommentChange(data: unknown): void {
  handleCommentChange(parseRecord(data))
}

function onGroupContentChange(data: unknown): void {
  handleGroupContentChange(parseRecord(data))
}

function onDisconnect(): void {
  // The on-connected work runs from the "connect" event, so nothing is passed here.
  new ClientSocket().goConnect()
}

function onWebLoginNotice(): void {
  useUserStore().setShowLoginNotice(true)
}

function onWebLogoutNotice(data: unknown): void {
  const { logoutType } = parseRecord(data)
  if (Number(logoutType) === 1) useUserStore().setShowLoginNotice(false)
}

function onGroupRuleChange(data: unknown): Promise<void> {
  return handleGroupRuleChange(parseRecord(data))
}

function onRuleDecision(data: unknown): Promise<void> {
  return handleRuleDecision(parseRecord(data))
}

function onLoginDetection(data: unknown): Promise<void> {
  return handleLoginDetection(parseRecord(data))
}

function onResetToken(data: unknown): void {
  const { pushMap } = parseRecord(data)
  const app = (pushMap as { APP?: { tokenValue?: unknown } } | null | undefined)?.APP
  if (!app) return
  // An empty token would sign the user out; a renewal must keep them signed in.
  if (typeof app.tokenValue !== 'string' || !app.tokenValue) {
    log.warn('anew_token 没有新的令牌')
    return
  }
  const user = useUserStore()
  user.setToken(app.tokenValue)
  eventBus.emit(LocalEvent.USER_IMG_CHANGE, tokenRenewedRefresh)
}

function onMemberRemove(data: unknown): Promise<void> {
  return handleMemberRemove(parseRecord(data))
}

/** The handlers in the order they are registered. */
const REALTIME_HANDLERS: ReadonlyArray<readonly [string, SocketListener]> = [
  [SocketEvent.GROUP_UNREAD_EVENT, guarded(SocketEvent.GROUP_UNREAD_EVENT, onGroupUnread)],
  [SocketEvent.MENU_UNREAD_EVENT, guarded(SocketEvent.MENU_UNREAD_EVENT, onMenuUnread)],
  [SocketEvent.REPLY_MESSAGE, guarded(SocketEvent.REPLY_MESSAGE, onReplyMessage)],
  [SocketEvent.MESSAGE_EVENT, guarded(SocketEvent.MESSAGE_EVENT, onGroupMessage)],
  [SocketEvent.GROUP_LIST_CHANGE, guarded(SocketEvent.GROUP_LIST_CHANGE, onGroupListChange)],
  [SocketEvent.GROUP_MEMBER_CHANGE, guarded(SocketEvent.GROUP_MEMBER_CHANGE, onGroupMemberChange)],
  [SocketEvent.GROUP_PROMPT, guarded(SocketEvent.GROUP_PROMPT, onGroupPrompt)],
  [SocketEvent.COMMENT_CHANGE, guarded(SocketEvent.COMMENT_CHANGE, onCommentChange)],
  [SocketEvent.GROUP_CONTENT_CHANGE, guarded(SocketEvent.GROUP_CONTENT_CHANGE, onGroupContentChange)],
  [SocketEvent.DISCONNECT, guarded(SocketEvent.DISCONNECT, onDisconnect)],
  [SocketEvent.WEB_LOGIN_NOTICE, guarded(SocketEvent.WEB_LOGIN_NOTICE, onWebLoginNotice)],
  [SocketEvent.WEB_LOGOUT_NOTICE, guarded(SocketEvent.WEB_LOGOUT_NOTICE, onWebLogoutNotice)],
  [SocketEvent.GROUP_RULE_CHANGE, guarded(SocketEvent.GROUP_RULE_CHANGE, onGroupRuleChange)],
  [SocketEvent.AGREEORREFUSE_GROUP_RULE, guarded(SocketEvent.AGREEORREFUSE_GROUP_RULE, onRuleDecision)],
  [SocketEvent.LOGIN_DETECTION, guarded(SocketEvent.LOGIN_DETECTION, onLoginDetection)],
  [SocketEvent.RESET_TOKEN, guarded(SocketEvent.RESET_TOKEN, onResetToken)],
  [SocketEvent.GROUP_MEMBER_REMOVE, guarded(SocketEvent.GROUP_MEMBER_REMOVE, onMemberRemove)],
  [SocketEvent.MESSAGE_RECALL, guarded(SocketEvent.MESSAGE_RECALL, (data) => handleMessageRecall(parseRecord(data)))],
  [SocketEvent.MESSAGE_HIDDEN, guarded(SocketEvent.MESSAGE_HIDDEN, (data) => handleMessageHidden(parseRecord(data)))],
]

let handlersSubscribed = false

export function realtimeHandlersSubscribed(): boolean {
  return handlersSubscribed
}

/** Registers every handler once; a second call while subscribed changes nothing. */
export function subscribeRealtimeHandlers(): void {
  if (handlersSubscribed) return
  const socket = new ClientSocket()
  for (const [event, handler] of REALTIME_HANDLERS) socket.on(event, handler)
  handlersSubscribed = true
}

export function removeRealtimeHandlers(): void {
  const socket = new ClientSocket()
  for (const [event, handler] of REALTIME_HANDLERS) socket.off(event, handler)
  handlersSubscribed = false
}

/** The event names in registration order (for diagnostics and tests). */
export const REALTIME_EVENT_NAMES: readonly string[] = REALTIME_HANDLERS.map(([event]) => event)
