// A group's rules by id and each member's decision on them.
import type { Db } from './database'
import type { GroupRuleRow } from './types'

/** 1 agreed, 2 refused. */
export const RuleDecision = { agreed: 1, refused: 2 } as const
export type RuleDecisionValue = (typeof RuleDecision)[keyof typeof RuleDecision]

export class RuleDecisionQueries {
  private readonly byId
  private readonly byGroup
  private readonly upsert
  private readonly clear
  private readonly insertRule

  constructor(db: Db) {
    this.byId = db.prepare('SELECT * FROM group_rules WHERE id = ?')
    this.byGroup = db.prepare('SELECT * FROM group_rules WHERE groupId = ?')
    this.upsert = db.prepare(
      `INSERT INTO group_rule_decisions (ruleId, userId, decision, decisionTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (ruleId, userId) DO UPDATE SET decision = excluded.decision, decisionTime = excluded.decisionTime`,
    )
    this.clear = db.prepare('DELETE FROM group_rule_decisions WHERE ruleId = ? AND userId <> ?')
    this.insertRule = db.prepare(
      `INSERT INTO group_rules (groupId, content, attachment, needConfirm, issuerId, issuerTime)
       VALUES (@groupId, @content, @attachment, @needConfirm, @issuerId, @issuerTime)`,
    )
  }

  async rule(ruleId: number): Promise<GroupRuleRow | undefined> {
    return this.byId.get(ruleId) as GroupRuleRow | undefined
  }

  /** The group's current rules. */
  async ruleOfGroup(groupId: number): Promise<GroupRuleRow | undefined> {
    return this.byGroup.get(groupId) as GroupRuleRow | undefined
  }

  /** New rules of a group that has none. */
  async addRule(rule: Omit<GroupRuleRow, 'id'>): Promise<number> {
    return Number(this.insertRule.run(rule).lastInsertRowid)
  }

  async decide(ruleId: number, userId: number, decision: RuleDecisionValue, time: string): Promise<void> {
    this.upsert.run(ruleId, userId, decision, time)
  }

  /** Changed rules must be accepted again by everybody but their issuer. */
  async clearDecisions(ruleId: number, issuerId: number): Promise<void> {
    this.clear.run(ruleId, issuerId)
  }
}
