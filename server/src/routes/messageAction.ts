// What a member does with sent messages: recall one (their own within the recall window; the owner and
// managers any member's, any time), forward messages into groups they may post in, delete messages for
// themselves. Each checks that the user may see what they name; the room hears of a recall at once.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import {
  kindAllows,
  managesGroup,
  MAX_BATCH_RECORDS,
  MAX_FORWARD_TARGETS,
  RECALL_NOT_OWN,
  RECALL_TOO_LATE,
  recalledText,
  withinRecallWindow,
} from '../../../src/api/messageActionRules'
import type { ApiResponse, ForwardTarget, HiddenPush, RecallPush } from '../../../src/api/types'
import { MessageType } from '../../../src/api/types'
import { listedUnread } from '../../../src/api/unread'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { chatServices } from '../chat/chatServices'
import { MessageActionQueries } from '../db/messageActionQueries'
import { viewerOf } from '../db/messageQueries'
import type { MsgRecordRow } from '../db/types'
import { fileRights } from '../files/rights'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { operation } from './common'
import { NO_GROUP, NOT_MEMBER } from './group'
import { GROUP_DISSOLVED, groupToPostIn } from './message'

/**
 * Ids come as digit strings or positive integers. Fifteen digits stay below 2^53 (sixteen digits),
 * so turning such a string into a number loses nothing.
 */
const Id = Type.Union([Type.String({ pattern: '^\\d{1,15}$' }), Type.Integer({ minimum: 1 })])
const RecordIds = Type.Array(Id, { minItems: 1, maxItems: MAX_BATCH_RECORDS })

export const NO_MESSAGE = '消息不存在或无权查看'
export const ALREADY_RECALLED = '消息已撤回'
export const NOT_FORWARDABLE = '该消息不能转发'
export const WHISPER_NOT_FORWARDABLE = '悄悄话不能转发'
export const RECEIPT_NOT_FORWARDABLE = '回执消息不能转发'
export const TOO_MANY_TARGETS = `最多转发给${MAX_FORWARD_TARGETS}个群聊`

/**
 * Null, an empty string and a string of spaces all mean the message was addressed to nobody in
 * particular.
 */
function isWhisper(record: MsgRecordRow): boolean {
  return record.privateUserId !== null && record.privateUserId.trim() !== ''
}

/**
 * Either sign is enough: the message type, or a receiptUserId that is not null, even when the type
 * is another one.
 */
function isReceipt(record: MsgRecordRow): boolean {
  return record.messageType === MessageType.RECEIPT || record.receiptUserId !== null
}

/**
 * The services are built once at registration and shared by the handlers and the nested helpers.
 * Those helpers are function declarations, so a handler may use one that stands below it.
 */
