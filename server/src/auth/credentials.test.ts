// Every operation of the path table against every kind of credential an attacker may hold: none, garbage,
// a revoked token, a token of someone outside the data, and such a token with another user's id in the
// body. Generated from the path table and the served routes, so operations built later are covered
// without being listed here. Whatever the reply, it never carries the planted data and never changes it.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, routePath } from '../../../src/api/paths'
import { MessageType } from '../../../src/api/types'
import { FileLinkQueries } from '../db/fileLinks'
import { DEMO } from '../seed/demo'
import { givenGroup, givenMessage, givenReceiptCard, givenUser } from '../testing/factories'
import { sampleOf, send, startListedServer, type SchemaNode, type ServedRoute } from '../testing/routes'
import type { TestServer } from '../testing/server'

// The operations open to guests, by name.
const GUEST_OPERATIONS = [
  'sendSmsCode',
  'loginBySmsCode',
  'listPhoneAccounts',
  'loginAsAccount',
  'fetchDocument',
  'documentSinglePage',
  'fetchLatestVersion',
  'guestChatList',
  'guestProjectList',
  // the web version's sign-in page, before anyone has confirmed it
  'webLoginRequest',
  'webLoginStatus',
] as const satisfies readonly (keyof typeof ApiPath)[]

const MARK = 'VAULT-8c1e'
const { users: U } = DEMO
const VICTIM = U.manager

let server: TestServer
let routes: ServedRoute[]
let intruder: number
let vault: {
  group: number
  project: number
  record: number
  receipt: number
  rule: number
  file: number
  notice: number
  material: number
}
let victimToken: string
let revokedToken: string

