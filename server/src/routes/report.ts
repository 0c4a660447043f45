// Reporting a member's message or comment to the operators. The reporter must be the caller and able to
// see the target, which is never their own; the same report repeated within a minute is stored once.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { toId } from '../auth/access'
import { authOf } from '../context'
import { ReportQueries, type ReportTarget } from '../db/reportQueries'
import { CommentSwitchQueries } from '../db/commentSwitchQueries'
import type { MsgRecordRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP, NOT_MEMBER } from './group'
import { GROUP_CLOSED } from './groupRule'

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
/**
 * Null is accepted as well as absence, so a client may send both target fields and leave one of
 * them empty.
 */
const OptionalId = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()]))

/**
 * The types are compared as strings; an integer 3 from the client is turned into '3' before the
 * check.
 */
export const REPORT_TYPES = ['1', '2', '3', '4'] as const
/** A report of the same target by the same user within this time is the same report. */
export const REPORT_REPEAT_MS = 60_000
/**
 * The same text answers a missing target, one in another group and one hidden from the caller, so
 * the reply does not tell which of these applies.
 */
const NO_TARGET = '消息不存在或无权查看'

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const { messages, groups, delivery } = chatServices(app)
  const reports = new ReportQueries(db)
  const comments = new CommentSwitchQueries(db)

  // Null, undefined and blank strings count as not given. A 0 does count as given, so it goes on
  // to the lookup instead of falling through to the next target field.
  const given = (v: string | number | null | undefined) => v !== undefined && v !== null && String(v).trim() !== ''
  // Swaps a record that points to an original for that original, following one step only. Reports
  // made through different copies then share one target id, which the repeat check depends on.
  const originalOf = async (r: MsgRecordRow | undefined) =>
    r?.orgMessageId ? await messages.record(r.orgMessageId) : r

  operation(
    app,
    ApiPath.reportMessage,
    {
      input: Type.Object({
        reportType: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
        groupId: Id,
        reportUserId: Id,
        replyId: OptionalId,
        recordId: OptionalId,
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      // Both sides are compared as strings because the client may send its id as a number or as
      // text.
      if (String(input.reportUserId) !== String(user.id)) return refuse('不能以其他用户身份举报', Code.FORBIDDEN)
      const reportType = String(input.reportType)
      if (!(REPORT_TYPES as readonly string[]).includes(reportType)) return refuse('请选择举报类型')
      const groupId = toId(input.groupId)
      const group = groupId === undefined ? undefined : await groups.group(groupId)
      if (!group || group.groupId === 0) return refuse(NO_GROUP)
      // Membership is checked before the dissolved state, so an outsider gets the 403 whether or
      // not the group is closed.
      if (!(await groups.membership(group.groupId, user.id))) return refuse(NOT_MEMBER, Code.FORBIDDEN)
      if (group.isDel === 2) return refuse(GROUP_CLOSED)

      let target: ReportTarget
      let authorId: number
      // The comment wins when both ids are given; `recordId` is then ignored.
      if (given(input.replyId)) {
        const replyId = toId(input.replyId)
        const reply = replyId === undefined ? undefined : await comments.comment(replyId)
        // Whether a comment may be reported depends on the message it belongs to: that record must
        // be in the named group and visible to the caller.
        const record = reply ? await messages.record(reply.recordId) : undefined
        if (!reply || !record || record.chatGroupId !== group.groupId || !(await delivery.canSee(record, user.id)))
          return refuse(NO_TARGET)
        target = { recordId: null, replyId: reply.id }
        authorId = reply.userId
      } else if (given(input.recordId)) {
        const recordId = toId(input.recordId)
        const record = await originalOf(recordId === undefined ? undefined : await messages.record(recordId))
        // The checks run on the original, after the swap, so a copy in the named group does not
        // help if its original belongs elsewhere.
        if (!record || record.chatGroupId !== group.groupId || !(await delivery.canSee(record, user.id)))
          return refuse(NO_TARGET)
        target = { recordId: record.id, replyId: null }
        authorId = record.fromUserId
      } else {
        return refuse('请选择要举报的消息')
      }
      // Comes after the visibility checks, once either branch has set `authorId`.
      if (authorId === user.id) return refuse('不能举报自己的消息')

      // One reading of the clock serves the repeat window and both stored times, so they cannot
      // disagree.
      const now = app.ctx.now()
      const id = await db.transaction(async () => {
        // The lock must come before the lookup. Otherwise two simultaneous requests from one
        // reporter could both find no earlier report and both insert one.
        await reports.lockReporter(user.id)
        // With now at 100,000 ms the lookup starts from 40,000 ms. The report type is not passed,
        // so a second report with another type inside the window still counts as a repeat.
        const earlier = await reports.recentReport(user.id, target, now.getTime() - REPORT_REPEAT_MS)
        // A repeat gets the earlier id and the same success reply, so the client cannot tell it
        // from a new report.
        if (earlier) return earlier.id
        return reports.add({
          ...target,
          groupId: group.groupId,
          reporterId: user.id,
          reportType,
          createTime: formatTime(now),
          createdAt: now.getTime(),
        })
      })
      return ok({ id }, '举报成功')
    },
  )
}
