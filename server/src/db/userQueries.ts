// Accounts: lookup by id and by phone number, creation, and the account's cancellation.
import type { Db } from './database'
import { isStoredId } from './ids'
import type { UserRow } from './types'

/** The columns a new account may be given; the rest take the schema's defaults. */
export type NewUser = Pick<UserRow, 'phone' | 'nickname' | 'createTime'> &
  Partial<Pick<UserRow, 'realname' | 'headImg' | 'companyId'>>

export class UserQueries {
  constructor(private readonly db: Db) {}

  /** The account, unless it is cancelled. */
  async active(id: number): Promise<UserRow | undefined> {
    if (!isStoredId(id)) return undefined
    return this.db.q.selectFrom('users').selectAll().where('id', '=', id).where('isDel', '=', 0).executeTakeFirst()
  }

  /** Every live account of one phone number, oldest first. */
  async accountsOf(phone: string): Promise<UserRow[]> {
    return this.db.q
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .where('isDel', '=', 0)
      .orderBy('id')
      .execute()
  }

  async insert(user: NewUser): Promise<number> {
    const { id } = await this.db.q
      .insertInto('users')
      .values({
        phone: user.phone,
        nickname: user.nickname,
        realname: user.realname ?? '',
        headImg: user.headImg ?? '',
        companyId: user.companyId ?? null,
        createTime: user.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** Where the account last signed in: a coarse region, since others see it. */
  async setLastLoginRegion(id: number, region: string): Promise<void> {
    await this.db.q.updateTable('users').set({ lastLoginIp: region }).where('id', '=', id).execute()
  }

  async cancel(id: number): Promise<void> {
    await this.db.q.updateTable('users').set({ isDel: 1 }).where('id', '=', id).execute()
  }
}
