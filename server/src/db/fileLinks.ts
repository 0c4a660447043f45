// The links between stored rows and the uploaded files they carry, and the questions file rights ask of
// them: who may see the row a link names.
import { sql } from 'kysely'
import type { Db } from './database'
import { containsText } from './portable'
import type { FileLinkKind, FileLinkRow } from './types'

// keeps a statement's parameters far below what either database takes
const LINKS_PER_INSERT = 1000

export class FileLinkQueries {
  constructor(private readonly db: Db) {}

  async link(kind: FileLinkKind, ownerId: number, fileIds: readonly number[]): Promise<void> {
    for (let start = 0; start < fileIds.length; start += LINKS_PER_INSERT) {
      const rows = fileIds.slice(start, start + LINKS_PER_INSERT).map((fileId) => ({ fileId, kind, ownerId }))
      await this.db.q
        .insertInto('file_links')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }

  async linksOf(fileId: number): Promise<FileLinkRow[]> {
    return this.db.q.selectFrom('file_links').selectAll().where('fileId', '=', fileId).$castTo<FileLinkRow>().execute()
  }

  /** Whether the file was ever sent anywhere (deleted rows count, so deleting never makes a file public). */
  async isLinked(fileId: number): Promise<boolean> {
    return this.anyLink(fileId, null)
  }

  /** Whether the file was ever somebody's avatar (a replaced avatar stays public: its name went to anyone). */
  async isAvatar(fileId: number): Promise<boolean> {
    return this.anyLink(fileId, '=')
  }

  /** Whether a row other than an avatar carries the file, or ever did. */
  async isSent(fileId: number): Promise<boolean> {
    return this.anyLink(fileId, '<>')
  }

  async recordOfComment(commentId: number): Promise<number | undefined> {
    const row = await this.db.q
      .selectFrom('msg_comments')
      .select('recordId')
      .where('id', '=', commentId)
      .executeTakeFirst()
    return row?.recordId
  }

  /** Whether a receipt, rule or material link lets the user see its file. */
  async grants(kind: 'receipt' | 'rule' | 'material', ownerId: number, userId: number): Promise<boolean> {
    const found =
      kind === 'receipt'
        ? await this.receiptGrant(ownerId, userId)
        : kind === 'rule'
          ? await this.ruleGrant(ownerId, userId)
          : await this.materialGrant(ownerId, userId)
    return found !== undefined
  }

  private async anyLink(fileId: number, avatar: '=' | '<>' | null): Promise<boolean> {
    let query = this.db.q
      .selectFrom('file_links')
      .select(sql<number>`1`.as('yes'))
      .where('fileId', '=', fileId)
    if (avatar) query = query.where('kind', avatar, 'avatar')
    return (await query.limit(1).executeTakeFirst()) !== undefined
  }

  // a receipt's attachments: its creator and its participants ("0": every member), while they are members
  private receiptGrant(receiptId: number, userId: number) {
    return this.db.q
      .selectFrom('receipts as c')
      .innerJoin('group_members as m', (join) => join.onRef('m.groupId', '=', 'c.groupId').on('m.userId', '=', userId))
      .innerJoin('msg_records as r', (join) => join.onRef('r.id', '=', 'c.recordId').on('r.isDel', '=', 0))
      .select(sql<number>`1`.as('yes'))
      .where('c.id', '=', receiptId)
      .where((eb) =>
        eb.or([
          eb('c.createUserId', '=', userId),
          eb(eb.fn('trim', ['c.joinUserIds']), '=', '0'),
          // ids have no case, so the case-blind search finds exactly the id between commas
          containsText(
            this.db.dialect,
            sql<string>`(',' || replace(${sql.ref('c.joinUserIds')}, ' ', '') || ',')`,
            `,${userId},`,
          ),
        ]),
      )
      .executeTakeFirst()
  }

  private ruleGrant(ruleId: number, userId: number) {
    return this.db.q
      .selectFrom('group_rules as g')
      .innerJoin('group_members as m', (join) => join.onRef('m.groupId', '=', 'g.groupId').on('m.userId', '=', userId))
      .select(sql<number>`1`.as('yes'))
      .where('g.id', '=', ruleId)
      .executeTakeFirst()
  }

  private materialGrant(itemId: number, userId: number) {
    return this.db.q
      .selectFrom('material_items as i')
      .select(sql<number>`1`.as('yes'))
      .where('i.id', '=', itemId)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('project_members as p')
              .select(sql<number>`1`.as('yes'))
              .whereRef('p.projectId', '=', 'i.projectId')
              .where('p.userId', '=', userId),
          ),
          eb.exists(
            eb
              .selectFrom('project_leaders as l')
              .select(sql<number>`1`.as('yes'))
              .whereRef('l.projectId', '=', 'i.projectId')
              .where('l.userId', '=', userId),
          ),
        ]),
      )
      .executeTakeFirst()
  }
}
