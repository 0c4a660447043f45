import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../db/messageQueries'
import { startChatKit, type ChatKit } from './chatTestKit'

// Seeded in group 501: a single receipt from 1 asking 3, and a receipt card from 1 to 2 and 3 (2 has
// confirmed), due 48 hours after the seed time.
let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

const idOf = (sql: string) => (kit.server.app.ctx.db.prepare(sql).get() as { id: number }).id
const confirm = (userId: number, recordId: number) => kit.api(userId, 'GET', fillPath(ApiPath.confirmReceipt, { recordId }))

describe('confirming a receipt', () => {
  it('lets only the asked member confirm a single receipt, once, and pushes the new state to the room', async () => {
    const single = idOf("SELECT id FROM msg_records WHERE receiptUserId = 3")
    const [sender, other] = await Promise.all([kit.connect(1), kit.connect(5)])
    await sender.join(501)
    await other.join(501)
    expect((await confirm(2, single)).body.code).toBe(403)
    expect((await confirm(1, single)).body.code).toBe(403)
    expect((await confirm(3, single)).body.code).toBe(200)
    expect((await confirm(3, single)).body).toMatchObject({ code: 400, message: '您已回执' })
    await Promise.all([sender.settle(), other.settle()])
    for (const c of [sender, other]) {
      expect(c.of<MessageRecordView>('group_message')).toEqual([expect.objectContaining({ id: single, receiptButtonState: 2 })])
    }
  })

  it('lets a participant confirm a card and counts it, each viewer seeing their own button', async () => {
    const card = idOf('SELECT recordId AS id FROM receipts')
    const [creator, participant] = await Promise.all([kit.connect(1), kit.connect(3)])
    await creator.join(501)
    await participant.join(501)
    expect((await confirm(5, card)).body.code).toBe(403)
    expect((await confirm(2, card)).body).toMatchObject({ code: 400, message: '您已回执' })
    expect((await confirm(3, card)).body.code).toBe(200)
    await Promise.all([creator.settle(), participant.settle()])
    expect(participant.of<MessageRecordView>('group_message')).toEqual([
      expect.objectContaining({ id: card, receiptButtonState: 2, receiptConfirmUserCount: 2, receiptUserCount: 2 }),
    ])
    expect(creator.of<MessageRecordView>('group_message')).toEqual([expect.objectContaining({ receiptButtonState: 0, receiptConfirmUserCount: 2 })])
  })

  it('refuses a card after its deadline', async () => {
    const card = idOf('SELECT recordId AS id FROM receipts')
    kit.server.advance(49 * 60 * 60_000)
    expect((await confirm(3, card)).body).toMatchObject({ code: 400, message: '回执已截止' })
  })

  it('refuses a record the user cannot see', async () => {
    const single = idOf('SELECT id FROM msg_records WHERE receiptUserId = 3')
    expect((await confirm(8, single)).body.code).toBe(400)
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