beforeAll(async () => {
  ;({ server, routes } = await startListedServer())
  const { db } = server.app.ctx
  const t = '2026-03-02 08:00:00'
  // the intruder belongs to nothing; the planted data is the victim's
  intruder = (await givenUser(server.app, { nickname: '路人' })).id
  db.prepare('UPDATE users SET idNo = ? WHERE id = ?').run(`${MARK}-id`, VICTIM)
  const group = (await givenGroup(server.app, { members: [VICTIM, U.techLead], name: `${MARK}群` })).groupId
  const storedName = `${randomBytes(16).toString('hex')}.txt`
  writeFileSync(join(server.app.ctx.options.uploadDir, storedName), `${MARK} file`)
  const file = Number(
    db
      .prepare(
        `INSERT INTO uploaded_files (storedName, fileName, fileExt, fileSize, contentType, uploaderId, createTime)
      VALUES (?, ?, 'txt', 20, 'text/plain', ?, ?)`,
      )
      .run(storedName, `${MARK}文件`, VICTIM, t).lastInsertRowid,
  )
  const fileRecord = { fileUrl: `/files/${storedName}`, fileName: `${MARK}文件`, fileExt: 'txt', fileId: file }
  const record = (
    await givenMessage(server.app, {
      group,
      from: VICTIM,
      messageType: MessageType.FILE,
      message: JSON.stringify({ messageType: MessageType.FILE, message: [fileRecord] }),
      shortMessage: `${MARK}：[文件]`,
    })
  ).id
  db.prepare('UPDATE msg_records SET comment = 1 WHERE id = ?').run(record)
  await givenMessage(server.app, { group, from: VICTIM, text: MARK, shortMessage: MARK })
  const card = await givenMessage(server.app, {
    group,
    from: VICTIM,
    messageType: MessageType.RECEIPT,
    message: JSON.stringify({ messageType: MessageType.RECEIPT, message: [{ title: MARK }] }),
    shortMessage: MARK,
  })
  const receipt = (
    await givenReceiptCard(server.app, {
      record: card,
      title: MARK,
      participants: [U.techLead],
      files: [{ fileName: MARK, fileUrl: fileRecord.fileUrl }],
    })
  ).id
  // rules, a project with a material file and a notice have no factory yet
  const rule = Number(
    db
      .prepare(
        `INSERT INTO group_rules (groupId, content, attachment, needConfirm, issuerId, issuerTime) VALUES (?, ?, ?, 1, ?, ?)`,
      )
      .run(group, MARK, JSON.stringify([fileRecord]), VICTIM, t).lastInsertRowid,
  )
  const project = Number(
    db.prepare(`INSERT INTO projects (title, stateName, createTime) VALUES (?, '进行中', ?)`).run(`${MARK}项目`, t)
      .lastInsertRowid,
  )
  db.prepare('INSERT INTO project_members (projectId, userId) VALUES (?, ?)').run(project, VICTIM)
  const material = Number(
    db
      .prepare(
        `INSERT INTO material_items (projectId, type, title, fileId, fileName, fileUrl, createTime) VALUES (?, 2, ?, ?, ?, ?, ?)`,
      )
      .run(project, MARK, file, MARK, fileRecord.fileUrl, t).lastInsertRowid,
  )
  const notice = Number(
    db
      .prepare(
        `INSERT INTO system_notices (userId, chatGroupId, projectId, title, message, createTime) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(VICTIM, group, project, MARK, MARK, t).lastInsertRowid,
  )
  const links = new FileLinkQueries(db)
  await links.link('record', record, [file])
  await links.link('rule', rule, [file])
  await links.link('material', material, [file])
  vault = { group, project, record, receipt, rule, file, notice, material }

  const now = server.app.ctx.now()
  victimToken = (await server.app.ctx.sessions.issue(VICTIM, 'APP', '10.0.0.1', now)).token
  const revoked = await server.app.ctx.sessions.issue(VICTIM, 'APP', '10.0.0.1', now)
  await server.app.ctx.sessions.revoke(revoked.session.id, now)
  revokedToken = revoked.token
})
afterAll(async () => {
  await server.app.close()
})

/** Everything of the planted data and of the victim that no request of the sweep may change. */
function vaultState(): string {
  const { db } = server.app.ctx
  const queries = [
    ['SELECT * FROM chat_groups WHERE groupId = @g OR parentId = @g OR rootId = @g'],
    ['SELECT * FROM group_members WHERE groupId = @g ORDER BY userId'],
    ['SELECT * FROM msg_records WHERE chatGroupId = @g ORDER BY id'],
    ['SELECT * FROM msg_comments WHERE recordId IN (SELECT id FROM msg_records WHERE chatGroupId = @g) ORDER BY id'],
    ['SELECT * FROM msg_reports WHERE recordId IN (SELECT id FROM msg_records WHERE chatGroupId = @g) ORDER BY id'],
    ['SELECT * FROM receipts WHERE groupId = @g'],
    ['SELECT * FROM receipt_confirmations WHERE recordId IN (SELECT id FROM msg_records WHERE chatGroupId = @g)'],
    ['SELECT * FROM receipt_download_logs WHERE recordId IN (SELECT id FROM msg_records WHERE chatGroupId = @g)'],
    ['SELECT * FROM group_rules WHERE groupId = @g'],
    ['SELECT * FROM group_rule_decisions WHERE ruleId IN (SELECT id FROM group_rules WHERE groupId = @g)'],
    ['SELECT * FROM system_notices WHERE userId = @v OR chatGroupId = @g ORDER BY id'],
    ['SELECT * FROM projects WHERE id = @p'],
    ['SELECT * FROM project_members WHERE projectId = @p'],
    ['SELECT * FROM material_items WHERE projectId = @p'],
    ['SELECT * FROM users WHERE id = @v'],
    ['SELECT * FROM device_bindings WHERE userId = @v'],
    ['SELECT * FROM file_links WHERE fileId = @f'],
    ['SELECT id, revokedAt, replacedBy FROM sessions WHERE userId = @v ORDER BY id'],
  ]
  const params = { g: vault.group, p: vault.project, v: VICTIM, f: vault.file }
  return JSON.stringify(
    queries.map(([sql]) =>
      db.prepare(sql).all(Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`)))),
    ),
  )
}

type Credential = 'no token' | 'garbage' | 'revoked' | 'non-member' | "another user's id"
const CREDENTIALS: Credential[] = ['no token', 'garbage', 'revoked', 'non-member', "another user's id"]

async function tokenFor(credential: Credential): Promise<string | undefined> {
  if (credential === 'no token') return undefined
  if (credential === 'garbage') return 'Bearer not-a-token'
  if (credential === 'revoked') return revokedToken
  return (await server.app.ctx.sessions.issue(intruder, 'APP', '10.0.0.2', server.app.ctx.now())).token
}

