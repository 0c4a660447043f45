/*
 * Checks the chat list's text helpers on their edge values, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { unreadBadgeText as unreadText } from '@/utils/unreadBadge'
import { cutPreview, pageUrl, treeIdOf } from './chatListText'
import { parsePageUrl } from '@/platform/nav'

describe('chat list texts', () => {
  // The limit is 18 characters: 18 pass whole, 19 are cut. Each emoji takes two UTF-16 units but
  // counts as one.
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
    ['😀'.repeat(19), `${'😀'.repeat(18)}...`],
    ['', ''],
  ])('preview %s → %s', (text, shown) => {
    expect(cutPreview(text)).toBe(shown)
  })

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('badge of %s is %j', (count, text) => {
    expect(unreadText(count)).toBe(text)
  })

  it('a root node opens with its own id as tree id, other nodes with their tree id', () => {
    expect(treeIdOf({ id: 40, treeId: '0', groupId: 401 })).toBe(40)
    expect(treeIdOf({ id: 41, treeId: 40, groupId: 402 })).toBe(40)
  })

  it('carries a name with "&", "=" and "%" intact to the page', () => {
    const url = pageUrl('/pages/chat/chatUI', { groupId: '7', groupName: 'A&B=50%', isDel: 0 })
    // The number 0 goes in as isDel and comes back as an empty string, so a page reading this
    // query must not wait for '0'.
    expect(parsePageUrl(url).query).toEqual({ groupId: '7', groupName: 'A&B=50%', isDel: '' })
  })
})
