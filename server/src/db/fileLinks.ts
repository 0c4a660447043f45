// The links between stored rows and the uploaded files they carry, and the questions file rights ask of
// them: who may see the row a link names.
import type { Db } from './database'
import type { FileLinkKind, FileLinkRow } from './types'

export class FileLinkQueries {
  private readonly insert
  private readonly linksOfFile
  private readonly anyLink
  private readonly avatarLink
  private readonly otherThanAvatar
  private readonly commentRecord
  private readonly receiptGrant
  private readonly ruleGrant
  private readonly materialGrant

  constructor(db: Db) {
    this.insert = db.prepare('INSERT OR IGNORE INTO file_links (fileId, kind, ownerId) VALUES (?, ?, ?)')
    this.linksOfFile = db.prepare('SELECT * FROM file_links WHERE fileId = ?')
    this.anyLink = db.prepare('SELECT 1 AS yes FROM file_links WHERE fileId = ? LIMIT 1')
    this.avatarLink = db.prepare(`SELECT 1 AS yes FROM file_links WHERE fileId = ? AND kind = 'avatar' LIMIT 1`)
    this.otherThanAvatar = db.prepare(`SELECT 1 AS yes FROM file_links WHERE fileId = ? AND kind <> 'avatar' LIMIT 1`)
    this.commentRecord = db.prepare('SELECT recordId FROM msg_comments WHERE id = ?')
    // a receipt's attachments: its creator and its participants ("0": every member), while they are members
    this.receiptGrant = db.prepare(`
      SELECT 1 AS yes FROM receipts c
        JOIN group_members m ON m.groupId = c.groupId AND m.userId = @u
        JOIN msg_records r ON r.id = c.recordId AND r.isDel = 0
      WHERE c.id = @id AND (c.createUserId = @u OR trim(c.joinUserIds) = '0'
        OR instr(',' || replace(c.joinUserIds, ' ', '') || ',', ',' || @ut || ',') > 0)`)
    this.ruleGrant = db.prepare(`
      SELECT 1 AS yes FROM group_rules g JOIN group_members m ON m.groupId = g.groupId AND m.userId = @u WHERE g.id = @id`)
    this.materialGrant = db.prepare(`
      SELECT 1 AS yes FROM material_items i WHERE i.id = @id AND (
        EXISTS (SELECT 1 FROM project_members p WHERE p.projectId = i.projectId AND p.userId = @u)
        OR EXISTS (SELECT 1 FROM project_leaders l WHERE l.projectId = i.projectId AND l.userId = @u))`)
  }

  async link(kind: FileLinkKind, ownerId: number, fileIds: readonly number[]): Promise<void> {
    for (const fileId of fileIds) this.insert.run(fileId, kind, ownerId)
  }

  async linksOf(fileId: number): Promise<FileLinkRow[]> {
    return this.linksOfFile.all(fileId) as FileLinkRow[]
  }

  /** Whether the file was ever sent anywhere (deleted rows count, so deleting never makes a file public). */
  async isLinked(fileId: number): Promise<boolean> {
    return this.anyLink.get(fileId) !== undefined
  }

  /** Whether the file was ever somebody's avatar (a replaced avatar stays public: its name went to anyone). */
  async isAvatar(fileId: number): Promise<boolean> {
    return this.avatarLink.get(fileId) !== undefined
  }

  /** Whether a row other than an avatar carries the file, or ever did. */
  async isSent(fileId: number): Promise<boolean> {
    return this.otherThanAvatar.get(fileId) !== undefined
  }

  async recordOfComment(commentId: number): Promise<number | undefined> {
    return (this.commentRecord.get(commentId) as { recordId: number } | undefined)?.recordId
  }

  /** Whether a receipt, rule or material link lets the user see its file. */
  async grants(kind: 'receipt' | 'rule' | 'material', ownerId: number, userId: number): Promise<boolean> {
    const stmt = kind === 'receipt' ? this.receiptGrant : kind === 'rule' ? this.ruleGrant : this.materialGrant
    const params = kind === 'receipt' ? { id: ownerId, u: userId, ut: String(userId) } : { id: ownerId, u: userId }
    return stmt.get(params) !== undefined
  }
}
