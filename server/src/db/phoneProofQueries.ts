// Proofs that a phone number passed its SMS code, kept (hashed) until the identity choice uses them.
import type { Db } from './database'
import type { PhoneProofRow } from './types'

export class PhoneProofQueries {
  constructor(private readonly db: Db) {}

  async insert(proofHash: string, phone: string, expiresAt: number): Promise<void> {
    await this.db.q.insertInto('phone_proofs').values({ proofHash, phone, expiresAt }).execute()
  }

  async byHash(proofHash: string): Promise<PhoneProofRow | undefined> {
    return this.db.q.selectFrom('phone_proofs').selectAll().where('proofHash', '=', proofHash).executeTakeFirst()
  }

  async markUsed(id: number, usedAt: number): Promise<void> {
    await this.db.q.updateTable('phone_proofs').set({ usedAt }).where('id', '=', id).execute()
  }
}
