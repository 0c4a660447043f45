// Confirming a receipt: a single receipt by the member it asks, a receipt card by one of its participants
// while the deadline holds. The room then gets the record with its new state.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { authOf } from '../context'
import { formatMinute, idList } from '../db/messageQueries'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { ClientMsgId } from './message'

const NOT_ADDRESSEE = '您不是该回执的接收人'

export default async function receiptRoutes(app: FastifyInstance): Promise<void> {
  const { messages, groups, delivery } = chatServices(app)

  operation(
    app,
    ApiPath.confirmReceipt,
    {
      input: Type.Object({ clientMsgId: ClientMsgId }),
      params: Type.Object({ recordId: Type.String({ pattern: '^\\d{1,15}$' }) }),
      methods: ['GET'],
    },
    (input, request) => {
      const { user } = authOf(request)
      const pressed = messages.record(Number((request.params as { recordId: string }).recordId))
      const record = pressed?.orgMessageId ? messages.record(pressed.orgMessageId) : pressed
      if (!record || !delivery.canSee(record, user.id)) return refuse('消息不存在或无权查看')
      if (groups.group(record.chatGroupId)?.isDel === 2) return refuse('群聊已解散')

      // a confirmation repeated after its answer was lost is the one already made
      if (input.clientMsgId !== undefined && messages.confirmedWithClientId(record.id, user.id, input.clientMsgId)) return ok(null)

      const card = messages.receipt(record.id)
      if (card) {
        const everybody = card.joinUserIds.trim() === '0'
        if (card.createUserId === user.id || (!everybody && !idList(card.joinUserIds).includes(user.id))) {
          return refuse(NOT_ADDRESSEE, Code.FORBIDDEN)
        }
        if (messages.hasConfirmed(record.id, user.id)) return refuse('您已回执')
        if (card.endTime !== null && card.endTime < formatMinute(app.ctx.now())) return refuse('回执已截止')
      } else {
        if (record.receiptUserId === null || record.receiptUserId !== user.id) return refuse(NOT_ADDRESSEE, Code.FORBIDDEN)
        if (record.receiptButtonState === 2) return refuse('您已回执')
      }
      messages.confirmReceipt(record, user.id, formatTime(app.ctx.now()), input.clientMsgId ?? null)
      const updated = messages.record(record.id)
      if (updated) delivery.recordToRoom(updated)
      return ok(null)
    },
  )
}
