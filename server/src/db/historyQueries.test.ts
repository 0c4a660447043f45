/*
 * Stores records whose content differs in shape from what a client writes, then runs keyword
 * searches over them through HistoryQueries against a test server's database. Each search goes
 * through both `page` and `count`, so the list of hits, its total and the separate count must
 * agree. The server is started anew for each test, and the stored record ids are what the
 * expectations compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HistoryScope, MessageType } from '../../../src/api/types'
import { chatServices } from '../chat/chatServices'
import { startTestServer, type TestServer } from '../testing/server'
import { givenGroup, givenMessage, givenUser } from '../testing/factories'
import { HistoryQueries } from './historyQueries'
import { viewerOf } from './messageQueries'
import type { GroupMemberRow } from './types'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.app.close()
})

describe('history search over content that is not what the client writes', () => {
  it('reads the object entries of every record and skips what is not JSON, without failing the search', async () => {
    const app = server.app
    const { messages, groups } = chatServices(app)
    const reader = await givenUser(app)
    const group = await givenGroup(app, { members: [reader.id] })
    const stored = async (message: string, messageType: number = MessageType.TEXT) =>
      (await givenMessage(app, { group: group.groupId, from: reader.id, messageType, message })).id
    // Entries go in as given, so a test can put a bare string where an object is expected.
    const text = (...entries: unknown[]) => JSON.stringify({ messageType: MessageType.TEXT, message: entries })
    const ids = {
      plain: await stored(text({ content: '巡检 plain' })),
      // a plain string beside an object: only the object is shown text
      mixed: await stored(text('巡检 loose words', { content: '巡检 mixed' })),
      onlyString: await stored(text('巡检 only a string')),
      notJson: await stored('巡检 {not json'),
      noEntries: await stored(JSON.stringify({ messageType: MessageType.TEXT })),
      file: await stored(
        JSON.stringify({ messageType: MessageType.FILE, message: ['x', { fileName: '巡检.pdf' }] }),
        MessageType.FILE,
      ),
    }
    const history = new HistoryQueries(app.ctx.db, messages)
    // The cast holds because the reader was made a member of the group above; `membership` could
    // otherwise return undefined.
    const viewer = viewerOf((await groups.membership(group.groupId, reader.id)) as GroupMemberRow)
    const search = async (keywords: string, scope: HistoryScope = HistoryScope.NONE) => {
      const query = { groupId: group.groupId, viewer, scope, senders: [], keywords }
      const page = await history.page(query, 1, 20, app.ctx.now())
      return { ids: page.records.map((r) => r.id), total: page.total, count: await history.count(query) }
    }
    const found = (...list: number[]) => ({ ids: list, total: list.length, count: list.length })

    // Hits come newest first, the reverse of the order stored. `onlyString` and `notJson` hold the
    // keyword in their raw content but have no object entry to show, so neither is a hit.
    expect(await search('巡检')).toEqual(found(ids.file, ids.mixed, ids.plain))
    // Matching ignores ASCII case: MIXED finds "巡检 mixed".
    expect(await search('MIXED')).toEqual(found(ids.mixed))
    // "loose" stands only in the bare string of `mixed`, which is not shown text.
    expect(await search('loose')).toEqual(found())
    expect(await search('巡检', HistoryScope.FILE)).toEqual(found(ids.file))
    // without a keyword every record counts, whatever its content
    expect(await search('')).toEqual(found(...Object.values(ids).reverse()))
  })
})
