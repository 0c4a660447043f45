// The realtime side of a signed-in app: the channel, its handlers and push taps. It is loaded only once
// someone is signed in (or a push is tapped), so a guest's start-up does not carry the socket, the
// handlers or the group store behind them.
import { ClientSocket, CONNECT_EVENT, socketDisplaced } from '@/realtime/socket'
import {
  installConnectedWork,
  realtimeHandlersSubscribed,
  removeRealtimeHandlers,
  runConnectedWork,
  subscribeRealtimeHandlers,
} from './realtimeHandlers'

export { handlePushTap, handleReceivePush } from './pushNavigation'

/**
 * Tells the hub whether the app's page is on screen ({visible}). A room open in a hidden page (a locked
 * phone whose channel has not dropped yet) is not being looked at, so its user still gets the push.
 */
export const PAGE_VISIBILITY_EVENT = 'page_visibility'

let pageVisible = true

function tellVisibility(): void {
  const socket = new ClientSocket()
  if (socket.connected) socket.emit(PAGE_VISIBILITY_EVENT, { visible: pageVisible })
}

/** A new connection counts as visible at the hub; one opened while the page is hidden says otherwise. */
function onConnectedWhileHidden(): void {
  if (!pageVisible) tellVisibility()
}

export function subscribeOnce(): void {
  if (!realtimeHandlersSubscribed()) subscribeRealtimeHandlers()
}

/** Opens the channel for the user now signed in, replacing any earlier one. */
export function startRealtime(): void {
  // the on-connected work runs from the socket's "connect" event, on this open and on every later one
  installConnectedWork()
  const socket = new ClientSocket()
  socket.off(CONNECT_EVENT, onConnectedWhileHidden)
  socket.on(CONNECT_EVENT, onConnectedWhileHidden)
  socket.goConnect(undefined, true)
  subscribeOnce()
}

/**
 * Back in the foreground: the handlers again, then what was pushed while they were off is fetched, as
 * after a reconnect. A channel that stayed up catches up at once; one that dropped is reopened and
 * catches up from its "connect" event. A channel handed to another page of the session stays closed.
 */
export function resumeRealtime(log: (message: string) => void): Promise<void> {
  subscribeOnce()
  pageVisible = true
  tellVisibility()
  if (socketDisplaced.value) return Promise.resolve()
  const socket = new ClientSocket()
  if (socket.connected) return runConnectedWork()
  log('网络恢复，尝试重连')
  socket.goConnect()
  return Promise.resolve()
}

/** In the background the handlers are removed; the channel itself is left to the platform. */
export function pauseRealtime(): void {
  removeRealtimeHandlers()
  pageVisible = false
  tellVisibility()
}
