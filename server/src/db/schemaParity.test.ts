// The PostgreSQL schema against the SQLite one: the same catalogue after all migrations, the same counts and
// versions from the triggers after the same writes, and the same rows from the migrations that rewrite data.
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOfDatabase, createTestDatabase, testPostgresAddress, type TestDatabase } from '../testing/postgres'
import { postgresColumnTypes, postgresShape, sqliteShape, type Aspect } from '../testing/schemaShape'
import { Db, migrateSqlite, openDatabase, openSqlite } from './database'
import { MIGRATIONS } from './schema'
import type { Tables } from './tables'

const address = testPostgresAddress()

async function freshPostgres(): Promise<{ db: Db; database: TestDatabase }> {
  const database = await createTestDatabase(address!)
  return { db: await openDatabase(database.address), database }
}

describe.skipIf(!address)('the PostgreSQL schema', () => {
  let sqlite: Db
  let postgres: { db: Db; database: TestDatabase }

  beforeAll(async () => {
    sqlite = openSqlite(':memory:')
    postgres = await freshPostgres()
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.db.close()
    await postgres.database.drop()
  })

  const ASPECTS: Aspect[] = ['tables', 'columns', 'primary keys', 'indexes', 'foreign keys', 'checks', 'triggers']
  // SQLite's line → PostgreSQL's, where the same effect takes another form there
  const PLANNED: Record<string, string> = {
    // numbering each row of an insert as it is written needs a trigger before the row on PostgreSQL
    'msg_records: msg_records_next_seq after insert when new.seq is null':
      'msg_records: msg_records_next_seq before insert when new.seq is null',
  }
  it.each(ASPECTS)('has the same %s as SQLite', async (aspect) => {
    const expected = sqliteShape(sqlite.sqlite!)
      [aspect].map((l) => PLANNED[l] ?? l)
      .sort()
    expect(expected.length).toBeGreaterThan(0)
    expect((await postgresShape(postgres.db))[aspect]).toEqual(expected)
  })

  it('keeps millisecond times and the count version in 64 bits, every other integer in 32', async () => {
    const wide = (await postgresColumnTypes(postgres.db))
      .filter((c) => c.type === 'bigint')
      .map((c) => `${c.table}.${c.name}`)
      .sort()
    const times = sqliteShape(sqlite.sqlite!)
      .columns.map((l) => /^(\w+): \d+ (\w+) integer/.exec(l))
      .filter((m) => m !== null && (/At$/.test(m[2]) || m[2] === 'at'))
      .map((m) => `${m![1]}.${m![2]}`)
    expect(times.length).toBeGreaterThan(10)
    expect(wide).toEqual([...times, 'group_record_counts.version'].sort())
  })

  it.each([
    ['an ICU collation', "ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LC_COLLATE 'C' LC_CTYPE 'C'", false],
    ['an encoding other than UTF8', "ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'", false],
    ["glibc's C.UTF-8", "ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'", true],
  ])('a database with %s is accepted: %s', async (_what, settings, accepted) => {
    const admin = new pg.Client({ connectionString: address })
    await admin.connect()
    const name = `velmora_locale_${process.pid}`
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`)
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ${settings}`)
      const opening = openDatabase(addressOfDatabase(address!, name))
      if (accepted) await (await opening).close()
      else
        await expect(opening).rejects.toThrow(
          /^the PostgreSQL database "velmora_locale_\d+" uses .*; Velmora needs the C collation and UTF8/,
        )
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})

describe.skipIf(!address)('the JSON functions PostgreSQL adds', () => {
  let sqlite: Db
  let postgres: { db: Db; database: TestDatabase }

  beforeAll(async () => {
    sqlite = openSqlite(':memory:')
    postgres = await freshPostgres()
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.db.close()
    await postgres.database.drop()
  })

  // SQLite's json_each types named as jsonb_typeof names them
  const TYPE: Record<string, string> = {
    text: 'string',
    integer: 'number',
    real: 'number',
    true: 'boolean',
    false: 'boolean',
  }
  it.each([
    ['a list of files', '{"message":[{"fileUrl":"/files/a.png"},"b",3,null]}', ['message']],
    ['an object', '{"message":{"a":1,"b":[2]}}', ['message']],
    ['a lone value', '{"message":"hello"}', ['message']],
    ['a missing key', '{"other":[1]}', ['message']],
    ['the document itself', '[true,1.5]', []],
    ['text that is not JSON', '{"message":[', ['message']],
    ['a record with a quote', 'it\'s "plain" text', ['message']],
  ])('json_entries_at reads %s as json_each does', async (_what, doc, path) => {
    const fromSqlite = await sql<{ type: string; value: string }>`
      SELECT e.type AS type, e.value AS value FROM json_each(CASE WHEN json_valid(${doc}) THEN ${doc} END, ${['$', ...path].join('.')}) e`
      .execute(sqlite.q)
      .then((r) => r.rows.map((e) => TYPE[e.type] ?? e.type))
    const fromPostgres = await sql<{ type: string }>`
      SELECT jsonb_typeof(e) AS type FROM json_entries_at(${doc}, ${path}::text[]) e`
      .execute(postgres.db.q)
      .then((r) => r.rows.map((e) => e.type))
    expect(fromPostgres).toEqual(fromSqlite)
  })

  it.each([
    ['{"message":[{"fileUrl":"/files/a.png"}]}', { message: [{ fileUrl: '/files/a.png' }] }],
    ['[1, "two"]', [1, 'two']],
    ['{"message":[', null],
    ['not json', null],
  ])('json_or_null(%j) parses valid JSON and gives NULL for the rest', async (text, parsed) => {
    const { rows } = await sql<{ value: unknown }>`SELECT json_or_null(${text}) AS value`.execute(postgres.db.q)
    expect(rows[0].value).toEqual(parsed)
  })
})

/** One write, run the same way on both databases. */
interface Step {
  does: string
  run: (q: Kysely<Tables>) => Promise<unknown>
  /** the groups whose version moves on */
  moves: number[]
}

const record = (id: number, chatGroupId: number, extra: { isDel?: number; seq?: number } = {}) => ({
  id,
  chatGroupId,
  fromUserId: 1,
  messageType: 1,
  message: `{"messageType":1,"message":"m${id}"}`,
  createTime: '2026-03-02 09:00:00',
  isDel: extra.isDel ?? 0,
  seq: extra.seq ?? null,
})

const receipt = (id: number, recordId: number, groupId: number) => ({
  id,
  recordId,
  groupId,
  createUserId: 1,
  title: 'sign',
  joinUserIds: '0',
  createTime: '2026-03-02 09:00:00',
})

const STEPS: Step[] = [
  {
    does: 'inserts records, one deleted from the start and one with its own seq',
    run: (q) =>
      q
        .insertInto('msg_records')
        .values([record(1, 10), record(2, 10), record(3, 10, { isDel: 1 }), record(4, 20, { seq: 100 })])
        .execute(),
    moves: [10, 20],
  },
  {
    does: 'inserts one record alone',
    run: (q) => q.insertInto('msg_records').values(record(5, 20)).execute(),
    moves: [20],
  },
  {
    does: 'deletes a record softly',
    run: (q) => q.updateTable('msg_records').set({ isDel: 1 }).where('id', '=', 1).execute(),
    moves: [10],
  },
  {
    does: 'restores a record',
    run: (q) => q.updateTable('msg_records').set({ isDel: 0 }).where('id', '=', 3).execute(),
    moves: [10],
  },
  {
    does: 'moves a record to another group',
    run: (q) => q.updateTable('msg_records').set({ chatGroupId: 20 }).where('id', '=', 2).execute(),
    moves: [10, 20],
  },
  {
    does: 're-posts a record at the bottom',
    run: (q) =>
      q
        .updateTable('msg_records')
        .set({ seq: sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM msg_records)` })
        .where('id', '=', 3)
        .execute(),
    moves: [10],
  },
  {
    does: 'changes a column the counts do not follow',
    run: (q) => q.updateTable('msg_records').set({ shortMessage: 'edited' }).where('id', '=', 5).execute(),
    moves: [],
  },
  {
    does: 'makes a whisper',
    run: (q) => q.updateTable('msg_records').set({ privateUserId: '2' }).where('id', '=', 5).execute(),
    moves: [20],
  },
  {
    does: 'adds receipt cards',
    run: (q) =>
      q
        .insertInto('receipts')
        .values([receipt(1, 4, 20), receipt(2, 5, 20)])
        .execute(),
    moves: [20],
  },
  {
    does: 'moves a card to another group',
    run: (q) => q.updateTable('receipts').set({ groupId: 10 }).where('id', '=', 1).execute(),
    moves: [10, 20],
  },
  { does: 'removes a card', run: (q) => q.deleteFrom('receipts').where('id', '=', 2).execute(), moves: [20] },
  {
    does: 'deletes records for good',
    run: (q) => q.deleteFrom('msg_records').where('id', 'in', [1, 2]).execute(),
    moves: [10, 20],
  },
  {
    does: 'records a message in a group without counts yet',
    run: (q) => q.insertInto('msg_records').values(record(6, 30)).execute(),
    moves: [30],
  },
]

describe.skipIf(!address)('the count and order triggers on PostgreSQL', () => {
  let sqlite: Db
  let postgres: { db: Db; database: TestDatabase }
  const both = () => [sqlite, postgres.db]

  beforeAll(async () => {
    sqlite = openSqlite(':memory:')
    postgres = await freshPostgres()
    for (const db of both()) {
      await db.q.insertInto('users').values({ id: 1, phone: '1', nickname: 'a', createTime: '2026-03-02' }).execute()
      await db.q
        .insertInto('chat_groups')
        .values(
          [10, 20, 30].map((groupId) => ({ groupId, groupName: `g${groupId}`, type: 1, createTime: '2026-03-02' })),
        )
        .execute()
    }
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.db.close()
    await postgres.database.drop()
  })

  // the version is compared by whether it moved: SQLite's seq trigger updates the row it numbers, which
  // moves the version once more than numbering the row before it is written
  const state = async (db: Db) => ({
    same: {
      counts: await db.q.selectFrom('group_record_counts').select(['groupId', 'records']).orderBy('groupId').execute(),
      order: await db.q.selectFrom('msg_records').select(['id', 'seq']).orderBy('id').execute(),
    },
    versions: await db.q.selectFrom('group_record_counts').select(['groupId', 'version']).orderBy('groupId').execute(),
    // what the counts must say, counted directly
    live: await db.q
      .selectFrom('msg_records')
      .select(['chatGroupId', (eb) => eb.fn.countAll<number>().as('n')])
      .where('isDel', '=', 0)
      .groupBy('chatGroupId')
      .execute(),
  })

  let before: Record<'sqlite' | 'postgres', Awaited<ReturnType<typeof state>>>

  it.each(STEPS.map((step, i) => [i, step.does] as const))('step %i %s: same counts and order', async (i) => {
    before ??= { sqlite: await state(sqlite), postgres: await state(postgres.db) }
    for (const db of both()) await STEPS[i].run(db.q)
    const after = { sqlite: await state(sqlite), postgres: await state(postgres.db) }
    expect(after.postgres.same).toEqual(after.sqlite.same)
    const counted = new Map(after.sqlite.live.map((r) => [r.chatGroupId, Number(r.n)]))
    for (const c of after.sqlite.same.counts) expect(c.records).toBe(counted.get(c.groupId) ?? 0)
    for (const side of ['sqlite', 'postgres'] as const) {
      const moved = after[side].versions
        .filter((v) => v.version !== before[side].versions.find((b) => b.groupId === v.groupId)?.version)
        .map((v) => v.groupId)
      expect(moved, side).toEqual(STEPS[i].moves)
    }
    before = after
  })
})

// Rows as an older version stored them, for the migrations that rewrite data.
const LEGACY_ROWS = `
INSERT INTO companies (id, name) VALUES (1, 'c');
INSERT INTO users (id, phone, nickname, "headImg", "lastLoginIp", "createTime") VALUES
  (1, '1', 'a', '/files/c.png', '10.0.0.7', 't'), (2, '2', 'b', '', '上海', 't'), (3, '3', 'c', '', 'fe80::1', 't');
INSERT INTO sessions (id, "userId", "tokenHash", "createTime", "createdAt") VALUES (1, 1, 'h', 't', 1700000000000);
INSERT INTO uploaded_files ("fileId", "storedName", "fileName", "fileExt", "fileSize", "contentType", "createTime") VALUES
  (1, 'a.png', 'pay${'\u202e'}gpj.exe${'\u200b'}', 'png', 1, 'image/png', 't'),
  (2, 'b.pdf', 'plan', 'pdf', 1, 'application/pdf', 't'),
  (3, 'c.png', 'me', 'png', 1, 'image/png', 't');
INSERT INTO chat_groups ("groupId", "groupName", type, "createTime") VALUES (1, 'g', 1, 't'), (2, 'h', 1, 't');
INSERT INTO msg_records (id, "chatGroupId", "fromUserId", "messageType", message, "createTime", "isDel") VALUES
  (1, 1, 1, 2, '{"messageType":2,"message":[{"fileUrl":"/files/a.png"},"x",{"fileUrl":7}]}', 't', 0),
  (2, 1, 1, 1, '{"messageType":1,"message":[{"fileUrl":"/files/b.pdf"}]}', 't', 0),
  (3, 1, 1, 2, 'not json at all', 't', 0),
  (4, 1, 1, 2, '{"messageType":2,"message":{"fileUrl":"/files/a.png"}}', 't', 1),
  (5, 2, 1, 3, '[{"fileUrl":"/files/b.pdf"}]', 't', 0);
INSERT INTO msg_comments (id, "recordId", "userId", "messageType", message, "createTime") VALUES
  (1, 1, 1, 3, '{"message":[{"fileUrl":"/files/b.pdf"}]}', 't'), (2, 1, 1, 2, '{"message":[', 't');
INSERT INTO group_rules (id, "groupId", attachment, "issuerTime") VALUES (1, 1, '[{"fileUrl":"/files/b.pdf"}]', 't');
INSERT INTO receipts (id, "recordId", "groupId", "createUserId", title, "joinUserIds", "createTime")
  VALUES (1, 1, 1, 1, 'r', '0', 't');
INSERT INTO receipt_attachments (id, "receiptId", "fileName", "fileUrl", "createTime") VALUES (1, 1, 'a', '/files/a.png', 't');
INSERT INTO projects (id, title, "stateName", "createTime") VALUES (1, 'p', 's', 't');
INSERT INTO material_items (id, "projectId", type, title, "fileId", "createTime") VALUES (1, 1, 2, 'm', 2, 't');
INSERT INTO msg_reports (id, "recordId", "reporterId", reason, "createTime") VALUES (7, 1, 2, 'spam', 't');
INSERT INTO system_notices (id, "userId", "chatGroupId", title, message, "createTime") VALUES (1, 2, 1, 'n', 'm', 't');
`

const READ_BACK: { table: keyof Tables; order: string }[] = [
  { table: 'file_links', order: '"fileId", kind, "ownerId"' },
  { table: 'uploaded_files', order: '"fileId"' },
  { table: 'users', order: 'id' },
  { table: 'sessions', order: 'id' },
  { table: 'msg_records', order: 'id' },
  { table: 'group_record_counts', order: '"groupId"' },
  { table: 'msg_reports', order: 'id' },
  { table: 'system_notices', order: 'id' },
]

describe.skipIf(!address)('the migrations that rewrite stored rows, on PostgreSQL', () => {
  let sqlite: Db
  let postgres: { db: Db; database: TestDatabase }

  beforeAll(async () => {
    // the first migration by hand, the rows, then the rest by the migrator
    const handle = new SQLite(':memory:')
    handle.exec(MIGRATIONS[0].sql)
    handle.exec(LEGACY_ROWS)
    handle.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    handle.prepare('INSERT INTO schema_migrations VALUES (1, ?)').run(MIGRATIONS[0].name)
    migrateSqlite(handle)
    sqlite = new Db('sqlite', new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) }), handle)

    const database = await createTestDatabase(address!)
    // a copy of the template is migrated already: make an empty one at version 1 instead
    const admin = new pg.Client({ connectionString: database.address })
    await admin.connect()
    await admin.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    await admin.query(MIGRATIONS[0].postgres)
    await admin.query(LEGACY_ROWS)
    await admin.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    await admin.query('INSERT INTO schema_migrations VALUES (1, $1)', [MIGRATIONS[0].name])
    await admin.end()
    postgres = { db: await openDatabase(database.address), database }
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.db.close()
    await postgres.database.drop()
  })

  it.each(READ_BACK)('leaves the same $table', async ({ table, order }) => {
    const read = (db: Db) => sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`.execute(db.q)
    const [onSqlite, onPostgres] = await Promise.all([read(sqlite), read(postgres.db)])
    expect(onSqlite.rows.length).toBeGreaterThan(0)
    expect(onPostgres.rows).toEqual(onSqlite.rows)
  })

  it('links the files the stored rows carry, and only those', async () => {
    const links = await postgres.db.q
      .selectFrom('file_links')
      .selectAll()
      .orderBy('fileId')
      .orderBy('kind')
      .orderBy('ownerId')
      .execute()
    expect(links.map((l) => `${l.fileId}: ${l.kind} ${l.ownerId}`)).toEqual([
      '1: receipt 1',
      '1: record 1',
      '2: comment 1',
      '2: material 1',
      '2: rule 1',
      '3: avatar 1',
    ])
  })

  it('cleans names and drops addresses as SQLite does', async () => {
    const files = await postgres.db.q.selectFrom('uploaded_files').select('fileName').orderBy('fileId').execute()
    expect(files[0].fileName).toBe('paygpj.exe')
    const regions = await postgres.db.q.selectFrom('users').select('lastLoginIp').orderBy('id').execute()
    expect(regions.map((r) => r.lastLoginIp)).toEqual(['', '上海', ''])
  })

  it('numbers new rows after the ones a rebuilt table copied', async () => {
    for (const db of [sqlite, postgres.db]) {
      const row = await db.q
        .insertInto('msg_reports')
        .values({ recordId: 2, reporterId: 1, createTime: 't' })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(row.id).toBe(8)
    }
  })
})
