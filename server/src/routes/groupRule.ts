// A member's answer to a group's rules: accept (then they may chat) or refuse (then they leave the group).
// The user in the path must be the caller, the rules the group's current ones.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { authOf } from '../context'
import type { GroupRuleRow } from '../db/types'
import { Code, ok, refuse } from '../http/envelope'
import { chatServices } from '../chat/chatServices'
import { operation } from './common'
import { NO_GROUP, NOT_MEMBER } from './group'

/**
 * At most 15 digits, so Number() in check() stays exact: 999999999999999 is below the largest safe
 * integer, about 9.007e15.
 */
const DecisionParams = Type.Object({
  ruleId: Type.String({ pattern: '^\\d{1,15}$' }),
  userId: Type.String({ pattern: '^\\d{1,15}$' }),
})

/**
 * Given both for an id without a row and for rules that exist but are no longer the group's
 * current ones.
 */
export const RULE_GONE = '群规则已更新，请重新查看'
export const GROUP_CLOSED = '群聊已解散'

export default async function groupRuleRoutes(app: FastifyInstance): Promise<void> {
  const { groups, rules } = chatServices(app)

  type Checked = { ok: true; rule: GroupRuleRow } | { ok: false; reply: ReturnType<typeof refuse> }

  /** The rules the path names, when the caller may answer them. */
  async function check(params: { ruleId: string; userId: string }, userId: number): Promise<Checked> {
    // The const assertion keeps ok as the literal false, which lets callers narrow Checked by
    // testing ok.
    const fail = (message: string, code?: number) => ({ ok: false as const, reply: refuse(message, code) })
    if (Number(params.userId) !== userId) return fail('不能替其他用户处理群规则', Code.FORBIDDEN)
    const rule = await rules.decisions.rule(Number(params.ruleId))
    if (!rule) return fail(RULE_GONE)
    const group = await groups.group(rule.groupId)
    if (!group) return fail(NO_GROUP)
    // Tested before the dissolved state, so someone outside the group learns only that they are no
    // member.
    if (!(await groups.membership(group.groupId, userId))) return fail(NOT_MEMBER, Code.FORBIDDEN)
    if (group.isDel === 2) return fail(GROUP_CLOSED)
    // If rule 1 was replaced by rule 5, an answer to 1 stops here and can't count for the text of
    // 5.
    if ((await rules.decisions.ruleOfGroup(group.groupId))?.id !== rule.id) return fail(RULE_GONE)
    return { ok: true, rule }
  }

  operation(
    app,
    ApiPath.confirmGroupRule,
    { input: Type.Object({}), params: DecisionParams, methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const checked = await check(request.params as { ruleId: string; userId: string }, user.id)
      if (!checked.ok) return checked.reply
      await rules.accept(checked.rule, user.id)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.refuseGroupRule,
    { input: Type.Object({}), params: DecisionParams, methods: ['GET'] },
    async (_input, request) => {
      const { user } = authOf(request)
      const checked = await check(request.params as { ruleId: string; userId: string }, user.id)
      if (!checked.ok) return checked.reply
      const { rule } = checked
      // Only rules that ask for confirmation can be refused; accepting has no such condition.
      if (rule.needConfirm !== 1) return refuse('该群规则无需确认')
      // Role 1 is the owner. Refusing ends the membership, which would leave the group without its
      // owner, so this must come before rules.refuse. The membership is read again because check()
      // hands back only the rule.
      if ((await groups.membership(rule.groupId, user.id))?.memberRole === 1) return refuse('群主不能拒绝群规则')
      await rules.refuse(rule, user.id)
      return ok(null)
    },
  )
}
