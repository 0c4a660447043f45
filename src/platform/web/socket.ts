// A thin wrapper that gives a browser WebSocket the SocketTask shape: text frames in, text frames out.
import type { SocketService, SocketTask } from '../types'
import { platformError } from './wire'

export function createWebSocketService(
  create: (url: string) => WebSocket = (url) => new WebSocket(url),
): SocketService {
  return {
    connect(url: string): SocketTask {
      let ws: WebSocket
      try {
        // The WebSocket constructor throws at once on a malformed address. That surfaces as an
        // exception from `connect`, while later connection failures arrive through `onError` and
        // `onClose`.
        ws = create(url)
      } catch (err) {
        throw platformError('socket', err instanceof Error ? err.message : 'connection refused')
      }
      // Binary frames would otherwise arrive as Blobs, which match neither branch of `onMessage`
      // and would be dropped.
      ws.binaryType = 'arraybuffer'
      const decoder = new TextDecoder()
      return {
        send: (text) => ws.send(text),
        // 1000 is the protocol's code for a normal closure.
        close: (code, reason) => ws.close(code ?? 1000, reason),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          ws.addEventListener('message', (ev: MessageEvent) => {
            const data: unknown = ev.data
            // Text passes unchanged; a binary frame is decoded as UTF-8 on its own, with no state
            // carried between frames.
            if (typeof data === 'string') cb(data)
            else if (data instanceof ArrayBuffer) cb(decoder.decode(data))
          }),
        onError: (cb) => ws.addEventListener('error', (ev) => cb(ev)),
        onClose: (cb) => ws.addEventListener('close', (ev: CloseEvent) => cb({ code: ev.code, reason: ev.reason })),
      }
    },
  }
}
