// Socket.IO packets inside Engine.IO messages. The client sends only event packets on the default
// namespace ("42[...]" on the wire, "2[...]" once Engine.IO has taken its message digit) and never a
// namespace connect, so events are accepted without one. Pushed data travels as JSON text.
import { Decoder, Encoder, PacketType } from 'socket.io-parser'

const encoder = new Encoder()

export interface ClientEvent {
  event: string
  /** the payload as sent: usually a record; a JSON text is parsed first */
  payload: unknown
}

/** The Engine.IO message body of a pushed event: `2["event","<data as JSON text>"]`. */
export function encodeEvent(event: string, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? null)
  const encoded = encoder.encode({ type: PacketType.EVENT, nsp: '/', data: [event, text] })
  return encoded[0] as string
}

/** Decodes one Engine.IO message body into an event, or nothing for anything that is not an event. */
export function decodeEvent(body: string | Buffer): ClientEvent | undefined {
  if (typeof body !== 'string') return undefined
  let decoded: { type: number; nsp: string; data?: unknown } | undefined
  const decoder = new Decoder()
  decoder.on('decoded', (packet: { type: number; nsp: string; data?: unknown }) => {
    decoded = packet
  })
  try {
    decoder.add(body)
  } catch {
    return undefined
  } finally {
    decoder.destroy()
  }
  if (!decoded || decoded.type !== PacketType.EVENT || decoded.nsp !== '/') return undefined
  const data = decoded.data
  if (!Array.isArray(data) || typeof data[0] !== 'string') return undefined
  return { event: data[0], payload: parseMaybeJson(data[1]) }
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}
