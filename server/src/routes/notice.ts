// The system-notice list: the signed-in user's own requests, newest first, page by page, and answering one.
// Agreeing to an invitation makes the membership it offers.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { NoticeQueries } from '../db/noticeQueries'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP } from './group'
import { GROUP_CLOSED } from './groupRule'

export const NOTICE_ANSWERED = '该通知已处理'
/**
 * Only a waiting notice takes an answer. The values 1 and 2 are also what the client sends as its
 * answer.
 */
export const NoticeStatus = { waiting: 0, agreed: 1, refused: 2 } as const

/**
 * Looser than a real id: an empty string passes here, and the list treats it as no project. What
 * is usable as an id is left to toId.
 */
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db, hub, pushes } = app.ctx
  const { groups } = chatServices(app)
  const notices = new NoticeQueries(db)

  operation(
    app,
    ApiPath.noticeRecordList,
    {
      input: Type.Object({
        groupId: Type.Optional(Id),
        projectId: Type.Optional(Type.Union([Id, Type.Null()])),
        currentUserId: Type.Optional(Id),
        pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
        pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      // The field may be left out. Both sides are compared as strings, so 5 and "5" match; the
      // rows are read for the signed-in user in either case.
      if (input.currentUserId !== undefined && String(input.currentUserId) !== String(user.id)) {
        return refuse('无权查看其他用户的通知', Code.FORBIDDEN)
      }
      // Missing, null and empty all become 0, no particular project. A value toId cannot use
      // becomes undefined and is refused instead of quietly widening the list.
      const projectId = input.projectId == null || input.projectId === '' ? 0 : toId(input.projectId)
      if (projectId === undefined) return refuse('项目不存在')
      // The last argument is the number of rows to skip: page 3 at 10 per page skips 20.
      const rows = await notices.page(user.id, projectId, input.pageSize, (input.pageNum - 1) * input.pageSize)
      // Fields are picked one by one, so the rest of the row, such as the history right, stays on
      // the server. The total counts all matching notices, not just this page.
      return ok({
        records: rows.map((n) => ({
          id: n.id,
          chatGroupId: n.chatGroupId,
          title: n.title,
          message: n.message,
          createTime: n.createTime,
          status: n.status,
        })),
        total: await notices.count(user.id, projectId),
        current: input.pageNum,
        size: input.pageSize,
      })
    },
  )

  operation(
    app,
    ApiPath.answerSystemNotice,
    {
      input: Type.Object({
        noticeMsgId: Id,
        status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const id = toId(input.noticeMsgId)
      const notice = id === undefined ? undefined : await notices.notice(id)
      // Another user's notice gets the same answer as one that does not exist.
      if (!notice || notice.userId !== user.id) return refuse('通知不存在', Code.FORBIDDEN)
      // A quick answer for the usual case; two answers arriving together can both pass it and are
      // settled in the transaction.
      if (notice.status !== NoticeStatus.waiting) return refuse(NOTICE_ANSWERED)
      const status = Number(input.status) === 1 ? NoticeStatus.agreed : NoticeStatus.refused
      const group = await groups.group(notice.chatGroupId)
      // The group matters only for agreeing. An invitation to a dissolved group can still be
      // declined.
      if (status === NoticeStatus.agreed) {
        if (!group) return refuse(NO_GROUP)
        if (group.isDel === 2) return refuse(GROUP_CLOSED)
      }
      const time = formatTime(app.ctx.now())
      // The answer and the membership are stored together. notices.answer reports whether this
      // call took the notice; the loser of two simultaneous answers gets false and adds no member.
      const answered = await db.transaction(async () => {
        if (!(await notices.answer(notice.id, status, time))) return false
        if (status === NoticeStatus.agreed)
          await notices.addMember(notice.chatGroupId, user.id, notice.historyMsgVisible, time)
        return true
      })
      if (!answered) return refuse(NOTICE_ANSWERED)
      // the user's lists (and the notice count in them) change on every device; the group's members see a new member
      hub.pushToUser(user.id, 'group_list_change', { groupId: notice.chatGroupId })
      // Declining leaves the membership as it was, so the room hears nothing.
      if (status === NoticeStatus.agreed)
        hub.pushToRoom(notice.chatGroupId, 'group_member_change', { groupId: notice.chatGroupId })
      pushes.tabTotalsChanged([user.id])
      return ok(null)
    },
  )
}
