// Pushed frames on their way into the sockets. Every write into a socket is a system call, and under load
// several messages fan out to the same sockets within one turn of the event loop. So a socket written once
// in a turn keeps its further frames until the turn ends and then takes them in one write: a lone message
// still goes out at once, and a socket never gets its frames out of order.
import type { Socket as EngineSocket } from 'engine.io'
import { encodeWebSocketMessage } from './frames'

/** Engine.IO's send options with the frame it writes as it is, an option its types do not list. */
type PreEncodedSend = NonNullable<Parameters<EngineSocket['send']>[1]> & { wsPreEncodedFrame: Buffer[] }

/**
 * A pushed event encoded once, to be sent to any number of sockets: the Engine.IO message body, and the
 * WebSocket frame carrying it, which Engine.IO writes as it is (made on the first send).
 */
export class Frame {
  private frame: Buffer | undefined
  private options: PreEncodedSend | undefined

  constructor(readonly body: string) {}

  /** The whole WebSocket frame. */
  get wire(): Buffer {
    return (this.frame ??= encodeWebSocketMessage(this.body))
  }

  /** The send options that hand Engine.IO the ready WebSocket frame. */
  get sendOptions(): PreEncodedSend {
    return (this.options ??= { compress: true, wsPreEncodedFrame: [this.wire] })
  }
}

/** A socket as the writes see it: the turn it was last written in, and the frames it holds since. */
export interface WriteTarget {
  readonly socket: EngineSocket
  writtenInTurn: number
  held: Frame[] | null
}

/**
 * Engine.IO writes a ready WebSocket frame as it is (the hub serves WebSocket only, without per-message
 * deflate), so the frames held for one socket can travel concatenated as one.
 */
export class SocketWrites {
  private turn = 0
  private turnEndQueued = false
  private readonly holding = new Set<WriteTarget>()

  send(target: WriteTarget, frame: Frame): void {
    if (target.writtenInTurn === this.turn) {
      if (target.held) target.held.push(frame)
      else {
        target.held = [frame]
        this.holding.add(target)
      }
      return
    }
    target.writtenInTurn = this.turn
    if (!this.turnEndQueued) {
      this.turnEndQueued = true
      setImmediate(() => this.endTurn())
    }
    target.socket.send(frame.body, frame.sendOptions)
  }

  /** Writes what the socket holds now; call it before closing the socket, which would drop it. */
  release(target: WriteTarget): void {
    const held = target.held
    if (!held) return
    target.held = null
    this.holding.delete(target)
    if (held.length === 1) {
      target.socket.send(held[0].body, held[0].sendOptions)
      return
    }
    const wire = Buffer.concat(held.map((f) => f.wire))
    target.socket.send(held[held.length - 1].body, { compress: true, wsPreEncodedFrame: [wire] } as PreEncodedSend)
  }

  private endTurn(): void {
    this.turnEndQueued = false
    this.turn += 1
    for (const target of [...this.holding]) this.release(target)
  }
}
