// Who is where on the other processes, as each of them last said. A process sends its whole state now and
// then and its changes in between; a process not heard from for a while is forgotten, so a crashed one
// does not keep its users in their rooms.
import { RoomPresence } from '../realtime/peer'

/** The state of one process as it travels: rooms with their users, and the users online. */
export interface PresenceWire {
  rooms: [room: string, users: [userId: number, presence: RoomPresence][]][]
  users: string[]
}

/** Changes since the process last spoke: each entry is the new state of one key. */
export interface PresenceChanges {
  rooms: [room: string, userId: number, presence: RoomPresence][]
  users: [userId: string, online: boolean][]
}

interface ProcessView {
  rooms: Map<string, Map<number, RoomPresence>>
  users: Set<string>
  heardAt: number
}

export class RemotePresence {
  private readonly processes = new Map<string, ProcessView>()

  constructor(private readonly forgetAfterMs: number) {}

  /** Replaces what is known of a process. */
  replace(processId: string, state: PresenceWire, now: number): void {
    const rooms = new Map<string, Map<number, RoomPresence>>()
    for (const [room, users] of state.rooms) {
      const present = new Map(users.filter(([, p]) => p !== RoomPresence.absent))
      if (present.size > 0) rooms.set(room, present)
    }
    this.processes.set(processId, { rooms, users: new Set(state.users), heardAt: now })
  }

  apply(processId: string, changes: PresenceChanges, now: number): void {
    let view = this.processes.get(processId)
    if (!view) this.processes.set(processId, (view = { rooms: new Map(), users: new Set(), heardAt: now }))
    view.heardAt = now
    for (const [room, userId, presence] of changes.rooms) {
      const users = view.rooms.get(room)
      if (presence === RoomPresence.absent) {
        users?.delete(userId)
        if (users?.size === 0) view.rooms.delete(room)
      } else if (users) users.set(userId, presence)
      else view.rooms.set(room, new Map([[userId, presence]]))
    }
    for (const [userId, online] of changes.users) {
      if (online) view.users.add(userId)
      else view.users.delete(userId)
    }
  }

  forget(processId: string): void {
    this.processes.delete(processId)
  }

  /** Drops the processes not heard from in time; returns their ids. */
  expire(now: number): string[] {
    const gone: string[] = []
    for (const [id, view] of this.processes) {
      if (now - view.heardAt > this.forgetAfterMs) {
        this.processes.delete(id)
        gone.push(id)
      }
    }
    return gone
  }

  isKnown(processId: string): boolean {
    return this.processes.has(processId)
  }

  *usersInRoom(room: string, visibleOnly: boolean): Iterable<number> {
    for (const view of this.processes.values()) {
      for (const [userId, presence] of view.rooms.get(room) ?? []) {
        if (!visibleOnly || presence === RoomPresence.visible) yield userId
      }
    }
  }

  isOnline(userId: string): boolean {
    for (const view of this.processes.values()) if (view.users.has(userId)) return true
    return false
  }
}
