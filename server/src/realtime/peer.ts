// What the hub shares with the other processes of the service when they run on one Redis. The hub
// delivers every push to its own sockets first and hands the peer a copy for the others; what reaches a
// process from elsewhere comes back through `RemoteDelivery`, for its own sockets only.

/** A push as it travels between processes: the Engine.IO message body, encoded once by the sender. */
export type HubPush =
  | { kind: 'user'; userIds: string[]; body: string }
  | { kind: 'room'; room: string; body: string; exceptUserId?: string }
  | { kind: 'roomUsers'; room: string; userIds: number[]; body: string }
  | { kind: 'leaveRoom'; room: string; userId: string }
  | { kind: 'closeSession'; sessionId: number; replaced: boolean }
  | { kind: 'closeUser'; userId: string }
  | { kind: 'displace'; socketId: string; limit: number }

/** How one user stands in one room on one process. */
export const RoomPresence = { absent: 0, hidden: 1, visible: 2 } as const
export type RoomPresence = (typeof RoomPresence)[keyof typeof RoomPresence]

/** Everything one process holds of who is where. */
export interface PresenceSnapshot {
  /** room → user → presence (never absent) */
  rooms: Map<string, Map<number, RoomPresence>>
  users: Set<string>
}

/** The hub's side of the peer: deliveries from elsewhere to this process's sockets. */
export interface RemoteDelivery {
  deliverRemote(push: HubPush): void
  /** closes the local sockets the test picks, so their clients reconnect and catch up */
  closeLocalSockets(which: (socket: { userId: number; sessionId: number; rooms: ReadonlySet<string> }) => boolean): void
  presenceSnapshot(): PresenceSnapshot
}

export interface HubPeer {
  /** Called once by the hub it serves. */
  bind(hub: RemoteDelivery): void
  /** Hands a push to the other processes; never throws, whatever the link does. */
  publish(push: HubPush): void
  roomPresenceChanged(room: string, userId: number, presence: RoomPresence): void
  userPresenceChanged(userId: string, online: boolean): void
  /** A socket of a session opened or closed here, for the cap that counts the session's sockets everywhere. */
  socketOpened(socketId: string, sessionId: number, limit: number): void
  socketClosed(socketId: string, sessionId: number): void
  /** Users of the room on the other processes (with `visible`: looking at it). */
  remoteUsersInRoom(room: string, visibleOnly: boolean): Iterable<number>
  remoteIsOnline(userId: string): boolean
  close(): Promise<void>
}
