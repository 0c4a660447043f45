// A group's records, sending a message and commenting on one. Only members read and write; a dissolved
// group is read-only; addressees must be members; whispers reach only their sender and addressees.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { idList, viewerOf } from '../db/messageQueries'
import type { GroupQueries } from '../db/groupQueries'
import type { ChatGroupRow } from '../db/types'
import { MessageType, type ApiResponse } from '../../../src/api/types'
import { Code, ok, refuse } from '../http/envelope'
import { fileRights, fileUrlsOf } from '../files/rights'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP, NOT_MEMBER } from './group'
import { GROUP_CLOSED } from './groupRule'
import { PromptType } from '../chat/messageDelivery'
import { checkContent, shortMessageOf } from '../chat/messageContent'
import { CommentSwitchQueries } from '../db/commentSwitchQueries'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
const OptionalId = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()]))
const MessageTypeField = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ maxLength: 3 })])

/**
 * At most 15 digits keeps the later Number() exact: 999999999999999 is still below 2^53.
 */
const RecordParam = Type.Object({ recordId: Type.String({ pattern: '^\\d{1,15}$' }) })
/** The id a client makes for one send; a repeat with the same id is answered with the first write. */
export const ClientMsgId = Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }))

/**
 * The schemas let the raw message string run to 200,000 characters; these smaller limits are the
 * ones handed to checkContent, for messages and comments respectively.
 */
const MAX_MESSAGE_TEXT = 5000
const MAX_COMMENT_TEXT = 500
export const GROUP_DISSOLVED = '群聊已解散，无法发送消息'
export const RULES_FIRST = '请先同意群规则'

