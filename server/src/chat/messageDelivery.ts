// Getting a stored record to the people who may see it: the group's room gets the record (each socket its
// own view of it), members elsewhere get their new unread count and tab totals, and a member named by an
// @ mention, a whisper or a comment gets a prompt in the room. Routes that post into a chat (messages,
// comments, receipt cards, helper notices) call these after their write.
import type { ServerContext } from '../context'
import type { GroupQueries } from '../db/groupQueries'
import type { GroupReplyView } from '../../../src/api/types'
import { idList, viewerOf, type MessageQueries } from '../db/messageQueries'
import type { MsgRecordRow } from '../db/types'

export const PromptType = { aite: 1, private: 2, comment: 3 } as const
export type PromptKind = (typeof PromptType)[keyof typeof PromptType]

export interface PromptEntry {
  sendUserId: number
  sendUserName: string
  groupId: number
  recordId: number
  shortMessage: string
}

export class MessageDelivery {
  constructor(
    private readonly ctx: ServerContext,
    private readonly messages: MessageQueries,
    private readonly groups: GroupQueries,
  ) {}

  /** Whether a member of the record's group may see it. */
  canSee(record: MsgRecordRow, userId: number): boolean {
    const m = this.groups.membership(record.chatGroupId, userId)
    return m !== undefined && this.messages.isVisible(record, viewerOf(m))
  }

  /** Pushes a record as "group_message" to the room's sockets whose user may see it. */
  recordToRoom(record: MsgRecordRow): void {
    const now = this.ctx.now()
    for (const userId of this.ctx.hub.usersInRoom(record.chatGroupId)) {
      if (!this.canSee(record, userId)) continue
      const view = this.messages.viewFor(record, userId, now)
      if (view) this.toRoomSockets(record.chatGroupId, userId, 'group_message', view)
    }
  }

  /** Pushes a new comment as "reply_message" to the room's sockets whose user may see the commented record. */
  replyToRoom(original: MsgRecordRow, reply: GroupReplyView): void {
    for (const userId of this.ctx.hub.usersInRoom(original.chatGroupId)) {
      if (this.canSee(original, userId)) this.toRoomSockets(original.chatGroupId, userId, 'reply_message', reply)
    }
  }

  /**
   * Stores a new message with `write` and, in the same transaction, one more unread for every other
   * member who may see it and is not watching the room (the tab totals are sums of those counts), so a
   * crash leaves both or neither. Then it is announced. Returns the stored record.
   */
  post(write: () => number, senderName: string): MsgRecordRow | undefined {
    const stored = this.ctx.db.transaction(() => {
      const record = this.messages.record(write())
      return record ? { record, unread: this.addUnreadFor(record) } : undefined
    })()
    if (stored) this.announce(stored.record, senderName, stored.unread)
    return stored?.record
  }

  /** The unread counters a new record adds; run inside the record's transaction. */
  private addUnreadFor(record: MsgRecordRow): Array<{ userId: number; unread: number }> {
    const watching = this.ctx.hub.usersInRoom(record.chatGroupId)
    const changes: Array<{ userId: number; unread: number }> = []
    for (const m of this.groups.members(record.chatGroupId)) {
      const userId = m.memberId
      if (userId === record.fromUserId || watching.has(userId) || !this.canSee(record, userId)) continue
      changes.push({ userId, unread: this.groups.addUnread(record.chatGroupId, userId) })
    }
    return changes
  }

  /**
   * A new message: to the room, "group_unread" and changed tab totals for the members it counted for,
   * then the prompts.
   */
  private announce(record: MsgRecordRow, senderName: string, unread: Array<{ userId: number; unread: number }>): void {
    this.recordToRoom(record)
    const treeId = this.messages.treeIdOf(record.chatGroupId)
    for (const { userId, unread: count } of unread) {
      this.ctx.hub.pushToUser(userId, 'group_unread', {
        groupId: record.chatGroupId,
        unreadConut: count,
        shortMessage: record.shortMessage,
        createTime: record.createTime,
        treeId,
      })
    }
    this.ctx.pushes.tabTotalsChanged(unread.map((u) => u.userId))

    const entry: PromptEntry = {
      sendUserId: record.fromUserId,
      sendUserName: senderName,
      groupId: record.chatGroupId,
      recordId: record.id,
      shortMessage: record.shortMessage,
    }
    const whispered = idList(record.privateUserId)
    if (whispered.length > 0) {
      for (const userId of whispered) this.prompt(record.chatGroupId, userId, PromptType.private, entry, record.fromUserId)
    }
    if (record.toWho) {
      const everybody = record.toWho.split(',').some((s) => s.trim() === '0')
      const named = everybody ? this.groups.members(record.chatGroupId).map((m) => m.memberId) : idList(record.toWho)
      for (const userId of named) {
        if (this.canSee(record, userId)) this.prompt(record.chatGroupId, userId, PromptType.aite, entry, record.fromUserId)
      }
    }
  }

  /**
   * A prompt for one member, sent to their sockets in the group's room only: the client shows prompts in
   * whatever chat is open, so a prompt about another group would point at the wrong chat.
   */
  prompt(groupId: number, userId: number, type: PromptKind, entry: PromptEntry, senderId: number): void {
    if (userId === senderId) return
    this.toRoomSockets(groupId, userId, 'group_prompt', { type, message: [entry] })
  }

  private toRoomSockets(groupId: number, userId: number, event: string, data: unknown): void {
    const room = String(groupId)
    for (const conn of this.ctx.hub.connectionsOfUser(userId)) {
      if (conn.rooms.has(room)) this.ctx.hub.pushToConnection(conn, event, data)
    }
  }
}
