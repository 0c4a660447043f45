/*
 * Checks the decisions behind a message row with tables of record fields and expected results. Ids
 * come as numbers and as strings, since both forms must compare equal.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/api/types'
import { fakeMessage } from '@/testing/factories'
import { addresseeName, commentsVisible, hasAiteMark, isPrivateRecord, receiptMarkOf } from './messageMarks'

const ME = 1
/**
 * The sender is 2 unless a case overrides it, so a record is the user's own only where
 * `fromUserId: ME` is given.
 */
const rec = (overrides: Partial<MessageRecord>) => fakeMessage({ fromUserId: 2, ...overrides })

describe('single-receipt mark', () => {
  // State 0 reads 'confirm' for the member asked and 'waiting' for the sender; state 2 is 'done'
  // for both. Without a receipt user the state is not looked at.
  it.each([
    ['own, waiting for the other', { fromUserId: ME, receiptUserId: 3, receiptButtonState: 0 }, 'waiting'],
    ['asked of me, waiting', { receiptUserId: '1', receiptButtonState: 0 }, 'confirm'],
    ['own, confirmed', { fromUserId: ME, receiptUserId: 3, receiptButtonState: 2 }, 'done'],
    ['asked of me, confirmed', { receiptUserId: ME, receiptButtonState: 2 }, 'done'],
    ['between two others', { receiptUserId: 3, receiptButtonState: 0 }, null],
    ['no receipt asked', { receiptButtonState: 1 }, null],
  ])('%s', (_label, fields, mark) => {
    expect(receiptMarkOf(rec(fields as Partial<MessageRecord>), ME)).toBe(mark)
  })
})

describe('whisper title and marks', () => {
  // Ids are split at commas and compared whole: '21,11' gives 21 and 11, neither of which is 1,
  // while '11,1' does contain it.
  it.each([
    ['the server names the addressee', { privateUserId: '3', privateUserName: '王强' }, '王强'],
    ['one of several addressees is me', { privateUserId: '3,1', privateUserName: '' }, '张伟'],
    ['I am not among them', { privateUserId: '3,4' }, ''],
    ['to 11, whose id begins with mine', { privateUserId: '11' }, ''],
    ['to 21 and 11', { privateUserId: '21,11' }, ''],
    ['to 11 and me', { privateUserId: '11,1' }, '张伟'],
  ])('%s', (_label, fields, name) => {
    const record = rec(fields)
    expect(isPrivateRecord(record)).toBe(true)
    expect(addresseeName(record, { id: ME, nickname: '张伟' })).toBe(name)
  })

  // Only an empty `toWho` means no mention, so '0' counts as one.
  it.each([
    [{ toWho: '0' }, true],
    [{ receiptUserId: 3 }, true],
    [{ toWho: '' }, false],
    [{}, false],
  ])('@ mark for %j: %s', (fields, marked) => {
    expect(hasAiteMark(rec(fields))).toBe(marked)
  })

  it('a record without addressee is no whisper', () => {
    expect(isPrivateRecord(rec({ privateUserId: undefined }))).toBe(false)
    expect(isPrivateRecord(rec({ privateUserId: 0 }))).toBe(false)
  })
})

describe('comment preview', () => {
  // History mode overrides a switched-off `comment`, but a count of 0 hides the preview in any
  // case.
  it.each([
    [{ replyCount: 2, comment: true }, false, true],
    [{ replyCount: 2, comment: false }, false, false],
    [{ replyCount: 2, comment: false }, true, true],
    [{ replyCount: 0, comment: true }, true, false],
  ])('%j in history mode %s: shown %s', (fields, history, shown) => {
    expect(commentsVisible(rec(fields), history)).toBe(shown)
  })
})
