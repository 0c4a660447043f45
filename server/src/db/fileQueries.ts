// Uploaded files. Which rows carry them, and so who may see them, is in fileLinks.ts.
import type { Db } from './database'
import type { UploadedFileRow } from './types'

export type NewUploadedFile = Omit<UploadedFileRow, 'fileId'>

export class FileQueries {
  private readonly insertStmt
  private readonly byIdStmt
  private readonly byStoredNameStmt

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO uploaded_files (storedName, fileName, fileExt, fileSize, contentType, uploaderId, createTime)
       VALUES (@storedName, @fileName, @fileExt, @fileSize, @contentType, @uploaderId, @createTime)`,
    )
    this.byIdStmt = db.prepare('SELECT * FROM uploaded_files WHERE fileId = ?')
    this.byStoredNameStmt = db.prepare('SELECT * FROM uploaded_files WHERE storedName = ?')
  }

  async insert(file: NewUploadedFile): Promise<UploadedFileRow> {
    const info = this.insertStmt.run(file)
    return (await this.byId(Number(info.lastInsertRowid))) as UploadedFileRow
  }

  async byId(fileId: number): Promise<UploadedFileRow | undefined> {
    return this.byIdStmt.get(fileId) as UploadedFileRow | undefined
  }

  async byStoredName(storedName: string): Promise<UploadedFileRow | undefined> {
    return this.byStoredNameStmt.get(storedName) as UploadedFileRow | undefined
  }
}
