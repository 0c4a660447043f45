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

/**
 * Goes into the planted names, texts and file content, so one substring search of a reply shows
 * whether anything of the vault got out.
 */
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
  await db.q
    .updateTable('users')
    .set({ idNo: `${MARK}-id` })
    .where('id', '=', VICTIM)
    .execute()
  const group = (await givenGroup(server.app, { members: [VICTIM, U.techLead], name: `${MARK}群` })).groupId
  const storedName = `${randomBytes(16).toString('hex')}.txt`
  writeFileSync(join(server.app.ctx.options.uploadDir, storedName), `${MARK} file`)
  const file = (
    await db.q
      .insertInto('uploaded_files')
      .values({
        storedName,
        fileName: `${MARK}文件`,
        fileExt: 'txt',
        fileSize: 20,
        contentType: 'text/plain',
        uploaderId: VICTIM,
        createTime: t,
      })
      .returning('fileId')
      .executeTakeFirstOrThrow()
  ).fileId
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
  await db.q.updateTable('msg_records').set({ comment: 1 }).where('id', '=', record).execute()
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
  const rule = (
    await db.q
      .insertInto('group_rules')
      .values({
        groupId: group,
        content: MARK,
        attachment: JSON.stringify([fileRecord]),
        needConfirm: 1,
        issuerId: VICTIM,
        issuerTime: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const project = (
    await db.q
      .insertInto('projects')
      .values({ title: `${MARK}项目`, stateName: '进行中', createTime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await db.q.insertInto('project_members').values({ projectId: project, userId: VICTIM }).execute()
  const material = (
    await db.q
      .insertInto('material_items')
      .values({
        projectId: project,
        type: 2,
        title: MARK,
        fileId: file,
        fileName: MARK,
        fileUrl: fileRecord.fileUrl,
        createTime: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const notice = (
    await db.q
      .insertInto('system_notices')
      .values({ userId: VICTIM, chatGroupId: group, projectId: project, title: MARK, message: MARK, createTime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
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
async function vaultState(): Promise<string> {
  const q = server.app.ctx.db.q
  const { group: g, project: p, file: f } = vault
  const v = VICTIM
  const recordsOfGroup = q.selectFrom('msg_records').select('id').where('chatGroupId', '=', g)
  const states = await Promise.all([
    q
      .selectFrom('chat_groups')
      .selectAll()
      .where((eb) => eb.or([eb('groupId', '=', g), eb('parentId', '=', g), eb('rootId', '=', g)]))
      .orderBy('groupId')
      .execute(),
    q.selectFrom('group_members').selectAll().where('groupId', '=', g).orderBy('userId').execute(),
    q.selectFrom('msg_records').selectAll().where('chatGroupId', '=', g).orderBy('id').execute(),
    q.selectFrom('msg_comments').selectAll().where('recordId', 'in', recordsOfGroup).orderBy('id').execute(),
    q.selectFrom('msg_reports').selectAll().where('recordId', 'in', recordsOfGroup).orderBy('id').execute(),
    q.selectFrom('receipts').selectAll().where('groupId', '=', g).orderBy('id').execute(),
    q
      .selectFrom('receipt_confirmations')
      .selectAll()
      .where('recordId', 'in', recordsOfGroup)
      .orderBy('recordId')
      .orderBy('userId')
      .execute(),
    q.selectFrom('receipt_download_logs').selectAll().where('recordId', 'in', recordsOfGroup).orderBy('id').execute(),
    q.selectFrom('group_rules').selectAll().where('groupId', '=', g).execute(),
    q
      .selectFrom('group_rule_decisions')
      .selectAll()
      .where('ruleId', 'in', q.selectFrom('group_rules').select('id').where('groupId', '=', g))
      .orderBy('ruleId')
      .orderBy('userId')
      .execute(),
    q
      .selectFrom('system_notices')
      .selectAll()
      .where((eb) => eb.or([eb('userId', '=', v), eb('chatGroupId', '=', g)]))
      .orderBy('id')
      .execute(),
    q.selectFrom('projects').selectAll().where('id', '=', p).execute(),
    q.selectFrom('project_members').selectAll().where('projectId', '=', p).orderBy('userId').execute(),
    q.selectFrom('material_items').selectAll().where('projectId', '=', p).orderBy('id').execute(),
    q.selectFrom('users').selectAll().where('id', '=', v).execute(),
    q.selectFrom('device_bindings').selectAll().where('userId', '=', v).orderBy('id').execute(),
    q.selectFrom('file_links').selectAll().where('fileId', '=', f).orderBy('kind').orderBy('ownerId').execute(),
    q.selectFrom('sessions').select(['id', 'revokedAt', 'replacedBy']).where('userId', '=', v).orderBy('id').execute(),
  ])
  return JSON.stringify(states)
}

type Credential = 'no token' | 'garbage' | 'revoked' | 'non-member' | "another user's id"
/**
 * The last two both sign in as the intruder and differ only in the user id they send. A value
 * added here without a branch in `tokenFor` also gets an intruder session.
 */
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

/**
 * Starts from a sample of the schema and overwrites only the fields `attackValue` knows, so the
 * other fields keep their sample values and the request can get past validation to the operation
 * itself.
 */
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
      const before = await vaultState()
      for (const route of methods) {
        for (const credential of CREDENTIALS) {
          const userId = credential === 'non-member' ? intruder : VICTIM
          const reply = await send(server.app, route, {
            url: attackUrl(path, userId),
            input: attackInput(route.input, userId),
            token: await tokenFor(credential),
          })
          await server.app.ctx.db.q.updateTable('users').set({ isDel: 0 }).where('id', '=', intruder).execute()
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
          expect({ what, vault: (await vaultState()) === before }).toEqual({ what, vault: true })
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
