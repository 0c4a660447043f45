/*
 * Runs the migrations over a database that already holds data, the way an older installation would
 * meet them. It builds the schema up to version 2 by hand, inserts rows that mention files in
 * several ways, then lets migrateSqlite apply the rest and reads the links it made. A second part
 * makes one migration run again to check how it cleans file names.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrateSqlite } from './database'
import { MIGRATIONS } from './schema'

describe('the file migrations', () => {
  it('link earlier rows to the files their file records carry (not to a text naming one) and clean stored names', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    // Recording each version matters: migrateSqlite skips the recorded ones and so starts after
    // version 2, with the rows below already in place.
    for (const m of MIGRATIONS.filter((m) => m.version <= 2)) {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
    }
    const t = '2026-01-01 00:00:00'
    // File 4 is named only inside the text content of record 2, which must not count as carrying
    // it. Record 3 holds no JSON and record 4 a string where a list is usual; neither may stop the
    // migration or produce a link.
    db.exec(`
      INSERT INTO users (id, phone, nickname, createTime) VALUES (1, '13800000001', 'a', '${t}');
      INSERT INTO projects (id, title, stateName, createTime) VALUES (1, 'p', '进行中', '${t}');
      INSERT INTO chat_groups (groupId, groupName, type, createTime) VALUES (10, 'g', 2, '${t}');
      INSERT INTO uploaded_files (fileId, storedName, fileName, fileSize, contentType, uploaderId, createTime) VALUES
        (1, '${'a'.repeat(32)}.png', 'pic', 1, 'image/png', 1, '${t}'),
        (2, '${'b'.repeat(32)}.pdf', 'doc', 1, 'application/pdf', 1, '${t}'),
        (3, '${'c'.repeat(32)}.txt', 'rules', 1, 'text/plain', 1, '${t}'),
        (4, '${'d'.repeat(32)}.pdf', 'named', 1, 'application/pdf', 1, '${t}');
      INSERT INTO msg_records (id, chatGroupId, fromUserId, messageType, message, createTime) VALUES
        (1, 10, 1, 2, '{"messageType":2,"message":[{"fileUrl":"/files/${'a'.repeat(32)}.png"}]}', '${t}'),
        (2, 10, 1, 1, '{"messageType":1,"message":[{"content":"/files/${'d'.repeat(32)}.pdf"}]}', '${t}'),
        (3, 10, 1, 3, 'not json', '${t}'),
        (4, 10, 1, 3, '{"messageType":3,"message":"text"}', '${t}');
      INSERT INTO msg_comments (id, recordId, userId, messageType, message, createTime) VALUES
        (7, 1, 1, 3, '{"messageType":3,"message":[{"fileUrl":"/files/${'b'.repeat(32)}.pdf"}]}', '${t}');
      INSERT INTO group_rules (id, groupId, attachment, issuerTime) VALUES (5, 10, '[{"fileUrl":"/files/${'c'.repeat(32)}.txt"}]', '${t}');
      INSERT INTO receipts (id, recordId, groupId, createUserId, title, joinUserIds, createTime) VALUES (6, 1, 10, 1, 'r', '0', '${t}');
      INSERT INTO receipt_attachments (receiptId, fileName, fileUrl, createTime) VALUES (6, 'doc', '/files/${'b'.repeat(32)}.pdf', '${t}');
      INSERT INTO material_items (id, projectId, type, title, fileId, createTime) VALUES (8, 1, 2, 'doc', 2, '${t}');
    `)
    migrateSqlite(db)
    const links = db.prepare('SELECT fileId, kind, ownerId FROM file_links ORDER BY kind, ownerId, fileId').all()
    // File 2 appears three times, once for each row that carries it, and file 4 not at all.
    expect(links).toEqual([
      { fileId: 2, kind: 'comment', ownerId: 7 },
      { fileId: 2, kind: 'material', ownerId: 8 },
      { fileId: 2, kind: 'receipt', ownerId: 6 },
      { fileId: 1, kind: 'record', ownerId: 1 },
      { fileId: 3, kind: 'rule', ownerId: 5 },
    ])
    // The name holds a right-to-left override and a zero-width space, both invisible. It is
    // written after the migrations have run, so it is still unclean here.
    db.prepare('UPDATE uploaded_files SET fileName = ? WHERE fileId = 4').run('bill\u202Efdp.exe\u200B')
    // Forgetting version 5 makes the next migrateSqlite call run that one again and skip the
    // others.
    db.prepare('DELETE FROM schema_migrations WHERE version = 5').run()
    migrateSqlite(db)
    expect(db.prepare('SELECT fileName FROM uploaded_files WHERE fileId = 4').get()).toEqual({
      fileName: 'billfdp.exe',
    })
  })
})
