// App-level rows: released versions, push-device bindings and the legal and list documents.
import type { Db } from './database'
import type { AppVersionRow, DocumentRow } from './types'

export class AppQueries {
  private readonly latestStmt
  private readonly bindStmt
  private readonly documentStmt

  constructor(db: Db) {
    this.latestStmt = db.prepare(
      'SELECT * FROM app_versions WHERE platformType = ? ORDER BY versionCode DESC, id DESC LIMIT 1',
    )
    this.bindStmt = db.prepare(
      `INSERT INTO device_bindings (userId, deviceType, deviceToken, updateTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (userId, deviceToken) DO UPDATE SET deviceType = excluded.deviceType, updateTime = excluded.updateTime`,
    )
    this.documentStmt = db.prepare('SELECT * FROM documents WHERE id = ?')
  }

  /** The newest version released for a platform type (1 Android, 2 any other). */
  async latestVersion(platformType: number): Promise<AppVersionRow | undefined> {
    return this.latestStmt.get(platformType) as AppVersionRow | undefined
  }

  async bindDevice(userId: number, deviceType: string, deviceToken: string, updateTime: string): Promise<void> {
    this.bindStmt.run(userId, deviceType, deviceToken, updateTime)
  }

  async document(id: number): Promise<DocumentRow | undefined> {
    return this.documentStmt.get(id) as DocumentRow | undefined
  }
}
