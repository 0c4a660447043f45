/*
 * Exercises the receipt endpoints through HTTP calls and live room connections, checking answers,
 * pushed messages and database rows together. A fresh kit is started before each test, so seeded
 * rows and the clock begin the same way and a confirmation in one test cannot leak into the next.
 * The helpers wrap one request each and take the acting user first, which lets a test put the same
 * question as creator, participant, bystander or outsider. Tests that look at pushes connect and
 * join the room first, then act, then settle the clients before reading what arrived.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import type { MessageRecordView } from '../../../src/api/types'
import { FileQueries } from '../db/fileQueries'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'
import { formatTime } from '../time'

const { users: U, groups: G } = DEMO

// Seeded in the site group: a single receipt from the manager asking the foreman, and a receipt card from the
// manager to the tech lead and the foreman (the tech lead has confirmed), due 48 hours after the seed time.
// The cards sent here go from the manager to the tech lead; the foreman is a member who takes no part, and
// the cost engineer is no member of the site group.
const CREATOR = U.manager
const PARTICIPANT = U.techLead
const OTHER_MEMBER = U.foreman
const NON_MEMBER = U.costEngineer

/**
 * Replaced before every test, so nothing may capture it at module load; the helpers below read it
 * when they are called.
 */
let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

/**
 * A function and not a constant, because the kit does not exist yet when the module loads and each
 * test has another database.
 */
const db = () => kit.server.app.ctx.db
/**
 * Taken before and after a send to show that a refusal wrote no card and that a repeated send
 * wrote just one. Number() makes the count comparable whatever numeric form the driver returns.
 */
