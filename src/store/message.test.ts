/*
 * Checks what the message store sends to the server and what it does with the composer's editor.
 * Each case starts with a new platform and Pinia, a signed-in user, the comment page as the
 * current page, and routes that accept both messages and comments. A case then sets the group,
 * project or addressee it needs, calls one of the store's actions and reads the recorded requests,
 * toasts or editor calls. Refusals are played by replacing a route or the whole HTTP handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { requestsTo, routeApi, failWith } from '@/testing/fakeServer'
import { fakeMessage } from '@/testing/factories'
import type { SpecialInsert } from '@/utils/addresseeLabels'
import { createAppPinia } from './index'
import { useGroupStore } from './group'
import { MessageType, SpecialMessageKind } from '@/api/types'
import { useMessageStore, type ComposerEditor } from './message'
import { useProjectStore } from './project'
import { useUserStore } from './user'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
  // sendCommentMessage falls back to the query of the current page, so a page has to be open. Here
  // it has no recordId.
  fake.nav.at('pages/chat/comment')
  useUserStore().setUserInfo({ id: 42, tokenValue: 't' })
  routeApi(fake, { [ApiPath.sendMsg]: () => null, [ApiPath.sendReply]: () => null })
})

afterEach(() => vi.restoreAllMocks())

/**
 * Bodies of chat messages only, in the order sent; comments go to another path and are read
 * separately.
 */
function sentBodies(): Array<Record<string, unknown>> {
  return requestsTo(fake, ApiPath.sendMsg).map((r) => r.body as Record<string, unknown>)
}

