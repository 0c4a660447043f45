// Web Push for a stored message: who of the group's members gets one, and what it says. A member gets a
// push when they have a subscription, may see the message, did not send it, are not looking at the room
// right now (a socket in the room from a visible page), and have not muted the group, unless the message
// @-mentions them or is addressed to them. It runs after the turn that stored and acknowledged the
// message, and the sender only queues, so a slow push service never holds up a send.
import type { ServerContext } from '../context'
import type { GroupQueries } from '../db/groupQueries'
import { idList, isParticipant, type MessageQueries } from '../db/messageQueries'
import type { MemberSubscription } from '../db/pushSubscriptionQueries'
import type { MsgRecordRow } from '../db/types'
import { PUSH_BODY_MAX, type PushNotificationPayload } from '../../../src/sw/pushPayload'

/** How long a push service keeps a push for a device that is away: a day. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60
/** The first words of a push that @-mentions its reader. */
export const MENTION_LEAD = '[有人@了你] '

/** Whom a message names: by an @ mention (everybody for "0"), or as the addressee of a whisper or receipt. */
interface Named {
  mentions(userId: number): boolean
  addresses(userId: number): boolean
}

export class MessagePush {
  constructor(
    private readonly ctx: ServerContext,
    private readonly messages: MessageQueries,
    private readonly groups: GroupQueries,
  ) {}

  /** A new record: its preview carries the sender's name already. */
  record(record: MsgRecordRow): void {
    const everybody = (record.toWho ?? '').split(',').some((s) => s.trim() === '0')
    const mentioned = new Set(idList(record.toWho))
    const addressed = new Set([
      ...idList(record.privateUserId),
      ...(record.receiptUserId ? [record.receiptUserId] : []),
    ])
    // a receipt card asks its participants; it is read only when a member away may get a push
    const named = async (): Promise<Named> => {
      const card = await this.messages.receipt(record.id)
      return {
        mentions: (id) => everybody || mentioned.has(id),
        addresses: (id) => addressed.has(id) || (card !== undefined && isParticipant(card, id)),
      }
    }
    this.later(() => this.send(record, record.fromUserId, record.shortMessage, named))
  }

  /** A comment reaches those who may see the commented record; it is addressed to the record's author. */
  comment(original: MsgRecordRow, commenterId: number, commenterName: string, preview: string): void {
    const named: Named = { mentions: () => false, addresses: (id) => id === original.fromUserId }
    this.later(() => this.send(original, commenterId, `${commenterName}：[评论] ${preview}`, async () => named))
  }

  /** After the turn that answers the request, so the reply is on its way first. */
  private later(run: () => Promise<void>): void {
    setImmediate(() => {
      const { webPush } = this.ctx
      webPush.sender.preparing(run().catch((err: unknown) => webPush.log.warn({ err }, 'push not prepared')))
    })
  }

  private async send(
    record: MsgRecordRow,
    senderId: number,
    body: string,
    namedOf: () => Promise<Named>,
  ): Promise<void> {
    const { webPush, hub } = this.ctx
    const group = await this.groups.group(record.chatGroupId)
    if (!group || group.isDel === 2) return
    const watching = hub.usersWatchingRoom(group.groupId)
    const now = this.ctx.now().getTime()
    const away = (
      await webPush.subscriptions.ofGroupMembers(group.groupId, now, this.ctx.options.sessionIdleMs)
    ).filter((s) => s.userId !== senderId && !watching.has(s.userId))
    if (away.length === 0) return
    const named = await namedOf()
    const wanted = (s: MemberSubscription) =>
      s.msgNoDisturbing !== 1 || named.mentions(s.userId) || named.addresses(s.userId)
    const subs = away.filter(wanted)
    if (subs.length === 0) return
    const viewers = new Set(await this.messages.viewersAmong(record, new Set(subs.map((s) => s.userId))))
    const chatGroup = {
      projectId: group.projectId,
      groupId: group.groupId,
      groupName: group.groupName,
      isDel: group.isDel,
      treeId: await this.messages.treeIdOf(group.groupId),
    }
    for (const s of subs) {
      if (!viewers.has(s.userId)) continue
      const mention = named.mentions(s.userId)
      const totals = await this.ctx.pushes.tabTotals(s.userId)
      const payload: PushNotificationPayload = {
        title: group.groupName,
        body: cut(`${mention ? MENTION_LEAD : ''}${body}`, PUSH_BODY_MAX),
        payload: { chatGroup },
        unread: totals.projectUnreadCount + totals.privateSphereUnreadCount,
      }
      webPush.sender.send(s, payload, {
        ttlSeconds: PUSH_TTL_SECONDS,
        urgency:
          mention || (named.addresses(s.userId) && idList(record.privateUserId).includes(s.userId)) ? 'high' : 'normal',
        topic: `group${group.groupId}`,
      })
    }
  }
}

function cut(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}
