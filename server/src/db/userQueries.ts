// Accounts: lookup by id and by phone number, creation, and the account's cancellation.
import type { Db } from './database'
import type { UserRow } from './types'

/** The columns a new account may be given; the rest take the schema's defaults. */
export type NewUser = Pick<UserRow, 'phone' | 'nickname' | 'createTime'> &
  Partial<Pick<UserRow, 'realname' | 'headImg' | 'companyId'>>

export class UserQueries {
  private readonly activeById
  private readonly activeByPhone
  private readonly insertStmt
  private readonly cancelStmt

  constructor(db: Db) {
    this.activeById = db.prepare('SELECT * FROM users WHERE id = ? AND isDel = 0')
    this.activeByPhone = db.prepare('SELECT * FROM users WHERE phone = ? AND isDel = 0 ORDER BY id')
    this.insertStmt = db.prepare(
      `INSERT INTO users (phone, nickname, realname, headImg, companyId, createTime)
       VALUES (@phone, @nickname, @realname, @headImg, @companyId, @createTime)`,
    )
    this.cancelStmt = db.prepare('UPDATE users SET isDel = 1 WHERE id = ?')
  }

  /** The account, unless it is cancelled. */
  async active(id: number): Promise<UserRow | undefined> {
    return this.activeById.get(id) as UserRow | undefined
  }

  /** Every live account of one phone number, oldest first. */
  async accountsOf(phone: string): Promise<UserRow[]> {
    return this.activeByPhone.all(phone) as UserRow[]
  }

  async insert(user: NewUser): Promise<number> {
    const info = this.insertStmt.run({ realname: '', headImg: '', companyId: null, ...user })
    return Number(info.lastInsertRowid)
  }

  async cancel(id: number): Promise<void> {
    this.cancelStmt.run(id)
  }
}
