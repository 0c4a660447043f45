// Uploaded files. Which rows carry them, and so who may see them, is in fileLinks.ts.
import type { Db } from './database'
import { isStoredId } from './ids'
import type { UploadedFileRow } from './types'

/**
 * The database assigns fileId; insert returns the complete row with it.
 */
export type NewUploadedFile = Omit<UploadedFileRow, 'fileId'>

export class FileQueries {
  constructor(private readonly db: Db) {}

  async insert(file: NewUploadedFile): Promise<UploadedFileRow> {
    // Columns are picked by name, so extra properties on the object passed in never reach the
    // insert.
    const { storedName, fileName, fileExt, fileSize, contentType, uploaderId, createTime } = file
    return this.db.q
      .insertInto('uploaded_files')
      .values({ storedName, fileName, fileExt, fileSize, contentType, uploaderId, createTime })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  async byId(fileId: number): Promise<UploadedFileRow | undefined> {
    // An id that fails this check is answered like an unknown file, without running a query.
    if (!isStoredId(fileId)) return undefined
    return this.db.q.selectFrom('uploaded_files').selectAll().where('fileId', '=', fileId).executeTakeFirst()
  }

  /**
   * Matches the whole stored name, extension included, and gives undefined when no row has it.
   */
  async byStoredName(storedName: string): Promise<UploadedFileRow | undefined> {
    return this.db.q.selectFrom('uploaded_files').selectAll().where('storedName', '=', storedName).executeTakeFirst()
  }
}