export default async function messageActionRoutes(app: FastifyInstance): Promise<void> {
  const { messages, groups, delivery } = chatServices(app)
  const actions = new MessageActionQueries(app.ctx.db)
  const rights = fileRights(app)

  /** The record the user names, as its original when it is a re-posted copy, if they may see it. */
  async function seenOriginal(rawId: unknown, userId: number): Promise<MsgRecordRow | undefined> {
    const id = toId(rawId)
    const named = id === undefined ? undefined : await messages.record(id)
    // One step back from a copy to its original. Visibility is then judged on the original, and a
    // copy whose original is not found counts as not found itself.
    const original = named?.orgMessageId ? await messages.record(named.orgMessageId) : named
    // A message that does not exist and one the user may not see both come out as undefined, so
    // callers give the same answer for both.
    return original && (await delivery.canSee(original, userId)) ? original : undefined
  }

  operation(
    app,
    ApiPath.recallMsg,
    { input: Type.Object({ recordId: Id }), methods: ['POST'] },
    async (input, request) => {
      const { user } = authOf(request)
      const record = await seenOriginal(input.recordId, user.id)
      if (!record) return refuse(NO_MESSAGE)
      const group = await groups.group(record.chatGroupId)
      // Membership is looked up only for a group that exists; a missing group and a missing
      // membership share one refusal.
      const member = group ? await groups.membership(group.groupId, user.id) : undefined
      if (!group || !member) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      if (group.isDel === 2) return refuse(GROUP_DISSOLVED)
      // The record is already the original here, so naming a copy of a recalled message is refused
      // as well.
      if (record.recallTime) return refuse(ALREADY_RECALLED)
      // A negative sender id rules recall out whatever the message type, even for managers.
      if (!kindAllows(record.messageType, 'recall') || record.fromUserId < 0) return refuse('该消息不能撤回')
      const own = record.fromUserId === user.id
      if (!own && !managesGroup(member.memberRole)) return refuse(RECALL_NOT_OWN, Code.FORBIDDEN)
      // The window binds only ordinary members recalling their own message. A manager skips it for
      // any message, and an ordinary member naming someone else's was turned away one step
      // earlier.
      if (own && !managesGroup(member.memberRole) && !withinRecallWindow(record.createTime, app.ctx.now().getTime())) {
        return refuse(RECALL_TOO_LATE)
      }

      // who may see it is decided before the content goes
      const viewers = await messages.viewersAmong(record, app.ctx.hub.usersInRoom(group.groupId))
      // One formatted time goes both to the database and into the push, so clients show the moment
      // that was stored.
      const time = formatTime(app.ctx.now())
      const shortMessage = recalledText(user.nickname)
      const { copies } = await actions.recall({ recordId: record.id, recallUserId: user.id, shortMessage, time })
      // Clients need the copies' ids too, as a copy on screen has its own id. Copies [12, 15]
      // travel as "12,15", and no copies as an empty string.
      const push: RecallPush<number> = {
        groupId: group.groupId,
        recordId: record.id,
        copyIds: copies.join(','),
        recallUserId: user.id,
        recallUserName: user.nickname,
        recallTime: time,
        shortMessage,
      }
      // The frame is encoded once and the same one goes to all viewers.
      const frame = app.ctx.hub.encode('group_msg_recall', push)
      app.ctx.hub.sendFrameToRoomUsers(group.groupId, viewers, frame)
      // Comes after the recall is stored, so the previews read here already reflect it.
      await announcePreviews(group.groupId)
      return ok(null)
    },
  )

  /** Every online member's row of the group takes its new preview and count after a recall. */
  async function announcePreviews(groupId: number): Promise<void> {
    const online = (await groups.members(groupId))
      .map((m) => Number(m.memberId))
      .filter((id) => app.ctx.hub.isOnline(id))
    // With nobody online there is no one to push to, and the remaining queries are spared.
    if (online.length === 0) return
    // The same for all members, so it is read once before the loop.
    const treeId = await messages.treeIdOf(groupId)
    for (const count of await groups.unreadOf(groupId, online)) {
      // The preview is worked out per member, because what latestFor returns depends on the
      // viewer. Someone whose membership is gone by now gets empty preview fields.
      const member = await groups.membership(groupId, count.userId)
      const latest = member ? await messages.latestFor(groupId, viewerOf(member)) : undefined
      app.ctx.pushes.groupUnread(count.userId, {
        groupId,
        unreadConut: listedUnread(count),
        shortMessage: latest?.shortMessage ?? '',
        createTime: latest?.createTime ?? '',
        treeId,
      })
    }
    app.ctx.pushes.tabTotalsChanged(online)
  }

  operation(
    app,
    ApiPath.forwardMsg,
    {
      input: Type.Object({
        recordIds: RecordIds,
        groupIds: Type.Array(Id, { minItems: 1, maxItems: MAX_FORWARD_TARGETS }),
      }),
      methods: ['POST'],
    },
    async (input, request): Promise<ApiResponse<{ ids: number[] } | null>> => {
      const { user } = authOf(request)
      // All sources are checked before anything is posted. If records 7 and 8 are named and 8 was
      // recalled, 7 is not forwarded either.
      const sources: MsgRecordRow[] = []
      for (const rawId of input.recordIds) {
        const record = await seenOriginal(rawId, user.id)
        if (!record) return refuse(NO_MESSAGE)
        if (record.recallTime) return refuse(ALREADY_RECALLED)
        // Whispers and receipts are tested before the general rule for the type, so the user gets
        // the specific reason.
        if (isWhisper(record)) return refuse(WHISPER_NOT_FORWARDABLE)
        if (isReceipt(record)) return refuse(RECEIPT_NOT_FORWARDABLE)
        if (!kindAllows(record.messageType, 'forward')) return refuse(NOT_FORWARDABLE)
        sources.push(record)
      }
      // 5 and "5" become one target; otherwise that group would get the messages twice. The
      // schema's limit counts the ids before they are merged.
      const targetIds = [...new Set(input.groupIds.map(String))]
      const targets = []
      // The targets are also all checked first, so one group that refuses stops the forward before
      // any group has received something.
      for (const rawGroupId of targetIds) {
        const target = await groupToPostIn(groups, rawGroupId, user.id)
        // groupToPostIn returns either a group or a refusal; only the refusal carries a code.
        if ('code' in target) {
          // With several targets the user must see which one refused, so the group's name is put
          // in front of the reason. The "no such group" answer stays as it is.
          const named = await groups.group(Number(rawGroupId))
          return named && target.message !== NO_GROUP
            ? { ...target, message: `${named.groupName}：${target.message}` }
            : target
        }
        targets.push(target)
      }

      const ids: number[] = []
      const time = formatTime(app.ctx.now())
      // Groups outside, messages inside: records a, b into groups g, h are posted as a and b to g,
      // then a and b to h. Each group thus gets them in the order they were named.
      for (const target of targets) {
        for (const source of sources) {
          const fileIds = await actions.filesOf(source.id)
          // a new message of the forwarder's, of the same kind, linked to the same stored files
          const stored = await delivery.post(
            target.groupId,
            async () => {
              // Whom the source was addressed to does not carry over: the addressing, whisper and
              // receipt fields start as null.
              const added = await messages.add({
                chatGroupId: target.groupId,
                fromUserId: user.id,
                messageType: source.messageType,
                message: source.message,
                shortMessage: `${user.nickname}：${await previewOf(source)}`,
                createTime: time,
                toWho: null,
                privateUserId: null,
                privateUserName: null,
                receiptUserId: null,
                receiptButtonState: null,
                forwarded: 1,
              })
              // The files are linked inside the callback, before the new record is handed back to
              // delivery.post.
              await rights.link('record', added, fileIds)
              return added
            },
            user.nickname,
          )
          // A post may yield nothing, so the reply can hold fewer ids than messages times groups.
          if (stored) ids.push(stored.id)
        }
      }
      return ok({ ids })
    },
  )

  /** The preview of a record without its sender's name. */
  async function previewOf(record: MsgRecordRow): Promise<string> {
    const sender = (await messages.viewFor(record, record.fromUserId, app.ctx.now()))?.fromUserName ?? ''
    // Without cutting this prefix, a preview "Li：hello" forwarded by Wang would read
    // "Wang：Li：hello". A preview that does not start with the sender's name is kept whole.
    const prefix = `${sender}：`
    return record.shortMessage.startsWith(prefix) ? record.shortMessage.slice(prefix.length) : record.shortMessage
  }

  operation(
    app,
    ApiPath.hideMsg,
    { input: Type.Object({ recordIds: RecordIds }), methods: ['POST'] },
    async (input, request) => {
      const { user } = authOf(request)
      const named: MsgRecordRow[] = []
      for (const rawId of input.recordIds) {
        const id = toId(rawId)
        // Takes the record exactly as named, without the step to the original that recall and
        // forward make. A recalled message may be hidden too.
        const record = id === undefined ? undefined : await messages.record(id)
        if (!record || !(await delivery.canSee(record, user.id))) return refuse(NO_MESSAGE)
        named.push(record)
      }
      // The first entry exists: the schema demands at least one id, and each id either adds a
      // record or ends the request.
      const groupId = named[0]!.chatGroupId
      // The push names a single group, so the records must share one.
      if (named.some((r) => r.chatGroupId !== groupId)) return refuse('只能删除同一群聊的消息')
      const ids = await actions.hideFor(
        user.id,
        named.map((r) => r.id),
      )
      const push: HiddenPush<number> = { groupId, recordIds: ids.join(',') }
      // Goes to this user alone; for the other members nothing changes.
      app.ctx.hub.pushToUser(user.id, 'msg_hidden', push)
      return ok(null)
    },
  )

  operation(app, ApiPath.forwardTargets, { input: Type.Object({}), methods: ['GET'] }, async (_input, request) => {
    const { user } = authOf(request)
    // a group whose rules the user has still to accept takes no messages from them yet
    const open = []
    for (const g of await actions.forwardTargets(user.id)) {
      // A group for which no rule comes back counts as open and is listed.
      if (!(await groups.rule(g.groupId, user.id))?.confirmGroupRule) open.push(g)
    }
    return ok(open satisfies ForwardTarget<number>[])
  })
}
