// Client-made ids for writes that must not happen twice. A send that failed at the client may still have
// been stored; sending the same thing again with the same id lets the server answer with the first write.

const ID_BYTES = 16
/** Sends awaiting acceptance that keep their id; the oldest are forgotten beyond this. */
const MAX_PENDING = 50

/** 128 random bits as hex (getRandomValues works outside secure contexts too, unlike randomUUID). */
export function newClientMsgId(): string {
  const bytes = new Uint8Array(ID_BYTES)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One id per distinct write (its fingerprint: what is sent and where) until the server accepted it: a
 * retry of the same write reuses the id, anything else gets a fresh one.
 */
export class PendingWrites {
  private readonly ids = new Map<string, string>()

  idFor(fingerprint: string): string {
    const known = this.ids.get(fingerprint)
    if (known) return known
    const id = newClientMsgId()
    this.ids.set(fingerprint, id)
    if (this.ids.size > MAX_PENDING) this.ids.delete(this.ids.keys().next().value as string)
    return id
  }

  /** The write was accepted: the same content sent later is a new write. */
  accepted(fingerprint: string): void {
    this.ids.delete(fingerprint)
  }
}
