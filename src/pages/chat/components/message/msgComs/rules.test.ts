/*
 * Checks the plain rules behind the message renderers: where a link ends, which tint a message
 * gets, who takes part in a receipt and how its counts read. The rules are called directly with
 * table rows, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { findLinks, linkAddress, splitLinks } from './linkPattern'
import { AITE_TINT, messageTint, PRIVATE_TINT } from './tints'
import { isReceiptParticipant, receiptCounts } from './receiptRule'

describe('link pattern', () => {
  it.each([
    ['请看www.example.com，这里有说明', ['www.example.com']],
    ['打开 https://a.cn/x?y=1 和 http://b.cn/p 两个', ['https://a.cn/x?y=1', 'http://b.cn/p']],
    ['http://a.cn/x,后面', ['http://a.cn/x']],
    ['http://a.cn/x;后面', ['http://a.cn/x']],
    ['http://a.cn/x\\y', ['http://a.cn/x']],
    ['http://a.cn/x、http://b.cn', ['http://a.cn/x', 'http://b.cn']],
    ['www.a.cn中文', ['www.a.cn']],
    ['没有链接 example.com', []],
  ])('%s', (text, links) => {
    expect(findLinks(text)).toEqual(links)
  })

  it('cuts a segment into text and link runs that join back to the text', () => {
    const text = '请看www.example.com，这里'
    const runs = splitLinks(text)
    // The link starts at index 2 and is 15 long, so the last run begins at 17 with the comma that
    // ended it.
    expect(runs).toEqual([
      { text: '请看', isLink: false },
      { text: 'www.example.com', isLink: true },
      { text: '，这里', isLink: false },
    ])
    expect(runs.map((r) => r.text).join('')).toBe(text)
  })

  it('opens www links over http and others as written', () => {
    expect(linkAddress('www.example.com')).toBe('http://www.example.com')
    expect(linkAddress('https://a.cn')).toBe('https://a.cn')
  })
})

describe('message tint', () => {
  // The whisper asking for a receipt sets both marks and must get the @ tint. An empty string or
  // `null` counts as not set.
  it.each([
    ['plain', {}, ''],
    ['whisper', { privateUserId: '12' }, PRIVATE_TINT],
    ['whisper with id 0', { privateUserId: 0 }, ''],
    ['whisper to several members', { privateUserId: '3,4' }, PRIVATE_TINT],
    ['@ mention', { toWho: '3,4' }, AITE_TINT],
    ['receipt record', { messageType: 4 }, AITE_TINT],
    ['single receipt', { receiptUserId: 5 }, AITE_TINT],
    ['whisper asking for a receipt', { privateUserId: '5', receiptUserId: 5 }, AITE_TINT],
    ['empty toWho', { toWho: '', receiptUserId: null }, ''],
  ])('%s', (_name, record, tint) => {
    expect(messageTint(record as Parameters<typeof messageTint>[0])).toBe(tint)
  })
})

describe('receipt participants and counts', () => {
  // Ids are compared whole, so 12 is not found in "112,5", and "0" means everybody wherever it
  // stands in the list.
  it.each([
    ['112,5', 12, false],
    ['112,5', 5, true],
    ['112,5', '112', true],
    ['0', 12, true],
    ['3,0', 99, true],
    ['', 12, false],
  ])('%s holds %s: %s', (ids, user, expected) => {
    expect(isReceiptParticipant(ids, user)).toBe(expected)
  })

  // The two sides differ: a confirmed 0 is shown while a total of 0 is not, and a confirmed count
  // given as the text "2" is refused.
  it.each([
    [
      { receiptConfirmUserCount: 0, receiptUserCount: 5 },
      { confirmed: '0', total: '5' },
    ],
    [{}, { confirmed: '-', total: '-' }],
    [
      { receiptConfirmUserCount: '2', receiptUserCount: 0 },
      { confirmed: '-', total: '-' },
    ],
    [
      { receiptConfirmUserCount: 3, receiptUserCount: '' },
      { confirmed: '3', total: '-' },
    ],
  ])('%j', (record, counts) => {
    expect(receiptCounts(record)).toEqual(counts)
  })
})
