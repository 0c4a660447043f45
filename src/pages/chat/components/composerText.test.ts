/*
 * These tests feed hand-made editor operations and strings to the pure text functions of the
 * composer, with no editor or page mounted. Labels are built with the same formatter the app uses,
 * so formatting and parsing are checked against each other. The last group pins the order and
 * content of the emoji and tool tables.
 */
import { describe, expect, it } from 'vitest'
import { SpecialMessageKind } from '@/api/types'
import { formatSpecialData } from '@/utils/addresseeLabels'
import {
  asksForMention,
  buildPlainText,
  firstSendKind,
  isDangerousText,
  isTooLong,
  parseCustomData,
  type ContentOp,
} from './composerText'
import { EMOJI_TABLE } from './emojiTable'
import { DEFAULT_TOOLS } from './toolTable'

/**
 * Builds an operation as the editor would hold a label: an image embed whose meaning sits in the
 * data-custom attribute. The picture itself plays no part in reading the text.
 */
const label = (type: number, text: string, id: number | string = 7): ContentOp => ({
  insert: { image: 'data:image/png;base64,AA' },
  attributes: {
    'data-custom': formatSpecialData({ type: type as 2, text, isTextImage: true, id }),
    class: 'special-image',
  },
})

describe('buildPlainText', () => {
  it.each<[string, ContentOp[], string]>([
    ['plain text without its line breaks', [{ insert: 'hello\nworld\n' }], 'helloworld'],
    ['an @ label contributes its text', [{ insert: 'hi ' }, label(2, '@Li '), { insert: 'there\n' }], 'hi @Li there'],
    ['a private label its text', [label(3, '私聊 Li： '), { insert: 'ok\n' }], '私聊 Li： ok'],
    ['a receipt label nothing', [label(4, ''), { insert: '\n' }], ''],
    ['a label name holding "&" reads back whole', [label(2, '@A&B ')], '@A&B '],
    ['an embed without a record contributes nothing', [{ insert: { image: 'x' } }, { insert: 'a' }], 'a'],
    ['attributes without a record contribute nothing', [{ insert: 'bold', attributes: { bold: true } }], ''],
  ])('%s', (_name, ops, expected) => {
    expect(buildPlainText(ops)).toBe(expected)
  })

  it('falls back to the editor text when there are no operations', () => {
    // "\r\n" and "\n" are both stripped, so "a\r\nb\n" becomes "ab".
    expect(buildPlainText([], 'a\r\nb\n')).toBe('ab')
  })
})

describe('parseCustomData and firstSendKind', () => {
  it('reads the record as the editor keeps it', () => {
    expect(parseCustomData('type=2&text=@Li &isTextImage=true&id=7')).toEqual({
      type: '2',
      text: '@Li ',
      isTextImage: 'true',
      id: '7',
    })
  })

  it('takes the kind of the first label, none without labels', () => {
    // The plain text is skipped, then the receipt label decides; the mention behind it no longer
    // counts.
    expect(firstSendKind([{ insert: 'a' }, label(4, ''), label(2, '@B ')])).toBe(SpecialMessageKind.RECEIPT)
    expect(firstSendKind([{ insert: 'a\n' }])).toBeUndefined()
  })
})

describe('isDangerousText', () => {
  // "description" contains "script", so that row matches between "<" and ">" although it is
  // harmless prose. "&#106" matches because the closing semicolon is optional.
  it.each([
    ['<SCRIPT>alert(1)</SCRIPT>', true],
    ['hi <sCrIpT src=x>', true],
    ['a < b in the description > c', true],
    ['JavaScript:alert(1)', true],
    ['data:text/html,<b>', true],
    ['&#60;', true],
    ['&#106', true],
    ['a < b and c > d', false],
    ['&amp; & # 12', false],
    ['see the script on page 3', false],
    ['1 < 2', false],
  ])('%j → %s', (text, dangerous) => {
    expect(isDangerousText(text)).toBe(dangerous)
  })
})

describe('limits and the "@" trigger', () => {
  it('passes 500 code units and refuses 501, counting UTF-16 units', () => {
    expect(isTooLong('a'.repeat(500))).toBe(false)
    expect(isTooLong('a'.repeat(501))).toBe(true)
    // One such emoji takes two code units: 250 of them make exactly 500, and one more letter makes
    // 501.
    expect(isTooLong('😀'.repeat(250))).toBe(false)
    expect(isTooLong(`${'😀'.repeat(250)}a`)).toBe(true)
  })

  // "hi @" is 4 units long: coming from 3 it has grown, coming from 5 it has shrunk.
  it.each([
    ['typed "@"', 'hi @', 3, true],
    ['deleted back to "@"', 'hi @', 5, false],
    ['grew without "@" at the end', 'hi @x', 4, false],
  ])('%s', (_name, text, previous, asks) => {
    expect(asksForMention(text, previous)).toBe(asks)
  })
})

describe('tables', () => {
  it('holds the 48 emoji with the doubled thumbs-up and the heart with its selector', () => {
    expect(EMOJI_TABLE).toHaveLength(48)
    expect(EMOJI_TABLE[23]).toBe('\u2764\uFE0F')
    // The two sit at indexes 24 and 34, so choosing an emoji by position is not affected by the
    // repeat.
    expect(EMOJI_TABLE.filter((e) => e === '👍')).toHaveLength(2)
    expect([EMOJI_TABLE[0], EMOJI_TABLE[47]]).toEqual(['😀', '🥂'])
  })

  it('offers the seven tools in order', () => {
    expect(DEFAULT_TOOLS.map((t) => `${t.type}:${t.name}`)).toEqual([
      'album:相册',
      'camera:拍摄',
      'file:文件',
      'private:私聊',
      'receipt:回执消息',
      'singleReceipt:单一回执',
      'privateReceipt:私聊需回执',
    ])
  })
})
