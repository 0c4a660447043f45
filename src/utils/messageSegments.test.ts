/*
 * Covers the two text forms around a chat message: the segments read from a record's JSON, and the
 * labels drawn for special messages. The segment tests call the parser directly and need no
 * set-up. The label tests install a fake platform first, since drawing goes through its media part
 * and the result is read from what it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { SpecialMessageKind } from '@/api/types'
import { parseMessageSegments } from './messageSegments'
import { drawSpecialLabel, formatSpecialData, specialLabelText } from './addresseeLabels'

const seg = (content: string, sort: string) => ({ content, bold: '', wrap: 'false', color: '', sort })

describe('parseMessageSegments', () => {
  it('orders by the numeric sort, not the text', () => {
    // Compared as text, "10" would come before "2" and "9", and the result would be c, a, b.
    const text = JSON.stringify({ messageType: 1, message: [seg('c', '10'), seg('a', '2'), seg('b', '9')] })
    expect(parseMessageSegments(text)?.map((s) => s.content)).toEqual(['a', 'b', 'c'])
  })

  it('keeps entries without a number where they are', () => {
    // An empty `sort` has no number, so "x" keeps slot 1, and only slots 0 and 2 are refilled in
    // ascending order: "a" (1), then "b" (2).
    const text = JSON.stringify({ messageType: 1, message: [seg('b', '2'), seg('x', ''), seg('a', '1')] })
    expect(parseMessageSegments(text)?.map((s) => s.content)).toEqual(['a', 'x', 'b'])
  })

  it.each([['not json'], [''], [JSON.stringify({ messageType: 1 })], [JSON.stringify([1, 2])], [JSON.stringify(null)]])(
    'gives nothing for %s',
    (text) => {
      expect(parseMessageSegments(text)).toBeNull()
    },
  )
})

describe('special labels', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform({ systemInfo: { windowWidth: 375 } })
    installPlatform(fake.platform)
  })

  it('replaces only the first "*", and a name with "$&" stays as it is', () => {
    expect(specialLabelText(SpecialMessageKind.AITE, 'a*b')).toBe('@a*b ')
    // In the replacement text of `String.replace`, `$&` stands for the matched part, so a name
    // passed that way would come out changed.
    expect(specialLabelText(SpecialMessageKind.WHISPER, '$&')).toBe('私聊 $&： ')
  })

  it('writes the editor data record as key=value pairs, values as they are', () => {
    expect(formatSpecialData({ type: 2, text: '@Li ', isTextImage: true, id: 7 })).toBe(
      'type=2&text=@Li &isTextImage=true&id=7',
    )
  })

  it('draws in layout units of the screen width', async () => {
    await drawSpecialLabel('@Li ', '#ff5500')
    expect(fake.media.drawn[0]).toEqual({
      text: '@Li ',
      color: '#ff5500',
      font: '11px sans-serif',
      height: 14,
      paddingX: 0.5,
    })
  })
})
