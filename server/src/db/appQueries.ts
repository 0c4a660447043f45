// App-level rows: released versions, push-device bindings and the legal and list documents.
import type { Db } from './database'
import { isStoredId } from './ids'
import type { AppVersionRow, DocumentRow } from './types'

export class AppQueries {
  constructor(private readonly db: Db) {}

  /** The newest version released for a platform type (1 Android, 2 any other). */
  async latestVersion(platformType: number): Promise<AppVersionRow | undefined> {
    // Equal version codes are settled by the higher id: with code 12 under ids 3 and 5, id 5 wins.
    // A platform without releases gives undefined.
    return this.db.q
      .selectFrom('app_versions')
      .selectAll()
      .where('platformType', '=', platformType)
      .orderBy('versionCode', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async bindDevice(userId: number, deviceType: string, deviceToken: string, updateTime: string): Promise<void> {
    // One row per user and token: binding again refreshes the type and time from the row just
    // offered (excluded), while the same token under another user gets its own row. The conflict
    // clause needs a unique key on these two columns.
    await this.db.q
      .insertInto('device_bindings')
      .values({ userId, deviceType, deviceToken, updateTime })
      .onConflict((oc) =>
        oc.columns(['userId', 'deviceToken']).doUpdateSet((eb) => ({
          deviceType: eb.ref('excluded.deviceType'),
          updateTime: eb.ref('excluded.updateTime'),
        })),
      )
      .execute()
  }

  async document(id: number): Promise<DocumentRow | undefined> {
    // An id that fails this check gets the same undefined as a missing document, without a query.
    if (!isStoredId(id)) return undefined
    return this.db.q.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