/** The group a member may post into now: one they belong to, not dissolved, its rules accepted; else the refusal. */
export async function groupToPostIn(
  groups: GroupQueries,
  rawGroupId: unknown,
  userId: number,
): Promise<ChatGroupRow | ApiResponse<null>> {
  // An id that toId cannot read skips the query and ends in the same refusal as an unknown group
  // or group 0.
  const groupId = toId(rawGroupId)
  const group = groupId === undefined ? undefined : await groups.group(groupId)
  if (!group || group.groupId === 0) return refuse(NO_GROUP)
  // Membership is tested before the dissolved state and the rules, so someone outside the group is
  // told nothing about either.
  if (!(await groups.membership(group.groupId, userId))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
  if (group.isDel === 2) return refuse(GROUP_DISSOLVED)
  // A truthy confirmGroupRule means this user still has rules to accept; with no rule found the
  // optional chain gives undefined and posting goes on.
  if ((await groups.rule(group.groupId, userId))?.confirmGroupRule) return refuse(RULES_FIRST)
  return group
}

/**
 * Registers four operations on the app: reading a page, sending, commenting and switching
 * comments. Each handler takes the acting user from authOf, never from the body, and answers a
 * broken rule by returning a refuse() envelope at the first check that fails, so the order of
 * checks decides which message a client sees.
 */
export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { messages, groups, delivery } = chatServices(app)
  const rights = fileRights(app)

  operation(
    app,
    ApiPath.fetchGroupRecords,
    {
      input: Type.Object({
        currentUserId: Type.Optional(Id),
        groupId: Id,
        pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
        pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
      }),
    },
    async (input, request) => {
      const { user } = authOf(request)
      // The optional id is only compared, never used to pick whose records are read. Both sides go
      // through String, so "7" and 7 match.
      if (input.currentUserId !== undefined && String(input.currentUserId) !== String(user.id)) {
        return refuse('无权查看其他用户的消息', Code.FORBIDDEN)
      }
      const groupId = toId(input.groupId)
      const group = groupId === undefined ? undefined : await groups.group(groupId)
      if (!group || group.groupId === 0) return refuse(NO_GROUP)
      const member = await groups.membership(group.groupId, user.id)
      if (!member) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      // The membership row goes into the query through viewerOf, so both the records and the total
      // are worked out for this member rather than for the group at large.
      const page = await messages.pageFor(group.groupId, viewerOf(member), input.pageNum, input.pageSize, app.ctx.now())
      // reading the chat clears its unread count, and with it part of the tab badge
      if (await groups.resetUnread(group.groupId, user.id)) app.ctx.pushes.tabTotalsChanged([user.id])
      return ok({
        msgRecord: { records: page.records, current: input.pageNum, total: page.total, size: input.pageSize },
        groupName: group.groupName,
        groupMemberCount: await groups.memberCountOf(group.groupId),
      })
    },
  )

  // Identity, repeat, group, content, files and addressees are checked in that order, and nothing
  // is written until all have passed. A new check belongs above the building of the record.
  operation(
    app,
    ApiPath.sendMsg,
    {
      input: Type.Object({
        messageType: MessageTypeField,
        message: Type.String({ minLength: 1, maxLength: 200_000 }),
        chatGroupId: Id,
        fromUserId: Id,
        chatGroupType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
        businessId: OptionalId,
        toWho: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
        privateUserId: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Number(), Type.Null()])),
        receiptUserId: OptionalId,
        clientMsgId: ClientMsgId,
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      if (String(input.fromUserId) !== String(user.id)) return refuse('不能以其他用户身份发送消息', Code.FORBIDDEN)
      // a send repeated after its answer was lost: the first one stands
      const first =
        input.clientMsgId === undefined ? undefined : await messages.recordIdByClientId(user.id, input.clientMsgId)
      // This comes before the group checks on purpose: if the first send was stored and the group
      // was dissolved afterwards, the repeat still gets its id instead of a refusal.
      if (first !== undefined) return ok({ id: first })
      const group = await groupToPostIn(groups, input.chatGroupId, user.id)
      // groupToPostIn returns either a row or a refusal, and the presence of "code" tells them
      // apart, so ChatGroupRow must not gain a field of that name.
      if ('code' in group) return group

      const messageType = Number(input.messageType)
      const content = checkContent(messageType, input.message, MAX_MESSAGE_TEXT)
      if (!content.ok) return refuse(content.message)
      const fileUrls = fileUrlsOf(input.message)
      // Besides the yes or no, attachable yields the fileIds that are linked to the record once it
      // has an id.
      const files = await rights.attachable(user.id, fileUrls)
      if (!files.ok) return refuse(files.message, Code.FORBIDDEN)
      if (messageType === MessageType.VOICE && !(await rights.isVoice(fileUrls[0] ?? ''))) return refuse('语音内容无效')

      const addressees = await readAddressees(group.groupId, input)
      if (!addressees.ok) return refuse(addressees.message)

      // privateUserId and privateUserName are parallel comma lists: addressees 4 and 9 give "4,9"
      // and their names in the same order, and both are null when nobody is whispered to.
      // receiptButtonState starts at 0 for a receipt and stays null otherwise.
      const record = {
        chatGroupId: group.groupId,
        fromUserId: user.id,
        messageType,
        message: input.message,
        shortMessage: shortMessageOf(user.nickname, content.preview),
        createTime: formatTime(app.ctx.now()),
        toWho: addressees.toWho,
        privateUserId: addressees.privateIds.length > 0 ? addressees.privateIds.join(',') : null,
        privateUserName: addressees.privateIds.length > 0 ? addressees.privateNames.join(',') : null,
        receiptUserId: addressees.receiptUserId,
        receiptButtonState: addressees.receiptUserId === null ? null : 0,
        clientMsgId: input.clientMsgId ?? null,
      }
      // the record, its file links and its unread counters in one transaction
      const stored = await delivery.post(
        group.groupId,
        async () => {
          const added = await messages.add(record)
          // The link needs the id that add has just returned, so these two steps cannot be
          // swapped.
          await rights.link('record', added, files.fileIds)
          return added
        },
        user.nickname,
      )
      // post may come back without a stored record, and that is answered as a failed send.
      return stored ? ok({ id: stored.id }) : refuse('发送失败')
    },
  )

  // Unlike a send, a comment finds its group through the record it is made on, so it does not use
  // groupToPostIn and repeats the dissolved and rules checks itself.
  operation(
    app,
    ApiPath.sendReply,
    {
      input: Type.Object({
        messageType: MessageTypeField,
        message: Type.String({ minLength: 1, maxLength: 200_000 }),
        recordId: Id,
        userId: Id,
        clientMsgId: ClientMsgId,
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      if (String(input.userId) !== String(user.id)) return refuse('不能以其他用户身份评论', Code.FORBIDDEN)
      const first =
        input.clientMsgId === undefined ? undefined : await messages.commentIdByClientId(user.id, input.clientMsgId)
      if (first !== undefined) return ok({ id: first })
      const recordId = toId(input.recordId)
      const pressed = recordId === undefined ? undefined : await messages.record(recordId)
      // a comment on a re-posted copy belongs to the record it copies
      const original = pressed?.orgMessageId ? await messages.record(pressed.orgMessageId) : pressed
      // A missing record and one the user may not see get the same answer, so the reply does not
      // reveal that a hidden record exists.
      if (!original || !(await delivery.canSee(original, user.id))) return refuse('消息不存在或无权查看')
      const group = await groups.group(original.chatGroupId)
      if (!group) return refuse(NO_GROUP)
      if (group.isDel === 2) return refuse(GROUP_DISSOLVED)
      if (original.comment !== 1) return refuse('该消息未开启评论')
      if ((await groups.rule(group.groupId, user.id))?.confirmGroupRule) return refuse(RULES_FIRST)

      const messageType = Number(input.messageType)
      if (messageType === MessageType.VOICE) return refuse('评论不支持语音')
      const content = checkContent(messageType, input.message, MAX_COMMENT_TEXT)
      if (!content.ok) return refuse(content.message)
      const files = await rights.attachable(user.id, fileUrlsOf(input.message))
      if (!files.ok) return refuse(files.message, Code.FORBIDDEN)

      // the comment's re-posted copy is a new record of the group: stored and announced in turn with the others
      const id = await delivery.inOrder(group.groupId, async () => {
        // The time is read inside the ordered turn, not before waiting for it, so stamps follow
        // the order in which the group's records are stored. The comment and its copy share this
        // one value.
        const time = formatTime(app.ctx.now())
        // Comment, file links and re-posted copy are written together or not at all. The pushes
        // below stay outside, so the room is not told of rows that were rolled back.
        const { commentId, copyId } = await db.transaction(async () => {
          const added = await messages.addComment(
            original.id,
            user.id,
            messageType,
            input.message,
            content.preview,
            time,
            input.clientMsgId ?? null,
          )
          await rights.link('comment', added, files.fileIds)
          return { commentId: added, copyId: await messages.repostCopy(original.id, time) }
        })
        // The view is read back by id after the writes, so what the room receives is the stored
        // comment rather than the request input.
        const reply = await messages.commentView(commentId)
        if (reply) await delivery.replyToRoom(original, reply)
        delivery.pushComment(original, user.id, user.nickname, content.preview)
        const copy = await messages.record(copyId)
        if (copy) await delivery.recordToRoom(copy)
        // The prompt is addressed to the original's sender and carries original.id, even when the
        // user pressed a re-posted copy.
        delivery.prompt(
          group.groupId,
          original.fromUserId,
          PromptType.comment,
          {
            sendUserId: user.id,
            sendUserName: user.nickname,
            groupId: group.groupId,
            recordId: original.id,
            shortMessage: content.preview,
          },
          user.id,
        )
        return commentId
      })
      return ok({ id })
    },
  )

  const commentSwitch = new CommentSwitchQueries(db)

  // Only the sender opens or closes comments; the original and its re-posted copy switch together and the
  // room hears of every record switched.
  operation(
    app,
    ApiPath.onOffComment,
    {
      input: Type.Object({ onOff: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
      params: RecordParam,
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const pressed = await messages.record(Number((request.params as { recordId: string }).recordId))
      const original = pressed?.orgMessageId ? await messages.record(pressed.orgMessageId) : pressed
      if (!original) return refuse('消息不存在')
      const group = await groups.group(original.chatGroupId)
      if (!group) return refuse(NO_GROUP)
      if (!(await groups.membership(group.groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      // The sender is taken from the original, so pressing a copy gives nobody else the right to
      // switch it.
      if (original.fromUserId !== user.id) return refuse('只有发送者可以开启或关闭评论', Code.FORBIDDEN)
      if (group.isDel === 2) return refuse(GROUP_CLOSED)
      const ids = await db.transaction(async () => commentSwitch.switchComments(original.id, input.onOff))
      // Clients receive the ids as one comma list, such as "12,40", and onOff as a boolean,
      // although the request carries 0 or 1.
      app.ctx.hub.pushToRoom(group.groupId, 'group_msg_comment_change', {
        recordIds: ids.join(','),
        onOff: input.onOff === 1,
        groupId: group.groupId,
      })
      return ok(null)
    },
  )

  type Addressees =
    | { ok: true; toWho: string | null; privateIds: number[]; privateNames: string[]; receiptUserId: number | null }
    | { ok: false; message: string }

  /** The @, whisper and receipt addressees of a message; each one must be a member of the group. */
  async function readAddressees(
    groupId: number,
    input: { toWho?: string | null; privateUserId?: string | number | null; receiptUserId?: string | number | null },
  ): Promise<Addressees> {
    // Gives undefined for anyone not in the group's member list, which lets the whisper loop check
    // membership and fetch the name in one step.
    const memberName = async (id: number) => (await groups.members(groupId)).find((m) => m.memberId === id)?.memberName
    const bad = { ok: false as const, message: '指定的成员不在该群中' }

    let toWho: string | null = null
    const mention = input.toWho == null ? '' : String(input.toWho).trim()
    if (mention !== '') {
      const parts = mention.split(',').map((s) => s.trim())
      // A 0 anywhere in the list wins: "5,0,9" is stored as "0" and the other ids are not looked
      // at.
      if (parts.includes('0')) toWho = '0'
      else {
        const ids = idList(mention)
        // Fewer ids than comma parts means some part was not read as an id, and the whole message
        // is refused rather than sent to the remaining people.
        if (ids.length !== parts.length) return bad
        for (const id of ids) if (!(await groups.membership(groupId, id))) return bad
        toWho = [...new Set(ids)].join(',')
      }
    }

    const whisper = input.privateUserId == null ? '' : String(input.privateUserId).trim()
    const privateIds: number[] = []
    const privateNames: string[] = []
    // A lone "0" counts as no whisper here, whereas in toWho it is a value that gets stored.
    if (whisper !== '' && whisper !== '0') {
      const parts = whisper.split(',').map((s) => s.trim())
      const ids = [...new Set(idList(whisper))]
      // The count uses the list before duplicates are removed; comparing ids.length would refuse
      // "5,5", which has two parts but one distinct id.
      if (idList(whisper).length !== parts.length) return bad
      for (const id of ids) {
        const name = await memberName(id)
        if (name === undefined) return bad
        privateIds.push(id)
        privateNames.push(name)
      }
    }

    let receiptUserId: number | null = null
    // Null, undefined and blank text all mean that no receipt is asked for; anything else must be
    // the id of a member.
    if (input.receiptUserId != null && String(input.receiptUserId).trim() !== '') {
      const id = toId(input.receiptUserId)
      if (id === undefined || !(await groups.membership(groupId, id))) return bad
      receiptUserId = id
    }
    return { ok: true, toWho, privateIds, privateNames, receiptUserId }
  }
}
