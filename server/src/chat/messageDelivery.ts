// Getting a stored record to the people who may see it: the group's room gets the record (each socket its
// own view of it), members elsewhere get their new unread count and tab totals, and a member named by an
// @ mention, a whisper or a comment gets a prompt in the room. Routes that post into a chat (messages,
// comments, receipt cards, helper notices) call these after their write.
//
// Fan-out costs one visibility decision per message (one statement over the room's users) and one
// encoded frame per class of viewers who get the same frame: everyone who may see it, or for a receipt
// card each button state. Unread counters are one statement per message; their pushes are coalesced
// per user by `Pushes`.
import type { ServerContext } from '../context'
import type { GroupQueries } from '../db/groupQueries'
import type { GroupReplyView } from '../../../src/api/types'
import { idList, viewerOf, type MessageQueries } from '../db/messageQueries'
import type { Frame } from '../realtime/hub'
import type { MsgRecordRow } from '../db/types'
import { listedUnread } from '../../../src/api/unread'
import { KeyedQueue } from './keyedQueue'
import { MessagePush } from './messagePush'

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
  private readonly push: MessagePush
  /** per group: what is stored is announced in the order it was stored */
  private readonly groupOrder = new KeyedQueue<number>()

  constructor(
    private readonly ctx: ServerContext,
    private readonly messages: MessageQueries,
    private readonly groups: GroupQueries,
  ) {
    this.push = new MessagePush(ctx, messages, groups)
  }

  /** Whether a member of the record's group may see it. */
  async canSee(record: MsgRecordRow, userId: number): Promise<boolean> {
    const m = await this.groups.membership(record.chatGroupId, userId)
    return m !== undefined && (await this.messages.isVisible(record, viewerOf(m)))
  }

  /** Pushes a record as "group_message" to the room's sockets whose user may see it. */
  async recordToRoom(record: MsgRecordRow): Promise<void> {
    const viewers = await this.messages.viewersAmong(record, this.ctx.hub.usersInRoom(record.chatGroupId))
    if (viewers.length === 0) return
    const shared = await this.messages.sharedView(record, this.ctx.now())
    if (!shared) return
    const { view, buttonStateOf } = shared
    if (!buttonStateOf) {
      this.toRoomSockets(record.chatGroupId, viewers, this.ctx.hub.encode('group_message', view))
      return
    }
    const byState = new Map<number, number[]>()
    for (const userId of viewers) {
      const state = buttonStateOf(userId)
      const users = byState.get(state)
      if (users) users.push(userId)
      else byState.set(state, [userId])
    }
    for (const [state, users] of byState) {
      this.toRoomSockets(
        record.chatGroupId,
        users,
        this.ctx.hub.encode('group_message', { ...view, receiptButtonState: state }),
      )
    }
  }

  /** Pushes a new comment as "reply_message" to the room's sockets whose user may see the commented record. */
  async replyToRoom(original: MsgRecordRow, reply: GroupReplyView): Promise<void> {
    const viewers = await this.messages.viewersAmong(original, this.ctx.hub.usersInRoom(original.chatGroupId))
    if (viewers.length > 0)
      this.toRoomSockets(original.chatGroupId, viewers, this.ctx.hub.encode('reply_message', reply))
  }

  /** A new comment as a Web Push to the members away from the room who may see the commented record. */
  pushComment(original: MsgRecordRow, commenterId: number, commenterName: string, preview: string): void {
    this.push.comment(original, commenterId, commenterName, preview)
  }

  /**
   * Stores a new message with `write` and, in the same transaction, one more unread for every other
   * member who may see it and is not watching the room (the tab totals are sums of those counts), so a
   * crash leaves both or neither. Then it is announced. Returns the stored record.
   *
   * Posts to one group run one after the other (`inOrder`), so the room hears them in the order stored.
   */
  post(groupId: number, write: () => Promise<number>, senderName: string): Promise<MsgRecordRow | undefined> {
    return this.inOrder(groupId, async () => {
      const stored = await this.ctx.db.transaction(async () => {
        const record = await this.messages.record(await write())
        if (!record) return undefined
        const counted = await this.groups.addUnreadForRecord(record.id, this.ctx.hub.usersInRoom(record.chatGroupId))
        // only members with a socket elsewhere hear of their new count; the others read it when they connect
        const unread = await this.groups.unreadOf(
          record.chatGroupId,
          counted.filter((id) => this.ctx.hub.isOnline(id)),
        )
        return { record, unread }
      })
      if (stored) await this.announce(stored.record, senderName, stored.unread)
      return stored?.record
    })
  }

  /**
   * Runs a write into a group and what it announces after every earlier one of the same group has been
   * announced. Never call it from inside work that is itself queued for the same group.
   */
  inOrder<T>(groupId: number, work: () => Promise<T>): Promise<T> {
    return this.groupOrder.run(groupId, work)
  }

  /**
   * A new message: to the room, "group_unread" and changed tab totals for the members with a socket it
   * counted for, then the prompts.
   */
  private async announce(
    record: MsgRecordRow,
    senderName: string,
    unread: Array<{ userId: number; unreadCount: number; msgNoDisturbing: number }>,
  ): Promise<void> {
    await this.recordToRoom(record)
    this.push.record(record)
    if (unread.length > 0) {
      const treeId = await this.messages.treeIdOf(record.chatGroupId)
      for (const { userId, ...count } of unread) {
        this.ctx.pushes.groupUnread(userId, {
          groupId: record.chatGroupId,
          // the count the list shows: a muted group keeps its icon and adds nothing to its senior tree's row
          unreadConut: listedUnread(count),
          shortMessage: record.shortMessage,
          createTime: record.createTime,
          treeId,
        })
      }
      this.ctx.pushes.tabTotalsChanged(unread.map((u) => u.userId))
    }

    const entry: PromptEntry = {
      sendUserId: record.fromUserId,
      sendUserName: senderName,
      groupId: record.chatGroupId,
      recordId: record.id,
      shortMessage: record.shortMessage,
    }
    const whispered = idList(record.privateUserId)
    if (whispered.length > 0)
      this.promptAll(record.chatGroupId, whispered, PromptType.private, entry, record.fromUserId)
    if (record.toWho) {
      // prompts reach only sockets in the room, so only the room's users are asked about
      const inRoom = this.ctx.hub.usersInRoom(record.chatGroupId)
      const everybody = record.toWho.split(',').some((s) => s.trim() === '0')
      const named = everybody ? [...inRoom] : idList(record.toWho).filter((id) => inRoom.has(id))
      this.promptAll(
        record.chatGroupId,
        await this.messages.viewersAmong(record, named),
        PromptType.aite,
        entry,
        record.fromUserId,
      )
    }
  }

  /**
   * A prompt for one member, sent to their sockets in the group's room only: the client shows prompts in
   * whatever chat is open, so a prompt about another group would point at the wrong chat.
   */
  prompt(groupId: number, userId: number, type: PromptKind, entry: PromptEntry, senderId: number): void {
    this.promptAll(groupId, [userId], type, entry, senderId)
  }

  private promptAll(groupId: number, userIds: number[], type: PromptKind, entry: PromptEntry, senderId: number): void {
    const users = userIds.filter((id) => id !== senderId)
    if (users.length > 0)
      this.toRoomSockets(groupId, users, this.ctx.hub.encode('group_prompt', { type, message: [entry] }))
  }

  private toRoomSockets(groupId: number, userIds: Iterable<number>, frame: Frame): void {
    this.ctx.hub.sendFrameToRoomUsers(groupId, userIds, frame)
  }
}
