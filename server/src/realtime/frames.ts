// Socket.IO packets inside Engine.IO messages. The app's client sends only event packets on the default
// namespace ("42[...]" on the wire, "2[...]" once Engine.IO has taken its message digit) and never a
// namespace connect, so events are accepted without one. Standard Socket.IO clients also send a namespace
// connect, a disconnect and acknowledgement ids; those are decoded here too. Pushed data travels as JSON text.
import { Decoder, Encoder, PacketType } from 'socket.io-parser'

const encoder = new Encoder()

export interface ClientEvent {
  kind: 'event'
  event: string
  /** the payload as sent: usually a record; a JSON text is parsed first */
  payload: unknown
  /** the acknowledgement id a standard client asks to be answered with, if any */
  ackId?: number
}

/** A namespace connect ("0" or "0/nsp,") or disconnect ("1") of a standard client. */
export interface NamespacePacket {
  kind: 'connect' | 'disconnect'
  nsp: string
}

export type ClientPacket = ClientEvent | NamespacePacket

/** The Engine.IO message body of a pushed event: `2["event","<data as JSON text>"]`. */
export function encodeEvent(event: string, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? null)
  const encoded = encoder.encode({ type: PacketType.EVENT, nsp: '/', data: [event, text] })
  return encoded[0] as string
}

/**
 * An Engine.IO message ("4" and the body) as one unmasked, unfragmented WebSocket text frame, header and
 * payload in one buffer, the form a server sends.
 */
export function encodeWebSocketMessage(body: string): Buffer {
  const payload = Buffer.from(`4${body}`, 'utf8')
  const length = payload.length
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + length)
  frame[0] = 0x81 // FIN, text
  if (length < 126) frame[1] = length
  else if (length < 65_536) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(length), 2)
  }
  payload.copy(frame, head)
  return frame
}

/** The answer to a namespace connect of the default namespace: the socket's id. */
export function encodeConnectAnswer(sid: string): string {
  return encoder.encode({ type: PacketType.CONNECT, nsp: '/', data: { sid } })[0] as string
}

/** The refusal of a namespace connect to any namespace the hub does not serve. */
export function encodeConnectRefusal(nsp: string): string {
  return encoder.encode({ type: PacketType.CONNECT_ERROR, nsp, data: { message: 'Invalid namespace' } })[0] as string
}

/** The answer to an acknowledgement id: the result, or nothing. */
export function encodeAck(id: number, result?: unknown): string {
  return encoder.encode({ type: PacketType.ACK, nsp: '/', id, data: result === undefined ? [] : [result] })[0] as string
}

/** Decodes one Engine.IO message body into an event or a namespace packet; nothing for anything else. */
export function decodePacket(body: string | Buffer): ClientPacket | undefined {
  if (typeof body !== 'string') return undefined
  let decoded: { type: number; nsp: string; data?: unknown; id?: number } | undefined
  const decoder = new Decoder()
  decoder.on('decoded', (packet: { type: number; nsp: string; data?: unknown; id?: number }) => {
    decoded = packet
  })
  try {
    decoder.add(body)
  } catch {
    return undefined
  } finally {
    decoder.destroy()
  }
  if (!decoded) return undefined
  if (decoded.type === PacketType.CONNECT) return { kind: 'connect', nsp: decoded.nsp }
  if (decoded.type === PacketType.DISCONNECT) return { kind: 'disconnect', nsp: decoded.nsp }
  if (decoded.type !== PacketType.EVENT || decoded.nsp !== '/') return undefined
  const data = decoded.data
  if (!Array.isArray(data) || typeof data[0] !== 'string') return undefined
  const event: ClientEvent = { kind: 'event', event: data[0], payload: parseMaybeJson(data[1]) }
  if (typeof decoded.id === 'number' && Number.isInteger(decoded.id) && decoded.id >= 0) event.ackId = decoded.id
  return event
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}
