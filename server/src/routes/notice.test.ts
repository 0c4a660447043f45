import { afterEach, beforeEach, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { DEMO } from '../seed/demo'

const { users: U, projects: P } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

type NoticePage = { records: { id: number; title: string; status: number }[]; total: number; current: number }
const page = (userId: number, pageNum: number, pageSize: number, extra: Record<string, unknown> = {}) =>
  kit.api<NoticePage>(userId, 'POST', ApiPath.noticeRecordList, { groupId: 0, projectId: 0, currentUserId: String(userId), pageNum, pageSize, ...extra })

it('pages the user’s own notices, newest first', async () => {
  const first = (await page(U.archivist, 1, 1)).body.data
  expect(first).toMatchObject({ total: 2, current: 1 })
  expect(first.records.map((n) => n.title)).toEqual(['结构设计组'])
  const second = (await page(U.archivist, 2, 1)).body.data
  expect(second.records.map((n) => n.title)).toEqual(['材料采购群'])
  expect((await page(U.archivist, 3, 1)).body.data.records).toEqual([])
})

it('keeps a project’s notices to that project', async () => {
  const project = (await page(U.manager, 1, 10, { projectId: `${P.logistics}` })).body.data
  expect(project.records).toEqual([expect.objectContaining({ title: '竣工资料组', status: 1 })])
  expect((await page(U.manager, 1, 10)).body.data.total).toBe(2)
})

it('refuses to list another user’s notices', async () => {
  expect((await page(1, 1, 10, { currentUserId: `${U.archivist}` })).body.code).toBe(403)
})
