// The ticking rules of a participant picker with its "所有人" (everybody) entry, shared by the receipt form
// and the task screens. Ticked values are member ids as text, and "-1" for everybody.
import { sameId, type Id } from '@/utils/ids'

/** The everybody entry's value in the picker. */
export const EVERYBODY_TICK = '-1'

export interface Candidate {
  memberId: Id
  memberName?: string
  memberHeadImg?: string
}

const idsOf = (people: readonly Candidate[]) => people.map((p) => String(p.memberId))

/** The ticks a picker opens with: the chosen people, and everybody when they are at least all candidates. */
export function openingTicks(chosen: readonly Candidate[], candidates: readonly Candidate[]): string[] {
  const ticks = idsOf(chosen)
  return chosen.length >= candidates.length ? [...ticks, EVERYBODY_TICK] : ticks
}

/**
 * The ticks after one change: `next` as the boxes now stand, `previous` as they stood before it.
 * Ticking everybody ticks every candidate; unticking it clears all; unticking a member while everybody
 * was ticked unticks everybody too; ticking the last member by hand ticks everybody.
 */
export function ticksAfterChange(
  next: readonly string[],
  previous: readonly string[],
  candidates: readonly Candidate[],
): string[] {
  const all = [...idsOf(candidates), EVERYBODY_TICK]
  const hasNow = next.includes(EVERYBODY_TICK)
  const hadBefore = previous.includes(EVERYBODY_TICK)
  if (hasNow && hadBefore) return next.filter((t) => t !== EVERYBODY_TICK)
  if (hasNow) return all
  if (hadBefore) return []
  if (next.length >= candidates.length) return all
  return [...next]
}

/** The people a confirmed picker yields: every candidate with everybody ticked, else the ticked ones in tick order. */
export function chosenFromTicks<C extends Candidate>(ticks: readonly string[], candidates: readonly C[]): C[] {
  if (ticks.includes(EVERYBODY_TICK)) return [...candidates]
  return ticks.flatMap((t) => candidates.filter((c) => sameId(c.memberId, t)).slice(0, 1))
}

/** The picker row's text: "请选择", "所有人", or the chosen names joined by "，". */
export function chosenSummary(chosen: readonly Candidate[], candidates: readonly Candidate[]): string {
  if (chosen.length === 0) return '请选择'
  if (chosen.length >= candidates.length) return '所有人'
  return chosen.map((p) => p.memberName ?? '').join('，')
}
