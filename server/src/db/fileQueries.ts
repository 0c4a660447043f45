// Uploaded files and the places that carry them (messages, receipt cards, rules, material folders).
import type { Db } from './database'
import type { MsgRecordRow, UploadedFileRow } from './types'

export type NewUploadedFile = Omit<UploadedFileRow, 'fileId'>

/** Who asks about which file. */
export interface FileCarrierQuery {
  userId: number
  storedName: string
}

export class FileQueries {
  private readonly insertStmt
  private readonly byIdStmt
  private readonly byStoredNameStmt
  private readonly recordsStmt
  private readonly cardsStmt
  private readonly elsewhereStmt
  private readonly sentStmt

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO uploaded_files (storedName, fileName, fileExt, fileSize, contentType, uploaderId, createTime)
       VALUES (@storedName, @fileName, @fileExt, @fileSize, @contentType, @uploaderId, @createTime)`,
    )
    this.byIdStmt = db.prepare('SELECT * FROM uploaded_files WHERE fileId = ?')
    this.byStoredNameStmt = db.prepare('SELECT * FROM uploaded_files WHERE storedName = ?')
    this.recordsStmt = db.prepare(`
      SELECT r.* FROM msg_records r JOIN group_members m ON m.groupId = r.chatGroupId AND m.userId = @userId
      WHERE r.isDel = 0 AND instr(r.message, @storedName) > 0`)
    this.cardsStmt = db.prepare(`
      SELECT r.* FROM receipt_attachments a JOIN receipts c ON c.id = a.receiptId
        JOIN msg_records r ON r.id = c.recordId AND r.isDel = 0
        JOIN group_members m ON m.groupId = c.groupId AND m.userId = @userId
      WHERE instr(a.fileUrl, @storedName) > 0`)
    this.elsewhereStmt = db.prepare(`
      SELECT 1 WHERE EXISTS (
        SELECT 1 FROM group_rules g JOIN group_members m ON m.groupId = g.groupId AND m.userId = @userId
        WHERE instr(g.attachment, @storedName) > 0)
      OR EXISTS (
        SELECT 1 FROM material_items i JOIN project_members p ON p.projectId = i.projectId AND p.userId = @userId
        WHERE i.fileId = @fileId OR instr(i.fileUrl, @storedName) > 0)`)
    // deleted messages count, so removing a message does not make its file public
    this.sentStmt = db.prepare(`
      SELECT 1 WHERE EXISTS (SELECT 1 FROM msg_records WHERE instr(message, @storedName) > 0)
      OR EXISTS (SELECT 1 FROM group_rules WHERE instr(attachment, @storedName) > 0)
      OR EXISTS (SELECT 1 FROM receipt_attachments WHERE instr(fileUrl, @storedName) > 0)
      OR EXISTS (SELECT 1 FROM material_items WHERE fileId = @fileId OR instr(fileUrl, @storedName) > 0)`)
  }

  insert(file: NewUploadedFile): UploadedFileRow {
    const info = this.insertStmt.run(file)
    return this.byId(Number(info.lastInsertRowid)) as UploadedFileRow
  }

  byId(fileId: number): UploadedFileRow | undefined {
    return this.byIdStmt.get(fileId) as UploadedFileRow | undefined
  }

  byStoredName(storedName: string): UploadedFileRow | undefined {
    return this.byStoredNameStmt.get(storedName) as UploadedFileRow | undefined
  }

  /** Live messages of the user's groups that carry the file; whether the user may see each is the caller's rule. */
  recordsCarrying(where: FileCarrierQuery): MsgRecordRow[] {
    return this.recordsStmt.all(where) as MsgRecordRow[]
  }

  /** The records of live receipt cards of the user's groups whose attachments carry the file. */
  cardsCarrying(where: FileCarrierQuery): MsgRecordRow[] {
    return this.cardsStmt.all(where) as MsgRecordRow[]
  }

  /** True when rules of the user's groups or material folders of the user's projects carry the file. */
  visibleElsewhere(where: FileCarrierQuery, fileId: number): boolean {
    return this.elsewhereStmt.get({ ...where, fileId }) !== undefined
  }

  /** True once the file was sent anywhere, deleted messages included. */
  sentSomewhere(storedName: string, fileId: number): boolean {
    return this.sentStmt.get({ storedName, fileId }) !== undefined
  }
}
