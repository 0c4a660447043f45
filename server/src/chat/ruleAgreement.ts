// A member's answer to a group's rules, and what a change of the rules means for the members. Accepting
// lets the member chat; refusing ends the membership. Every device of the member hears the answer
// ("agreeOrRefuse_group_rule"), so a sheet open elsewhere closes too.
import type { ServerContext } from '../context'
import type { GroupQueries } from '../db/groupQueries'
import { RuleDecision, RuleDecisionQueries } from '../db/ruleDecisionQueries'
import type { GroupRuleRow } from '../db/types'
import { formatTime } from '../time'

export const RuleEvent = {
  decision: 'agreeOrRefuse_group_rule',
  changed: 'group_rule_change',
} as const

export class RuleAgreement {
  readonly decisions: RuleDecisionQueries

  constructor(
    private readonly ctx: ServerContext,
    private readonly groups: GroupQueries,
  ) {
    this.decisions = new RuleDecisionQueries(ctx.db)
  }

  async accept(rule: GroupRuleRow, userId: number): Promise<void> {
    await this.decisions.decide(rule.id, userId, RuleDecision.agreed, formatTime(this.ctx.now()))
    this.ctx.hub.pushToUser(userId, RuleEvent.decision, { groupId: rule.groupId, agreeOrRefuse: true })
  }

  /** Records the refusal and takes the member out of the group, its room and its lists. */
  async refuse(rule: GroupRuleRow, userId: number): Promise<void> {
    const { db, hub, pushes } = this.ctx
    await db.transaction(async () => {
      await this.decisions.decide(rule.id, userId, RuleDecision.refused, formatTime(this.ctx.now()))
      await this.groups.removeMember(rule.groupId, userId)
    })
    hub.removeUserFromRoom(userId, rule.groupId)
    hub.pushToUser(userId, RuleEvent.decision, { groupId: rule.groupId, agreeOrRefuse: false })
    hub.pushToUser(userId, 'group_list_change', { groupId: rule.groupId })
    hub.pushToRoom(rule.groupId, 'group_member_change', { groupId: rule.groupId })
    pushes.tabTotalsChanged([userId])
  }

  /**
   * Call after a group's rules were written. When members must accept them, earlier answers no longer
   * count (the issuer's own stays); the room reloads the rules either way.
   */
  async ruleChanged(groupId: number): Promise<void> {
    const rule = await this.decisions.ruleOfGroup(groupId)
    if (rule?.needConfirm === 1 && rule.issuerId !== null) await this.decisions.clearDecisions(rule.id, rule.issuerId)
    this.ctx.hub.pushToRoom(groupId, RuleEvent.changed, { groupId })
  }
}
