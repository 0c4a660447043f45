// What the processes say to each other on the hub's channel, as JSON text. Every message names its
// sender; a message meant for one process names it in `to`.
import type { HubPush } from '../realtime/peer'
import type { PresenceChanges, PresenceWire } from './remotePresence'

/** What a process's sockets may have missed while its link to Redis was down. */
export interface MissedTargets {
  rooms: string[]
  users: string[]
  sessions: number[]
  /** too much to list: every socket may have missed something */
  all: boolean
}

export type BusBody =
  | { t: 'push'; push: HubPush }
  | { t: 'full'; state: PresenceWire }
  | { t: 'changes'; changes: PresenceChanges }
  /** a process (re)joined: every other one answers with its full state */
  | { t: 'hello' }
  | { t: 'bye' }
  | { t: 'missed'; missed: MissedTargets }

export type BusMessage = BusBody & { from: string; to?: string }

const KINDS = new Set(['push', 'full', 'changes', 'hello', 'bye', 'missed'])

export function encodeBusMessage(message: BusMessage): string {
  return JSON.stringify(message)
}

/** The message, or nothing for text that is not one (another program on the channel). */
export function decodeBusMessage(text: string): BusMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const m = value as Partial<BusMessage>
  if (typeof m.from !== 'string' || typeof m.t !== 'string' || !KINDS.has(m.t)) return undefined
  return m as BusMessage
}