const receiptCount = async () =>
  Number(
    (
      await db()
        .q.selectFrom('receipts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/** The seeded single receipt asking `userId`. */
const singleReceiptTo = async (userId: number) =>
  (
    await db()
      .q.selectFrom('msg_records')
      .select('id')
      .where('receiptUserId', '=', userId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
/** The record of the seeded receipt card. */
const firstCard = async () =>
  (await db().q.selectFrom('receipts').select('recordId').orderBy('id').executeTakeFirstOrThrow()).recordId
/**
 * Sends no client id, so a second call counts as a new confirmation and is refused instead of
 * being answered as a repeat.
 */
const confirm = (userId: number, recordId: number) =>
  kit.api(userId, 'GET', fillPath(ApiPath.confirmReceipt, { recordId }))
/**
 * The value put in for receiptId is the message record's id, the one a send returns, because the
 * route looks it up as a record and finds the card from there.
 */
const detail = (userId: number, receiptId: number) =>
  kit.api<Record<string, unknown>>(userId, 'GET', fillPath(ApiPath.fetchReceiptDetail, { receiptId }))
/**
 * The request is a GET without a body, hence the undefined before the file name.
 */
const logDownload = (userId: number, recordId: number, fileName: string) =>
  kit.api(userId, 'GET', fillPath(ApiPath.receiptDownload, { recordId }), undefined, { fileName })

/**
 * Not reset between tests. The increment happens before the first await in uploadPdf, so parallel
 * uploads also get distinct names.
 */
let stored = 0
/** A PDF uploaded by the user, as the upload route stores it. */
async function uploadPdf(userId: number, fileName = '验收方案'): Promise<{ fileUrl: string; fileName: string }> {
  // The first upload is stored as 31 letters "a" followed by "1.pdf"; the padding keeps the part
  // before the extension at 32 characters.
  const storedName = `${String(++stored).padStart(32, 'a')}.pdf`
  // The content is nine bytes long, matching the fileSize in the row below, which is the size the
  // detail is later expected to show.
  writeFileSync(join(kit.server.app.ctx.options.uploadDir, storedName), '%PDF-1.1\n')
  // The row records who uploaded the file, and the right to attach it depends on that. Calling
  // uploadPdf for another user therefore produces a file the card's sender may not use.
  await new FileQueries(db()).insert({
    storedName,
    fileName,
    fileExt: 'pdf',
    fileSize: 9,
    contentType: 'application/pdf',
    uploaderId: userId,
    createTime: formatTime(kit.server.app.ctx.now()),
  })
  return { fileUrl: `/files/${storedName}`, fileName }
}

/**
 * A body the route accepts as it stands, so a test changes only the field it is about. The clock
 * starts at 2026-03-02 09:00, which puts the default deadline two hours ahead.
 */
function cardBody(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win over the defaults. An explicit undefined also wins,
  // which is how a test sends a card without endTime.
  return {
    businessId: '0',
    chatGroupType: 1,
    groupId: String(G.site),
    title: '请确认验收方案',
    fromUserId: CREATOR,
    joinUserIds: String(PARTICIPANT),
    endTime: '2026-03-02 11:00',
    description: '请阅读附件',
    attachmentList: [],
    scopeType: 1,
    ...overrides,
  }
}

/**
 * The signed-in user and the fromUserId in the body are independent here, so a mismatch between
 * them can be tested.
 */
const send = (userId: number, body: Record<string, unknown>) =>
  kit.api<{ id: number }>(userId, 'POST', ApiPath.sendReceiptCard, body)

describe('sending a receipt card', () => {
  it('posts the card to the room with each viewer’s state, the attachment taken from the upload', async () => {
    const pdf = await uploadPdf(CREATOR)
    const [creator, participant, other] = await Promise.all([
      kit.connect(CREATOR),
      kit.connect(PARTICIPANT),
      kit.connect(OTHER_MEMBER),
    ])
    // Everyone has to be in the room before the card is sent, or the push would have no connection
    // to arrive on.
    for (const c of [creator, participant, other]) await c.join(G.site)
    // The name, size and suffix in the request are deliberately false. The detail checked at the
    // end must still show the values of the upload row.
    const reply = await send(
      CREATOR,
      cardBody({ attachmentList: [{ ...pdf, fileName: 'forged', fileSize: 1, fileSuffix: 'exe' }] }),
    )
    expect(reply.body.code).toBe(200)
    // Pushes travel apart from the HTTP answer, so the clients are settled before their messages
    // are read.
    await Promise.all([creator.settle(), participant.settle(), other.settle()])
    const seen = (c: typeof creator) => c.of<MessageRecordView>('group_message')[0]
    // Button state 1 means this viewer can still confirm; the creator and the uninvolved member
    // get 0 for the same card. The count reads 0 of 1, as one participant is named and nobody has
    // confirmed.
    expect(seen(participant)).toMatchObject({
      id: reply.body.data.id,
      messageType: 4,
      receiptButtonState: 1,
      receiptConfirmUserCount: 0,
      receiptUserCount: 1,
      receiptEndTime: '2026-03-02 11:00',
    })
    expect(JSON.parse(seen(participant).message)).toEqual({
      messageType: 4,
      message: [
        { title: '请确认验收方案', description: '请阅读附件', joinUserIds: String(PARTICIPANT), joinUserNames: '李娜' },
      ],
    })
    expect(seen(creator)).toMatchObject({ receiptButtonState: 0 })
    expect(seen(other)).toMatchObject({ receiptButtonState: 0 })
    // userName is the sender's nickname, filled in by the server like the other attachment fields.
    expect((await detail(CREATOR, reply.body.data.id)).body.data.attachments).toEqual([
      expect.objectContaining({
        fileName: '验收方案',
        fileSuffix: 'pdf',
        fileSize: 9,
        fileUrl: pdf.fileUrl,
        userName: '张伟',
      }),
    ])
  })

  it('with the participants-only scope reaches only the creator and the participants', async () => {
    const [participant, other] = await Promise.all([kit.connect(PARTICIPANT), kit.connect(OTHER_MEMBER)])
    await participant.join(G.site)
    // The excluded member joins the room as well. Otherwise the empty message list further down
    // would prove nothing about the scope.
    await other.join(G.site)
    const reply = await send(CREATOR, cardBody({ scopeType: 2 }))
    await Promise.all([participant.settle(), other.settle()])
    expect(participant.of<MessageRecordView>('group_message')).toHaveLength(1)
    expect(other.of('group_message')).toEqual([])
    // The answer is 400, the same as for a card that does not exist, so the member does not learn
    // that there is one.
    expect((await detail(OTHER_MEMBER, reply.body.data.id)).body.code).toBe(400)
    // The history is a separate way to reach the card and has to apply the scope too, not just the
    // live push.
    const page = await kit.api<{ msgRecord: { records: MessageRecordView[] } }>(
      OTHER_MEMBER,
      'POST',
      ApiPath.fetchGroupRecords,
      {
        groupId: String(G.site),
        pageNum: 1,
        pageSize: 20,
      },
    )
    expect(page.body.data.msgRecord.records.map((r) => r.id)).not.toContain(reply.body.data.id)

    // a comment re-posts the card at the bottom: the copy is judged by the card it copies
    await db().q.updateTable('msg_records').set({ comment: 1 }).where('id', '=', reply.body.data.id).execute()
    // The participant may comment because they can see the card; the comment makes the server post
    // a copy to the room.
    const comment = await kit.api(PARTICIPANT, 'POST', ApiPath.sendReply, {
      messageType: 1,
      message: JSON.stringify({
        messageType: 1,
        message: [{ content: '收到', bold: '', wrap: 'false', color: '', sort: '1' }],
      }),
      recordId: reply.body.data.id,
      userId: PARTICIPANT,
    })
    expect(comment.body.code).toBe(200)
    await Promise.all([participant.settle(), other.settle()])
    // Index 0 is the original card, index 1 the copy, which has its own id and points back through
    // orgMessageId.
    const copy = participant.of<MessageRecordView>('group_message')[1]
    expect(copy).toMatchObject({ orgMessageId: reply.body.data.id })
    // Both kinds of push are checked, since the comment could reveal the card through either the
    // copy or the reply.
    expect([other.of('group_message'), other.of('reply_message')]).toEqual([[], []])
    const pageAfter = await kit.api<{ msgRecord: { records: MessageRecordView[] } }>(
      OTHER_MEMBER,
      'POST',
      ApiPath.fetchGroupRecords,
      {
        groupId: String(G.site),
        pageNum: 1,
        pageSize: 20,
      },
    )
    // Looks for the copy's id, because a history that hid just the original would still show the
    // card through its copy.
    expect(pageAfter.body.data.msgRecord.records.map((r) => r.id)).not.toContain(copy.id)
  })

  // "0" is stored as it is, not expanded into ids. The count of 5 is the membership without the
  // creator, and the foreman gets an active button without being named.
  it('addressed to everybody counts every other member and lets any of them confirm', async () => {
    const reply = await send(CREATOR, cardBody({ joinUserIds: '0' }))
    expect(reply.body.code).toBe(200)
    const seen = await detail(OTHER_MEMBER, reply.body.data.id)
    expect(seen.body.data).toMatchObject({
      joinUsers: [{ id: '0', nickname: '所有人' }],
      receiptUserCount: 5,
      receiptButtonState: 1,
    })
    expect((await confirm(OTHER_MEMBER, reply.body.data.id)).body.code).toBe(200)
  })

  // Each row gives a label, the signed-in user, the changes to the body and the expected code. The
  // date 2026-02-30 has the right shape but is no real day, while 08:59 is one minute before the
  // test clock.
  it.each([
    ['a non-member', NON_MEMBER, {}, 403],
    ['another user’s name', PARTICIPANT, {}, 403],
    ['the creator as participant', CREATOR, { joinUserIds: `${CREATOR},${PARTICIPANT}` }, 400],
    ['a participant outside the group', CREATOR, { joinUserIds: `${PARTICIPANT},${NON_MEMBER}` }, 400],
    ['no participant', CREATOR, { joinUserIds: '' }, 400],
    ['a deadline in the past', CREATOR, { endTime: '2026-03-02 08:59' }, 400],
    ['a deadline that is no time', CREATOR, { endTime: '2026-02-30 10:00' }, 400],
    ['an empty title', CREATOR, { title: '  ' }, 400],
    ['a title of 41 characters', CREATOR, { title: '回'.repeat(41) }, 400],
    ['a file uploaded by somebody else, that the sender cannot see', CREATOR, { attachment: PARTICIPANT }, 403],
    ['six attachments', CREATOR, { attachment: CREATOR, copies: 6 }, 400],
    ['a dissolved group', CREATOR, { groupId: String(G.acceptance) }, 400],
  ] as const)('refuses %s', async (_what, userId, overrides, code) => {
    // attachment and copies are instructions to this test, not request fields, so they are taken
    // out before the body is built. attachment holds the id of the uploading user.
    const { attachment, copies, ...fields } = overrides as Record<string, unknown> & {
      attachment?: number
      copies?: number
    }
    // Real uploads are made, so the six-file case fails on the number of files and the foreign
    // file on its owner, not on a missing file.
    const attachmentList = attachment
      ? await Promise.all(Array.from({ length: copies ?? 1 }, () => uploadPdf(attachment)))
      : []
    const before = await receiptCount()
    // The participant keeps the creator's fromUserId from cardBody, which is the impersonation
    // being tested. Other users send their own id, so their refusal comes from the rule the row
    // names.
    const reply = await send(
      userId,
      cardBody({ attachmentList, ...fields, ...(userId === PARTICIPANT ? {} : { fromUserId: userId }) }),
    )
    expect(reply.body.code).toBe(code)
    expect(await receiptCount()).toBe(before)
  })

  it('posts a card sent again under the same client id once', async () => {
    const before = await receiptCount()
    const first = await send(CREATOR, cardBody({ clientMsgId: 'c0ffee01' }))
    const again = await send(CREATOR, cardBody({ clientMsgId: 'c0ffee01' }))
    // The second answer is a success carrying the first card's id, so a client that lost the first
    // answer can carry on normally.
    expect(again.body).toMatchObject({ code: 200, data: { id: first.body.data.id } })
    expect(await receiptCount()).toBe(before + 1)
  })

  it('accepts a title of exactly 40 characters and no deadline', async () => {
    // Forty is the last accepted length; the table above refuses 41. Without a deadline the detail
    // gives an empty string and is not overdue.
    const reply = await send(CREATOR, cardBody({ title: '回'.repeat(40), endTime: undefined }))
    expect(reply.body.code).toBe(200)
    expect((await detail(PARTICIPANT, reply.body.data.id)).body.data).toMatchObject({
      receiptEndTime: '',
      receiptTimeOverdue: false,
    })
  })
})

describe('a card by viewer', () => {
  let card: number
  let pdf: { fileUrl: string; fileName: string }
  // Runs after the outer beforeEach, so the kit is ready. Each test gets its own unconfirmed card
  // with one attachment.
  beforeEach(async () => {
    pdf = await uploadPdf(CREATOR)
    card = (await send(CREATOR, cardBody({ attachmentList: [pdf] }))).body.data.id
  })

  // Requests the file itself with a session of the given user and reads the HTTP status, unlike
  // the API helpers, whose tests read the code in the reply body.
  const fileStatus = async (userId: number | null) =>
    kit.server.app
      .inject({
        url: pdf.fileUrl,
        headers:
          userId === null
            ? {}
            : {
                authorization: (await kit.server.app.ctx.sessions.issue(userId, 'APP', '', kit.server.app.ctx.now()))
                  .token,
              },
      })
      .then((r) => r.statusCode)

  // An undefined cell means there is no data to check because the detail is refused. The other
  // member may read the card but sees no attachments, and the file answers 404 to them, not 403.
  it.each([
    // viewer, detail, button, attachments listed, log a download, confirm, the attachment itself
    ['creator', CREATOR, 200, 0, 1, 200, 403, 200],
    ['participant', PARTICIPANT, 200, 1, 1, 200, 200, 200],
    ['other member', OTHER_MEMBER, 200, 0, 0, 403, 403, 404],
    ['non-member', NON_MEMBER, 400, undefined, undefined, 400, 400, 404],
  ] as const)('%s', async (_who, userId, detailCode, button, listed, downloadCode, confirmCode, fileCode) => {
    // The detail is read before confirming, since a successful confirmation would change the
    // participant's button from 1 to 2.
    const seen = await detail(userId, card)
    expect(seen.body.code).toBe(detailCode)
    if (button !== undefined) expect(seen.body.data.receiptButtonState).toBe(button)
    if (listed !== undefined) expect(seen.body.data.attachments).toHaveLength(listed)
    expect((await logDownload(userId, card, pdf.fileName)).body.code).toBe(downloadCode)
    expect((await confirm(userId, card)).body.code).toBe(confirmCode)
    expect(await fileStatus(userId)).toBe(fileCode)
  })

  it('shows the creator who confirmed and who downloaded what; nobody else gets the logs', async () => {
    // The name is given with its extension here and without it in the table above; the route
    // accepts both.
    expect((await logDownload(PARTICIPANT, card, '验收方案.pdf')).body.code).toBe(200)
    // One minute passes between download and confirmation, so the two logs must show 09:00:00 and
    // 09:01:00 and cannot be mixed up unnoticed.
    kit.server.advance(60_000)
    expect((await confirm(PARTICIPANT, card)).body.code).toBe(200)
    const mine = (await detail(CREATOR, card)).body.data
    expect(mine).toMatchObject({
      recordId: card,
      title: '请确认验收方案',
      createUserId: CREATOR,
      joinUsers: [{ id: String(PARTICIPANT), nickname: '李娜' }],
      receiptConfirmUserCount: 1,
      receiptUserCount: 1,
      receiptConfirmLogs: [{ createUserName: '李娜', createTime: '2026-03-02 09:01:00' }],
      attachmentDownloadLogs: [{ createUserName: '李娜', createTime: '2026-03-02 09:00:00', remark: '验收方案.pdf' }],
    })
    // The participant who did both things still gets empty logs; only their own button reveals the
    // confirmation.
    const theirs = (await detail(PARTICIPANT, card)).body.data
    expect(theirs).toMatchObject({ receiptButtonState: 2, receiptConfirmLogs: [], attachmentDownloadLogs: [] })
  })

  it('refuses to log a file name that is none of the card’s attachments', async () => {
    const reply = await logDownload(PARTICIPANT, card, '本周施工计划')
    expect(reply.body.code).toBe(400)
    // The refusal alone is not enough: no row may have been written either.
    expect(
      await db().q.selectFrom('receipt_download_logs').select('id').where('recordId', '=', card).execute(),
    ).toEqual([])
  })

  it('refuses a confirmation after the deadline and says so in the detail', async () => {
    // Moves the clock from 09:00 to 11:01, the first minute in which an 11:00 deadline is refused.
    kit.server.advance(2 * 60 * 60_000 + 60_000)
    expect((await confirm(PARTICIPANT, card)).body).toMatchObject({ code: 400, message: '回执已截止' })
    // The button stays at 1 after the deadline. A client has to read receiptTimeOverdue as well to
    // know that confirming is no longer possible.
    expect((await detail(PARTICIPANT, card)).body.data).toMatchObject({
      receiptButtonState: 1,
      receiptTimeOverdue: true,
    })
  })
})

describe('confirming a receipt', () => {
  it('lets only the asked member confirm a single receipt, once, and pushes the new state to the room', async () => {
    const single = await singleReceiptTo(U.foreman)
    const [sender, other] = await Promise.all([kit.connect(U.manager), kit.connect(U.archivist)])
    await sender.join(G.site)
    await other.join(G.site)
    // Both users can see the message, so they get 403 and not the 400 of an invisible record. The
    // manager who sent it may not confirm it either.
    expect((await confirm(U.techLead, single)).body.code).toBe(403)
    expect((await confirm(U.manager, single)).body.code).toBe(403)
    expect((await confirm(U.foreman, single)).body.code).toBe(200)
    expect((await confirm(U.foreman, single)).body).toMatchObject({ code: 400, message: '您已回执' })
    await Promise.all([sender.settle(), other.settle()])
    for (const c of [sender, other]) {
      // Exactly one push is expected, so the refused and repeated attempts must not send any.
      // State 2 reaches uninvolved members too, because a single receipt keeps its state on the
      // record.
      expect(c.of<MessageRecordView>('group_message')).toEqual([
        expect.objectContaining({ id: single, receiptButtonState: 2 }),
      ])
    }
  })

  it('lets a participant confirm a card and counts it, each viewer seeing their own button', async () => {
    // The tech lead has already confirmed this seeded card, so the foreman's confirmation
    // completes it at 2 of 2.
    const card = await firstCard()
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
    // The creator gets the new count but keeps button 0, which shows that the push is built for
    // each viewer.
    expect(creator.of<MessageRecordView>('group_message')).toEqual([
      expect.objectContaining({ receiptButtonState: 0, receiptConfirmUserCount: 2 }),
    ])
  })

  it('refuses a card after its deadline', async () => {
    const card = await firstCard()
    // One hour past the seeded card's 48-hour deadline.
    kit.server.advance(49 * 60 * 60_000)
    expect((await confirm(U.foreman, card)).body).toMatchObject({ code: 400, message: '回执已截止' })
  })

  it('refuses a record the user cannot see', async () => {
    const single = await singleReceiptTo(U.foreman)
    // Someone who cannot see the record gets 400, not the 403 that would confirm it exists.
    expect((await confirm(U.supervisor, single)).body.code).toBe(400)
  })
})

describe('repeated confirmations', () => {
  it('a confirmation repeated with its client id is answered as done; without it, it is refused as before', async () => {
    const single = await singleReceiptTo(U.foreman)
    const url = fillPath(ApiPath.confirmReceipt, { recordId: single })
    // User 3 has to be the foreman the receipt asks, or this first call would be refused.
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-1' })).body.code).toBe(200)
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-1' })).body.code).toBe(200)
    // A different client id marks a new attempt, and the receipt is already confirmed by then.
    expect((await kit.api(3, 'GET', url, undefined, { clientMsgId: 'r-2' })).body).toMatchObject({
      code: 400,
      message: '您已回执',
    })
  })
})
