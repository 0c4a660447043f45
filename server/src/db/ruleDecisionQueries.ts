// A group's rules by id and each member's decision on them.
import type { Db } from './database'
import type { GroupRuleRow } from './types'

/** 1 agreed, 2 refused. */
export const RuleDecision = { agreed: 1, refused: 2 } as const
/**
 * Resolves to 1 | 2, so a new entry in RuleDecision widens it by itself.
 */
export type RuleDecisionValue = (typeof RuleDecision)[keyof typeof RuleDecision]

export class RuleDecisionQueries {
  constructor(private readonly db: Db) {}

  async rule(ruleId: number): Promise<GroupRuleRow | undefined> {
    return this.db.q.selectFrom('group_rules').selectAll().where('id', '=', ruleId).executeTakeFirst()
  }

  /** The group's current rules. */
  async ruleOfGroup(groupId: number): Promise<GroupRuleRow | undefined> {
    return this.db.q.selectFrom('group_rules').selectAll().where('groupId', '=', groupId).executeTakeFirst()
  }

  /** New rules of a group that has none. */
  async addRule(rule: Omit<GroupRuleRow, 'id'>): Promise<number> {
    const { groupId, content, attachment, needConfirm, issuerId, issuerTime } = rule
    const { id } = await this.db.q
      .insertInto('group_rules')
      .values({ groupId, content, attachment, needConfirm, issuerId, issuerTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async decide(ruleId: number, userId: number, decision: RuleDecisionValue, time: string): Promise<void> {
    await this.db.q
      .insertInto('group_rule_decisions')
      .values({ ruleId, userId, decision, decisionTime: time })
      .onConflict((oc) =>
        oc.columns(['ruleId', 'userId']).doUpdateSet((eb) => ({
          decision: eb.ref('excluded.decision'),
          decisionTime: eb.ref('excluded.decisionTime'),
        })),
      )
      .execute()
  }

  /** Changed rules must be accepted again by everybody but their issuer. */
  async clearDecisions(ruleId: number, issuerId: number): Promise<void> {
    await this.db.q
      .deleteFrom('group_rule_decisions')
      .where('ruleId', '=', ruleId)
      .where('userId', '<>', issuerId)
      .execute()
  }
}
