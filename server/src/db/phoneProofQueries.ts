// Proofs that a phone number passed its SMS code, kept (hashed) until the identity choice uses them.
import type { Db } from './database'
import type { PhoneProofRow } from './types'

export class PhoneProofQueries {
  private readonly insertStmt
  private readonly byHashStmt
  private readonly useStmt

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO phone_proofs (proofHash, phone, expiresAt) VALUES (?, ?, ?)')
    this.byHashStmt = db.prepare('SELECT * FROM phone_proofs WHERE proofHash = ?')
    this.useStmt = db.prepare('UPDATE phone_proofs SET usedAt = ? WHERE id = ?')
  }

  async insert(proofHash: string, phone: string, expiresAt: number): Promise<void> {
    this.insertStmt.run(proofHash, phone, expiresAt)
  }

  async byHash(proofHash: string): Promise<PhoneProofRow | undefined> {
    return this.byHashStmt.get(proofHash) as PhoneProofRow | undefined
  }

  async markUsed(id: number, usedAt: number): Promise<void> {
    this.useStmt.run(usedAt, id)
  }
}
