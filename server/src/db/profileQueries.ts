// The user's own profile, the real-name verification with its manual reviews, and feedback.
import type { Db } from './database'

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
  private readonly updateStmt
  private readonly passStmt
  private readonly userStateStmt
  private readonly insertReviewStmt
  private readonly reviewStmt
  private readonly reviewsStmt
  private readonly decideStmt
  private readonly insertFeedbackStmt
  private readonly verifiedByStmt
  private readonly namesOnFileStmt

  constructor(db: Db) {
    this.updateStmt = db.prepare(
      'UPDATE users SET headImg = @headImg, address = @address, signature = @signature WHERE id = @id',
    )
    this.passStmt = db.prepare(
      `UPDATE users SET realname = @realName, idNo = @idNo, certifityType = '${ID_CARD_CERTIFICATE}', realNameState = ${RealNameState.PASSED}
       WHERE id = @id`,
    )
    this.userStateStmt = db.prepare('UPDATE users SET realNameState = ? WHERE id = ?')
    this.insertReviewStmt = db.prepare(
      `INSERT INTO real_name_reviews (userId, realName, idNo, fileList, state, createTime)
       VALUES (@userId, @realName, @idNo, @fileList, ${RealNameState.PENDING}, @createTime)`,
    )
    this.reviewStmt = db.prepare('SELECT * FROM real_name_reviews WHERE id = ?')
    this.reviewsStmt = db.prepare('SELECT * FROM real_name_reviews WHERE state = ? ORDER BY id')
    this.decideStmt = db.prepare('UPDATE real_name_reviews SET state = ? WHERE id = ?')
    this.verifiedByStmt = db.prepare(
      `SELECT id FROM users WHERE idNo = ? AND idNo <> '' AND realNameState = ${RealNameState.PASSED} AND isDel = 0 ORDER BY id`,
    )
    this.namesOnFileStmt = db.prepare(
      `SELECT realname AS realName FROM users WHERE idNo = @idNo AND idNo <> '' AND realname <> ''
       UNION SELECT realName FROM real_name_reviews WHERE idNo = @idNo`,
    )
    this.insertFeedbackStmt = db.prepare(
      'INSERT INTO feedback (userId, content, imgs, createTime) VALUES (@userId, @content, @imgs, @createTime)',
    )
  }

  async updateProfile(userId: number, fields: ProfileFields): Promise<void> {
    this.updateStmt.run({ id: userId, ...fields })
  }

  /** The verification passed: the legal name, the number and the certificate type are the account's now. */
  async passRealName(userId: number, realName: string, idNo: string): Promise<void> {
    this.passStmt.run({ id: userId, realName, idNo })
  }

  /** The live accounts that passed the verification with this identity-card number. */
  async verifiedBy(idNo: string): Promise<number[]> {
    return (this.verifiedByStmt.all(idNo) as { id: number }[]).map((r) => r.id)
  }

  /** Every name this number was ever given, by an account or in a review. */
  async namesOnFile(idNo: string): Promise<string[]> {
    return (this.namesOnFileStmt.all({ idNo }) as { realName: string }[]).map((r) => r.realName)
  }

  /** Stores a manual review as pending and marks the account as under review; returns the review's id. */
  async insertReview(
    review: Pick<RealNameReviewRow, 'userId' | 'realName' | 'idNo' | 'fileList' | 'createTime'>,
  ): Promise<number> {
    const id = Number(this.insertReviewStmt.run(review).lastInsertRowid)
    this.userStateStmt.run(RealNameState.PENDING, review.userId)
    return id
  }

  async review(id: number): Promise<RealNameReviewRow | undefined> {
    return this.reviewStmt.get(id) as RealNameReviewRow | undefined
  }

  async pendingReviews(): Promise<RealNameReviewRow[]> {
    return this.reviewsStmt.all(RealNameState.PENDING) as RealNameReviewRow[]
  }

  /** Ends a pending review: a pass verifies the account, a rejection lets the user submit again. */
  async decideReview(review: RealNameReviewRow, passed: boolean): Promise<void> {
    this.decideStmt.run(passed ? RealNameState.PASSED : RealNameState.REJECTED, review.id)
    if (passed) await this.passRealName(review.userId, review.realName, review.idNo)
    else this.userStateStmt.run(RealNameState.REJECTED, review.userId)
  }

  async insertFeedback(feedback: {
    userId: number
    content: string
    imgs: string
    createTime: string
  }): Promise<number> {
    return Number(this.insertFeedbackStmt.run(feedback).lastInsertRowid)
  }
}
