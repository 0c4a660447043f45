import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../../../src/api/types'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { DEMO } from '../seed/demo'

const { users: U, groups: G } = DEMO

// Seeded in the site group: a single receipt from the manager asking the foreman, and a receipt card from the
// manager to the tech lead and the foreman (the tech lead has confirmed), due 48 hours after the seed time.
let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const idOf = (sql: string, ...params: unknown[]) => (kit.server.app.ctx.db.prepare(sql).get(...params) as { id: number }).id
const confirm = (userId: number, recordId: number) => kit.api(userId, 'GET', fillPath(ApiPath.confirmReceipt, { recordId }))

describe('confirming a receipt', () => {
  it('lets only the asked member confirm a single receipt, once, and pushes the new state to the room', async () => {
    const single = idOf('SELECT id FROM msg_records WHERE receiptUserId = ?', U.foreman)
    const [sender, other] = await Promise.all([kit.connect(U.manager), kit.connect(U.archivist)])
    await sender.join(G.site)
    await other.join(G.site)
    expect((await confirm(U.techLead, single)).body.code).toBe(403)
    expect((await confirm(U.manager, single)).body.code).toBe(403)
    expect((await confirm(U.foreman, single)).body.code).toBe(200)
    expect((await confirm(U.foreman, single)).body).toMatchObject({ code: 400, message: '您已回执' })
    await Promise.all([sender.settle(), other.settle()])
    for (const c of [sender, other]) {
      expect(c.of<MessageRecordView>('group_message')).toEqual([expect.objectContaining({ id: single, receiptButtonState: 2 })])
    }
  })

  it('lets a participant confirm a card and counts it, each viewer seeing their own button', async () => {
    const card = idOf('SELECT recordId AS id FROM receipts')
    const [creator, participant] = await Promise.all([kit.connect(U.manager), kit.connect(U.foreman)])
    await creator.join(G.site)
    await participant.join(G.site)
    expect((await confirm(U.archivist, card)).body.code).toBe(403)
    expect((await confirm(U.techLead, card)).body).toMatchObject({ code: 400, message: '您已回执' })
    expect((await confirm(U.foreman, card)).body.code).toBe(200)
    await Promise.all([creator.settle(), participant.settle()])
    expect(participant.of<MessageRecordView>('group_message')).toEqual([
      expect.objectContaining({ id: card, receiptButtonState: 2, receiptConfirmUserCount: 2, receiptUserCount: 2 }),
    ])
    expect(creator.of<MessageRecordView>('group_message')).toEqual([expect.objectContaining({ receiptButtonState: 0, receiptConfirmUserCount: 2 })])
  })

  it('refuses a card after its deadline', async () => {
    const card = idOf('SELECT recordId AS id FROM receipts')
    kit.server.advance(49 * 60 * 60_000)
    expect((await confirm(U.foreman, card)).body).toMatchObject({ code: 400, message: '回执已截止' })
  })

  it('refuses a record the user cannot see', async () => {
    const single = idOf('SELECT id FROM msg_records WHERE receiptUserId = ?', U.foreman)
    expect((await confirm(U.supervisor, single)).body.code).toBe(400)
  })
})

describe('repeated confirmations', () => {
  it('a confirmation repeated with its client id is answered as done; without it, it is refused as before', async () => {
    const single = idOf('SELECT id FROM msg_records WHERE receiptUserId = 3')
    const url = fillPath(ApiPath.confirmReceipt, { recordId: single })
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-1' })).body.code).toBe(200)
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-1' })).body.code).toBe(200)
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-2' })).body).toMatchObject({ code: 400, message: '您已回执' })
  })
})
