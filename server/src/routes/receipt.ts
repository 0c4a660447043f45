// Receipts: sending a receipt card, its detail as one viewer sees it, confirming (a single receipt by the
// member it asks, a card by one of its participants while the deadline holds) and logging a download of a
// card's attachment. Only members who can see a card reach it; its attachments and its logs belong to the
// creator and the participants.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { MessageType, type ApiResponse, type ReceiptDetail, type Written } from '../../../src/api/types'
import { authOf } from '../context'
import { EVERYBODY, formatMinute, idList, isParticipant } from '../db/messageQueries'
import { mayOpenAttachments, type NewAttachment } from '../db/receiptQueries'
import type { MsgRecordRow, ReceiptRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { FileQueries } from '../db/fileQueries'
import { FILES_PREFIX, fileRights } from '../files/rights'
import { operation } from './common'
import { ClientMsgId, groupToPostIn } from './message'

const NOT_ADDRESSEE = '您不是该回执的接收人'
/**
 * One text covers both a missing card and one the user may not see, so the answer does not tell
 * them apart.
 */
const NO_RECEIPT = '回执不存在或无权查看'
/**
 * Counted after trimming. The request schema allows 200 characters, so a title of 41 reaches the
 * handler and gets this limit's own message.
 */
const MAX_TITLE = 40
const MAX_DESCRIPTION = 500
/**
 * Lower than the 20 the schema admits, for the same reason: six files are answered with a readable
 * refusal.
 */
const MAX_ATTACHMENTS = 5

/**
 * Ids arrive as text or as numbers, so handlers convert them before comparing.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
/**
 * At most 15 digits, which a JavaScript number holds exactly, so the Number() conversions in the
 * handlers lose nothing.
 */
const RecordParam = (name: string) => Type.Object({ [name]: Type.String({ pattern: '^\\d{1,15}$' }) })

export default async function receiptRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { messages, groups, delivery, receipts } = chatServices(app)
  const rights = fileRights(app)
  const uploads = new FileQueries(db)

  /** The card named by a path parameter, when the user may see it. */
  const visibleCard = async (
    request: FastifyRequest,
    param: string,
  ): Promise<{ record: MsgRecordRow; card: ReceiptRow } | undefined> => {
    const { user } = authOf(request)
    // Whatever the parameter is called, its value is a message record id and not the id of the
    // receipts row.
    const record = await messages.record(Number((request.params as Record<string, string>)[param]))
    // A card re-posted by a comment is a copy with its own record. Following orgMessageId makes
    // detail, rights and logs refer to the original, where the card is stored.
    const original = record?.orgMessageId ? await messages.record(record.orgMessageId) : record
    const card = original ? await messages.receipt(original.id) : undefined
    // A missing record, a message without a card and a card hidden from the user all end in the
    // same undefined.
    if (!original || !card || !(await delivery.canSee(original, user.id))) return undefined
    return { record: original, card }
  }

  /** The participants: other members of the group named by id, or everybody ("0"). */
  async function readParticipants(
    text: string,
    groupId: number,
    senderId: number,
  ): Promise<{ joinUserIds: string; joinUserNames: string } | ApiResponse<null>> {
    const named = text.split(',').map((s) => s.trim())
    // "0" means everybody only when it stands alone; combined with other ids it goes through the
    // checks below.
    if (named.length === 1 && named[0] === EVERYBODY) return { joinUserIds: EVERYBODY, joinUserNames: '所有人' }
    // Repeated ids are dropped and the first occurrence keeps its place.
    const ids = [...new Set(idList(text))]
    // If idList yields fewer ids than there are comma-separated parts, the whole list is refused,
    // so a malformed entry is not silently left out.
    if (ids.length === 0 || idList(text).length !== named.length) return refuse('请选择参与人')
    const members = new Map((await groups.members(groupId)).map((m) => [m.memberId, m.memberName]))
    // The sender is excluded because the creator of a card does not confirm it.
    if (ids.some((id) => id === senderId || !members.has(id))) return refuse('参与人须为本群其他成员')
    // Ids and names are joined in the same order, so they correspond by position.
    return { joinUserIds: ids.join(','), joinUserNames: ids.map((id) => members.get(id) ?? String(id)).join(',') }
  }

  /**
   * The attachments: files the sender uploaded or may already see (the file rights' rule for every row that
   * carries files); name, size and type come from the stored upload, not from the request.
   */
  async function readAttachments(
    list: { fileUrl: string }[],
    sender: { id: number; nickname: string },
  ): Promise<{ fileIds: number[]; rows: NewAttachment[] } | ApiResponse<null>> {
    if (list.length > MAX_ATTACHMENTS) return refuse(`最多添加${MAX_ATTACHMENTS}个附件`)
    if (list.some((a) => !a.fileUrl.startsWith(FILES_PREFIX))) return refuse('附件无效，请重新上传')
    // The rights check returns file ids, and both the attachment rows and the later links are
    // built from them, not from the URLs in the request.
    const files = await rights.attachable(
      sender.id,
      list.map((a) => a.fileUrl),
    )
    if (!files.ok) return refuse(files.message, Code.FORBIDDEN)
    const rows = []
    for (const fileId of files.fileIds) {
      const upload = await uploads.byId(fileId)
      if (upload)
        rows.push({
          fileName: upload.fileName,
          fileUrl: FILES_PREFIX + upload.storedName,
          fileSize: upload.fileSize,
          fileSuffix: upload.fileExt,
          userName: sender.nickname,
          createTime: upload.createTime,
        })
    }
    return { fileIds: files.fileIds, rows }
  }

  operation(
    app,
    ApiPath.sendReceiptCard,
    {
      input: Type.Object({
        businessId: Type.Optional(Type.Union([Id, Type.Null()])),
        chatGroupType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
        groupId: Id,
        title: Type.String({ maxLength: 200 }),
        fromUserId: Id,
        joinUserIds: Type.String({ maxLength: 4000 }),
        endTime: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
        description: Type.Optional(Type.String({ maxLength: 2000 })),
        attachmentList: Type.Optional(
          Type.Array(Type.Object({ fileUrl: Type.String({ maxLength: 500 }) }, { additionalProperties: true }), {
            maxItems: 20,
          }),
        ),
        scopeType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
        clientMsgId: ClientMsgId,
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      // Both sides become strings, since fromUserId may be 7 or "7".
      if (String(input.fromUserId) !== String(user.id)) return refuse('不能以其他用户身份发送回执', Code.FORBIDDEN)
      // a send repeated after its answer was lost: the first one stands
      const first =
        input.clientMsgId === undefined ? undefined : await messages.recordIdByClientId(user.id, input.clientMsgId)
      // Comes before all validation: a repeat gets the stored id even if, say, the deadline has
      // passed since the first send.
      if (first !== undefined) return ok({ id: first })
      const group = await groupToPostIn(groups, input.groupId, user.id)
      // Only a refusal carries a code field, so its presence tells the two results apart. The
      // participants and attachments below are handled the same way.
      if ('code' in group) return group

      const title = input.title.trim()
      if (title === '') return refuse('请输入标题')
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if ([...title].length > MAX_TITLE) return refuse(`标题不能超过${MAX_TITLE}个字`)
      const description = (input.description ?? '').trim()
      if ([...description].length > MAX_DESCRIPTION) return refuse(`描述不能超过${MAX_DESCRIPTION}个字`)

      const participants = await readParticipants(input.joinUserIds, group.groupId, user.id)
      if ('code' in participants) return participants
      const { joinUserIds, joinUserNames } = participants

      // Read once, so the deadline check and the stored creation time refer to the same moment.
      const now = app.ctx.now()
      let endTime: string | null = null
      // An absent, null or blank value means no deadline and is stored as null.
      if (input.endTime != null && input.endTime.trim() !== '') {
        endTime = input.endTime.trim()
        if (!isMinuteTime(endTime)) return refuse('截止时间格式错误')
        // Both texts are zero-padded from year to minute, so comparing them as strings compares
        // the times. At 09:00 a deadline of 09:00 is refused and 09:01 accepted.
        if (endTime <= formatMinute(now)) return refuse('截止时间须晚于当前时间')
      }

      // The last check that can refuse. Everything up to here happens before the transaction, so a
      // refused request leaves no rows behind.
      const attachments = await readAttachments(input.attachmentList ?? [], user)
      if ('code' in attachments) return attachments

      const scopeType = Number(input.scopeType)
      const time = formatTime(now)
      // The record carries its own copy of title, description and participants, which the room
      // shows as the message; the receipts row holds them again for the detail and the
      // confirmation rules.
      const content = JSON.stringify({
        messageType: MessageType.RECEIPT,
        message: [{ title, description, joinUserIds, joinUserNames }],
      })
      // the record, the card, its attachments and file links, and the unread counters in one transaction
      const stored = await delivery.post(
        group.groupId,
        async () => {
          // The record goes first because the card stores its id, and the attachments and file
          // links in turn need the card's id.
          const id = await messages.add({
            chatGroupId: group.groupId,
            fromUserId: user.id,
            messageType: MessageType.RECEIPT,
            message: content,
            shortMessage: `${user.nickname}：[回执消息]`,
            createTime: time,
            toWho: null,
            privateUserId: null,
            privateUserName: null,
            receiptUserId: null,
            receiptButtonState: null,
            scopeType,
            clientMsgId: input.clientMsgId ?? null,
          })
          const receiptId = await messages.addReceipt({
            recordId: id,
            groupId: group.groupId,
            createUserId: user.id,
            title,
            description,
            joinUserIds,
            joinUserNames,
            endTime,
            scopeType,
            createTime: time,
          })
          for (const a of attachments.rows) await messages.addReceiptAttachment({ ...a, receiptId })
          // Ties the files to the card, which is what the file rights go by when someone other
          // than the uploader opens one.
          await rights.link('receipt', receiptId, attachments.fileIds)
          return id
        },
        user.nickname,
      )
      // Returns the record's id, not the id of the receipts row; the detail, download and confirm
      // routes all expect this one.
      return stored ? ok({ id: stored.id }) : refuse('发送失败')
    },
  )

  operation(
    app,
    ApiPath.fetchReceiptDetail,
    { input: Type.Object({}), params: RecordParam('receiptId'), methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const found = await visibleCard(request, 'receiptId')
      if (!found) return refuse(NO_RECEIPT)
      const { record, card } = found
      // Counts, button and overdue flag come from the same viewer-specific view the messages use,
      // with zero and false when there is none.
      const view = await messages.viewFor(record, user.id, app.ctx.now())
      // the confirmation and download tabs are the creator's; the attachments the creator's and the participants'
      const isCreator = card.createUserId === user.id
      // Someone who sees the card without taking part gets an empty list here, not a refusal.
      const attachments = mayOpenAttachments(card, user.id) ? await receipts.attachments(card.id) : []
      return ok({
        recordId: record.id,
        title: card.title,
        receiptEndTime: card.endTime ?? '',
        description: card.description,
        createUserId: card.createUserId,
        scopeType: card.scopeType,
        joinUsers: await receipts.joinUsers(card),
        attachments: attachments.map((a) => ({
          fileName: a.fileName,
          fileUrl: a.fileUrl,
          fileSize: a.fileSize,
          fileSuffix: a.fileSuffix,
          userName: a.userName,
          createTime: a.createTime,
        })),
        receiptConfirmUserCount: view?.receiptConfirmUserCount ?? 0,
        receiptUserCount: view?.receiptUserCount ?? 0,
        receiptConfirmLogs: isCreator ? await receipts.confirmLogs(record.id) : [],
        attachmentDownloadLogs: isCreator ? await receipts.downloadLogs(record.id) : [],
        receiptButtonState: view?.receiptButtonState ?? 0,
        receiptTimeOverdue: view?.receiptTimeOverdue ?? false,
      } satisfies Written<ReceiptDetail>)
    },
  )

  // Records that a member downloaded an attachment; it does not send the file. The name must match
  // one of the card's attachments, so no invented name enters the log.
  operation(
    app,
    ApiPath.receiptDownload,
    {
      input: Type.Object({ fileName: Type.String({ minLength: 1, maxLength: 300 }) }),
      params: RecordParam('recordId'),
      methods: ['GET'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const found = await visibleCard(request, 'recordId')
      if (!found) return refuse(NO_RECEIPT)
      const { record, card } = found
      // The detail merely leaves the attachments out for an uninvolved member; here the same
      // member is refused.
      if (!mayOpenAttachments(card, user.id)) return refuse('您无权下载该回执的附件', Code.FORBIDDEN)
      const asked = input.fileName.trim()
      // Accepts the name with or without its suffix, so "plan" and "plan.pdf" both find the file.
      // With equal names the first match counts.
      const file = (await receipts.attachments(card.id)).find(
        (a) => a.fileName === asked || `${a.fileName}.${a.fileSuffix}` === asked,
      )
      if (!file) return refuse('该文件不是本回执的附件')
      // Builds one spelling from the stored file, so the log reads the same whichever form the
      // client sent.
      const display = file.fileSuffix ? `${file.fileName}.${file.fileSuffix}` : file.fileName
      await receipts.logDownload(record.id, user.id, display, formatTime(app.ctx.now()))
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.confirmReceipt,
    { input: Type.Object({ clientMsgId: ClientMsgId }), params: RecordParam('recordId'), methods: ['GET'] },
    async (input, request) => {
      const { user } = authOf(request)
      // Does not use visibleCard, because a single receipt has no receipts row and would be
      // reported as missing.
      const pressed = await messages.record(Number((request.params as { recordId: string }).recordId))
      // Pressing the button on a re-posted copy confirms the original, so both share one set of
      // confirmations.
      const record = pressed?.orgMessageId ? await messages.record(pressed.orgMessageId) : pressed
      if (!record || !(await delivery.canSee(record, user.id))) return refuse('消息不存在或无权查看')
      if ((await groups.group(record.chatGroupId))?.isDel === 2) return refuse('群聊已解散')

      // a confirmation repeated after its answer was lost is the one already made
      if (
        input.clientMsgId !== undefined &&
        (await messages.confirmedWithClientId(record.id, user.id, input.clientMsgId))
      )
        return ok(null)

      // Decides which rules apply: with a receipts row the participants and the deadline count,
      // without one the member named on the record itself.
      const card = await messages.receipt(record.id)
      if (card) {
        if (!isParticipant(card, user.id)) return refuse(NOT_ADDRESSEE, Code.FORBIDDEN)
        if (await messages.hasConfirmed(record.id, user.id)) return refuse('您已回执')
        // The comparison is strict and by minute, so a deadline of 11:00 still accepts at 11:00:59
        // and refuses from 11:01.
        if (card.endTime !== null && card.endTime < formatMinute(app.ctx.now())) return refuse('回执已截止')
      } else {
        // receiptUserId is null on a message that asks nobody for a receipt, so an ordinary
        // message cannot be confirmed.
        if (record.receiptUserId === null || record.receiptUserId !== user.id)
          return refuse(NOT_ADDRESSEE, Code.FORBIDDEN)
        // A single receipt asks one member, so its confirmed state fits on the record; a card has
        // to look up each user's confirmation.
        if (record.receiptButtonState === 2) return refuse('您已回执')
      }
      // The client id is saved with the confirmation, which is how the check above recognises a
      // later repeat.
      await messages.confirmReceipt(record, user.id, formatTime(app.ctx.now()), input.clientMsgId ?? null)
      // Read again because the earlier object still holds the state before the confirmation, and
      // the room must receive the new one.
      const updated = await messages.record(record.id)
      if (updated) await delivery.recordToRoom(updated)
      return ok(null)
    },
  )
}

/** "YYYY-MM-DD HH:mm" naming a real minute. */
function isMinuteTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  // Date rolls impossible values over instead of failing: 2026-02-30 becomes 2 March, and the
  // comparison below notices that day 2 is not 30.
  const date = new Date(y, mo - 1, d, h, mi)
  // The minute needs its own limit, since 10:60 would roll to 11:00 on the same day and pass the
  // date comparison.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60
}
