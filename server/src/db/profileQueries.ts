// The user's own profile, the real-name verification with its manual reviews, and feedback.
import type { Db } from './database'
import { isStoredId } from './ids'

export interface ProfileFields {
  headImg: string
  address: string
  signature: string
}

export interface RealNameReviewRow {
  id: number
  userId: number
  realName: string
  idNo: string
  /** JSON text: the portrait-side then the emblem-side records */
  fileList: string
  /** 1 pending, 2 passed, 3 rejected */
  state: number
  createTime: string
}

/** The `users.realNameState` and review states. */
export const RealNameState = { NONE: 0, PENDING: 1, PASSED: 2, REJECTED: 3 } as const

/** The certificate type a passed verification records: the mainland identity card. */
export const ID_CARD_CERTIFICATE = '1'

export class ProfileQueries {
  constructor(private readonly db: Db) {}

  async updateProfile(userId: number, fields: ProfileFields): Promise<void> {
    const { headImg, address, signature } = fields
    await this.db.q.updateTable('users').set({ headImg, address, signature }).where('id', '=', userId).execute()
  }

  /** The verification passed: the legal name, the number and the certificate type are the account's now. */
  async passRealName(userId: number, realName: string, idNo: string): Promise<void> {
    await this.db.q
      .updateTable('users')
      .set({ realname: realName, idNo, certifityType: ID_CARD_CERTIFICATE, realNameState: RealNameState.PASSED })
      .where('id', '=', userId)
      .execute()
  }

  /** The live accounts that passed the verification with this identity-card number. */
  async verifiedBy(idNo: string): Promise<number[]> {
    const rows = await this.db.q
      .selectFrom('users')
      .select('id')
      .where('idNo', '=', idNo)
      .where('idNo', '<>', '')
      .where('realNameState', '=', RealNameState.PASSED)
      .where('isDel', '=', 0)
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  }

  /** Every name this number was ever given, by an account or in a review. */
  async namesOnFile(idNo: string): Promise<string[]> {
    const rows = await this.db.q
      .selectFrom('users')
      .select('realname as realName')
      .where('idNo', '=', idNo)
      .where('idNo', '<>', '')
      .where('realname', '<>', '')
      .union(this.db.q.selectFrom('real_name_reviews').select('realName').where('idNo', '=', idNo))
      .execute()
    return rows.map((r) => r.realName)
  }

  /** Stores a manual review as pending and marks the account as under review; returns the review's id. */
  async insertReview(
    review: Pick<RealNameReviewRow, 'userId' | 'realName' | 'idNo' | 'fileList' | 'createTime'>,
  ): Promise<number> {
    const { userId, realName, idNo, fileList, createTime } = review
    return this.db.transaction(async () => {
      const { id } = await this.db.q
        .insertInto('real_name_reviews')
        .values({ userId, realName, idNo, fileList, state: RealNameState.PENDING, createTime })
        .returning('id')
        .executeTakeFirstOrThrow()
      await this.setUserState(userId, RealNameState.PENDING)
      return id
    })
  }

  async review(id: number): Promise<RealNameReviewRow | undefined> {
    if (!isStoredId(id)) return undefined
    return this.db.q.selectFrom('real_name_reviews').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async pendingReviews(): Promise<RealNameReviewRow[]> {
    return this.db.q
      .selectFrom('real_name_reviews')
      .selectAll()
      .where('state', '=', RealNameState.PENDING)
      .orderBy('id')
      .execute()
  }

  /** Ends a pending review: a pass verifies the account, a rejection lets the user submit again. */
  async decideReview(review: RealNameReviewRow, passed: boolean): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.q
        .updateTable('real_name_reviews')
        .set({ state: passed ? RealNameState.PASSED : RealNameState.REJECTED })
        .where('id', '=', review.id)
        .execute()
      if (passed) await this.passRealName(review.userId, review.realName, review.idNo)
      else await this.setUserState(review.userId, RealNameState.REJECTED)
    })
  }

  async insertFeedback(feedback: {
    userId: number
    content: string
    imgs: string
    createTime: string
  }): Promise<number> {
    const { userId, content, imgs, createTime } = feedback
    const { id } = await this.db.q
      .insertInto('feedback')
      .values({ userId, content, imgs, createTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  private async setUserState(userId: number, state: number): Promise<void> {
    await this.db.q.updateTable('users').set({ realNameState: state }).where('id', '=', userId).execute()
  }
}