describe('sendMessage', () => {
  it('posts a text as one segment with the group, sender, sphere and businessId, and no addressee fields', async () => {
    const group = useGroupStore()
    group.setActiveId(7)
    const store = useMessageStore()
    // Somebody is chosen, but the send names no sendType and so counts as NORMAL. The choice alone
    // must not add toWho.
    store.activeUserId = [{ id: 3, name: 'Li', type: SpecialMessageKind.AITE }]
    await store.sendMessage({ type: MessageType.TEXT, content: 'hello' })
    const [body] = sentBodies()
    expect(body).toEqual({
      messageType: 1,
      message: JSON.stringify({
        messageType: 1,
        message: [{ content: 'hello', bold: '', wrap: 'false', color: '', sort: '1' }],
      }),
      chatGroupId: 7,
      fromUserId: 42,
      chatGroupType: 1,
      businessId: '0',
      clientMsgId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // toEqual ignores the order of keys, so the order of the first four is compared here.
    expect(Object.keys(body).slice(0, 4)).toEqual(['messageType', 'message', 'chatGroupId', 'fromUserId'])
  })

  it('a failed send sent again goes with the same client id; after acceptance the same text is a new send', async () => {
    useGroupStore().setActiveId(7)
    const store = useMessageStore()
    // Kept so that the normal routes can be put back after the one failing send.
    const reply = fake.http.handler
    fake.http.handler = async () => ({ status: 502, headers: {}, body: null })
    await expect(store.sendMessage({ type: MessageType.TEXT, content: 'hello' })).rejects.toBeDefined()
    fake.http.handler = reply
    await store.sendMessage({ type: MessageType.TEXT, content: 'hello' })
    await store.sendMessage({ type: MessageType.TEXT, content: 'other' })
    await store.sendMessage({ type: MessageType.TEXT, content: 'hello' })
    const ids = requestsTo(fake, ApiPath.sendMsg).map((r) => (r.body as { clientMsgId: string }).clientMsgId)
    expect(ids).toHaveLength(4)
    // The failed send never reached the step that marks it accepted, so the same body gets the
    // same id again.
    expect(ids[1]).toBe(ids[0])
    // The four requests carry ids A, A, B, C: the last 'hello' equals the first, but that one was
    // accepted in between, so it gets a new id.
    expect(new Set(ids).size).toBe(3)
  })

  // Each row gives the kind, the chosen users and the only addressee fields expected. Only @ joins
  // all ids into one string ('3,4'); the other kinds pass on the first user's id as it is, here
  // the number 3.
  it.each([
    ['@ everybody', SpecialMessageKind.AITE, [{ id: '0', name: '所有人' }], { toWho: '0' }],
    [
      '@ two people',
      SpecialMessageKind.AITE,
      [
        { id: 3, name: 'A' },
        { id: 4, name: 'B' },
      ],
      { toWho: '3,4' },
    ],
    ['whisper', SpecialMessageKind.WHISPER, [{ id: 3, name: 'A' }], { privateUserId: 3 }],
    ['receipt', SpecialMessageKind.RECEIPT, [{ id: 3, name: 'A' }], { receiptUserId: 3 }],
    [
      'whisper with receipt',
      SpecialMessageKind.WHISPER_RECEIPT,
      [{ id: 3, name: 'A' }],
      { privateUserId: 3, receiptUserId: 3 },
    ],
    ['a kind with nobody chosen goes out plain', SpecialMessageKind.WHISPER, [], {}],
  ])('addressee fields: %s', async (_name, kind, chosen, fields) => {
    useGroupStore().setActiveId(7)
    const store = useMessageStore()
    store.activeUserId = chosen.map((u) => ({ ...u, type: kind }))
    await store.sendMessage({ type: MessageType.TEXT, content: 'x', sendType: kind })
    const body = sentBodies()[0]
    // Keeps just the three addressee fields, so an unexpected one fails the case while group and
    // text play no part.
    const addressee = Object.fromEntries(
      Object.entries(body).filter(([k]) => ['toWho', 'privateUserId', 'receiptUserId'].includes(k)),
    )
    expect(addressee).toEqual(fields)
    // sendType decides which fields are added but is not itself part of the body.
    expect('sendType' in body).toBe(false)
  })

  // In the last row both ids are set and the project's '9' is sent, not the tree's 12. Without a
  // tree the private sphere falls back to '0'.
  it.each([
    ['private sphere with a tree', null, 12, 12, 1],
    ['private sphere without a tree', null, null, '0', 1],
    ['project group', '9', 12, '9', 2],
  ])('businessId: %s', async (_name, projectId, treeId, businessId, chatGroupType) => {
    useProjectStore().setProjectId(projectId)
    const group = useGroupStore()
    group.setActiveId(7)
    group.setTreeId(treeId)
    await useMessageStore().sendMessage({ type: MessageType.TEXT, content: 'x' })
    expect(sentBodies()[0]).toMatchObject({ businessId, chatGroupType })
  })

  it('wraps files and images as lists; refuses types the client does not send and a send without a group', async () => {
    useGroupStore().setActiveId(7)
    const store = useMessageStore()
    await store.sendMessage({ type: MessageType.IMAGE, content: [{ fileUrl: 'u', width: 10, height: 20 }] })
    expect(JSON.parse(sentBodies()[0].message as string)).toEqual({
      messageType: 2,
      message: [{ fileUrl: 'u', width: 10, height: 20 }],
    })
    // TASK has no content builder, so wrapping the content throws before a request is made.
    await expect(store.sendMessage({ type: MessageType.TASK, content: [] })).rejects.toThrow()
    useGroupStore().setActiveId('')
    await expect(store.sendMessage({ type: MessageType.TEXT, content: 'x' })).rejects.toThrow()
    // Only the image was posted; both refused sends stopped on the client.
    expect(sentBodies()).toHaveLength(1)
  })

  it('fails when the server refuses', async () => {
    routeApi(fake, { [ApiPath.sendMsg]: () => failWith('不是群成员') })
    useGroupStore().setActiveId(7)
    await expect(useMessageStore().sendMessage({ type: MessageType.TEXT, content: 'x' })).rejects.toBeTruthy()
    expect(fake.toastTexts()).toEqual(['不是群成员'])
  })
})

describe('sendCommentMessage', () => {
  // Rows give the commented record's id, the page's query and the expected recordId. The store's
  // record keeps its number 5, while an id from the page is the string '8'.
  it.each<[string, number | null, Record<string, string>, unknown]>([
    ['the commented record', 5, {}, 5],
    ['the comment page’s record once the store lost it', null, { recordId: '8' }, '8'],
    ['none', null, {}, undefined],
  ])('recordId from %s', async (_name, commentedId, query, recordId) => {
    fake.nav.at('pages/chat/comment', query)
    const store = useMessageStore()
    // An empty object has no id, which is what makes the store look at the page.
    store.setCommentedMessage(commentedId === null ? {} : fakeMessage({ id: commentedId }))
    await store.sendCommentMessage({ type: MessageType.TEXT, content: 'nice', userId: 42 })
    const body = requestsTo(fake, ApiPath.sendReply)[0].body as Record<string, unknown>
    expect(body.recordId).toEqual(recordId)
    expect(body).toMatchObject({ messageType: 1, userId: 42 })
    expect(JSON.parse(body.message as string).message[0].content).toBe('nice')
  })
})

describe('setSpecialMessage', () => {
  function editor() {
    const log: string[] = []
    const inserted: SpecialInsert[] = []
    const handle: ComposerEditor = {
      clear: async () => {
        log.push('clear')
      },
      insertSpecial: (insert) => {
        log.push('insert')
        inserted.push(insert)
      },
    }
    return { log, inserted, handle }
  }

  // An @ label joins the text already there, so there is no clear; the other kinds empty the
  // editor first. The last column is the text in the label's data, which stays empty for both
  // receipt kinds although the picture shows the full label.
  it.each([
    [SpecialMessageKind.AITE, '@Li ', '#ff5500', ['insert'], '@Li '],
    [SpecialMessageKind.WHISPER, '私聊 Li： ', '#9254de', ['clear', 'insert'], '私聊 Li： '],
    [SpecialMessageKind.RECEIPT, '【回执消息-Li】 ', '#c0c4cc', ['clear', 'insert'], ''],
    [SpecialMessageKind.WHISPER_RECEIPT, '【私聊需回执-Li】 ', '#597ef7', ['clear', 'insert'], ''],
  ])('kind %s draws "%s" in %s', async (kind, label, color, steps, dataText) => {
    const { log, inserted, handle } = editor()
    const store = useMessageStore()
    store.setEditorCtx(handle)
    // An earlier choice, which the new addressee must replace and not join.
    store.activeUserId = [{ id: 1, name: 'Old', type: SpecialMessageKind.AITE }]
    await store.setSpecialMessage({ id: 7, name: 'Li' }, kind)
    expect(log).toEqual(steps)
    expect(fake.media.drawn[0]).toMatchObject({ text: label, color })
    expect(store.activeUserId).toEqual([{ id: 7, name: 'Li', type: kind }])
    expect(inserted[0]).toMatchObject({
      className: 'special-image',
      data: { type: kind, text: dataText, isTextImage: true, id: 7 },
    })
    expect(inserted[0].src).toMatch(/^data:image\/png/)
  })
})

describe('confirmRecordReceipt', () => {
  // A refusal resolves to false and does not reject, so callers need no catch for it. The success
  // toast comes from the store, the refusal's text from the request layer, and each case expects
  // exactly one toast.
  it.each([
    ['confirmed', () => null, true, ['操作成功']],
    ['refused', () => failWith('回执已截止'), false, ['回执已截止']],
  ])('%s by the server', async (_name, answer, confirmed, toasts) => {
    routeApi(fake, { [ApiPath.confirmReceipt]: answer })
    await expect(useMessageStore().confirmRecordReceipt(12)).resolves.toBe(confirmed)
    // The record id travels in the path, and the one-entry list also shows that a single request
    // was made.
    expect(requestsTo(fake, ApiPath.confirmReceipt).map((r) => new URL(r.url).pathname)).toEqual([
      expect.stringMatching(/\/confirm\/12$/),
    ])
    expect(fake.toastTexts()).toEqual(toasts)
  })
})
