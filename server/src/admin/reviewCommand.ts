// The operator's decision on pending real-name reviews, made on the machine that holds the database and
// never over the network. `npm run review` lists the pending reviews, `npm run review -- pass 3` and
// `npm run review -- reject 3` decide one.
import type { Db } from '../db/database'
import { ProfileQueries, RealNameState } from '../db/profileQueries'
import { maskIdNumber } from '../../../src/utils/idNumber'

export const REVIEW_USAGE = 'usage: npm run review [-- pass <reviewId> | -- reject <reviewId>]'

/** Carries out one command line; returns the lines to print, or throws with the reason it cannot. */
export async function runReviewCommand(db: Db, args: readonly string[]): Promise<string[]> {
  const profiles = new ProfileQueries(db)
  const [verb, idText] = args
  if (verb === undefined || verb === 'list') {
    const pending = await profiles.pendingReviews()
    if (!pending.length) return ['No real-name review is pending.']
    return pending.map((r) => `#${r.id}  user ${r.userId}  ${r.realName}  ${maskIdNumber(r.idNo)}  ${r.createTime}`)
  }
  if ((verb !== 'pass' && verb !== 'reject') || !/^\d+$/.test(idText ?? '')) throw new Error(REVIEW_USAGE)
  const review = await profiles.review(Number(idText))
  if (!review) throw new Error(`There is no review #${idText}.`)
  if (review.state !== RealNameState.PENDING) throw new Error(`Review #${review.id} is already decided.`)
  const holder = (await profiles.verifiedBy(review.idNo)).find((id) => id !== review.userId)
  if (verb === 'pass' && holder !== undefined) {
    throw new Error(`The number of review #${review.id} is verified by user ${holder} already; reject it.`)
  }
  await db.transaction(() => profiles.decideReview(review, verb === 'pass'))
  return [`Review #${review.id} of user ${review.userId} ${verb === 'pass' ? 'passed' : 'rejected'}.`]
}