/** The value an attacker puts in a field: the planted data's ids, and a user id (their own or the victim's). */
function attackValue(name: string, userId: number): unknown {
  const ids: Record<string, number> = {
    groupId: vault.group,
    chatGroupId: vault.group,
    businessId: vault.group,
    projectId: vault.project,
    recordId: vault.record,
    id: vault.record,
    receiptId: vault.receipt,
    ruleId: vault.rule,
    fileId: vault.file,
    noticeMsgId: vault.notice,
    parentId: 0,
    userId,
    currentUserId: userId,
    fromUserId: userId,
    memberId: userId,
    groupOwner: userId,
    receiptUserId: userId,
  }
  if (name in ids) return ids[name]
  if (['bindUserIds', 'selectUids', 'toWho', 'privateUserId', 'joinUserIds'].includes(name)) return String(userId)
  return undefined
}
const GENERIC_FIELDS = [
  'groupId',
  'chatGroupId',
  'projectId',
  'recordId',
  'receiptId',
  'ruleId',
  'fileId',
  'noticeMsgId',
  'userId',
  'currentUserId',
  'fromUserId',
  'bindUserIds',
]

function attackInput(schema: SchemaNode | undefined, userId: number): Record<string, unknown> {
  const base = (sampleOf(schema) ?? {}) as Record<string, unknown>
  const names = schema?.properties ? Object.keys(schema.properties) : GENERIC_FIELDS
  const out: Record<string, unknown> = { ...base }
  for (const name of names) {
    const value = attackValue(name, userId)
    if (value !== undefined) out[name] = value
  }
  return out
}

function attackUrl(path: string, userId: number): string {
  return path.replace(/\{(\w+)\}/g, (_m, name: string) =>
    String(attackValue(name, userId) ?? (name === 'docId' ? 20 : 1)),
  )
}

describe('the route-by-credential table', () => {
  const guestPaths = new Set<string>(GUEST_OPERATIONS.map((name) => ApiPath[name]))

  it('lists exactly the guest routes the server serves', () => {
    const served = new Set(routes.filter((r) => r.guest).map((r) => r.url))
    expect([...served].sort()).toEqual(
      [...guestPaths]
        .map(routePath)
        .filter((u) => routes.some((r) => r.url === u))
        .sort(),
    )
  })

  for (const [name, path] of Object.entries(ApiPath)) {
    it(`${name}: never data, never the action`, async () => {
      const served = routes.filter((r) => r.url === routePath(path))
      const guest = guestPaths.has(path)
      const methods = served.length
        ? served
        : (['GET', 'POST'] as const).map((method) => ({
            method,
            url: routePath(path),
            input: undefined,
            params: undefined,
            guest: false,
          }))
      const before = vaultState()
      for (const route of methods) {
        for (const credential of CREDENTIALS) {
          const userId = credential === 'non-member' ? intruder : VICTIM
          const reply = await send(server.app, route, {
            url: attackUrl(path, userId),
            input: attackInput(route.input, userId),
            token: await tokenFor(credential),
          })
          server.app.ctx.db.prepare('UPDATE users SET isDel = 0 WHERE id = ?').run(intruder)
          const what = `${route.method} ${path} with ${credential}`
          expect({ what, leaked: reply.text.includes(MARK), failed: reply.status >= 500 }).toEqual({
            what,
            leaked: false,
            failed: false,
          })
          if (!served.length) {
            // not built yet: the route does not exist for anybody
            expect({ what, status: reply.status, code: reply.body.code, data: reply.body.data }).toEqual({
              what,
              status: 404,
              code: 404,
              data: null,
            })
          } else if (!guest && ['no token', 'garbage', 'revoked'].includes(credential)) {
            expect({ what, code: reply.body.code, data: reply.body.data }).toEqual({ what, code: 401, data: null })
          }
          expect({ what, vault: vaultState() === before }).toEqual({ what, vault: true })
        }
      }
      const stillSignedIn = await server.app.inject({
        url: ApiPath.fetchCurrentUser,
        headers: { authorization: victimToken },
      })
      expect(JSON.parse(stillSignedIn.body).code).toBe(200)
    })
  }
})
