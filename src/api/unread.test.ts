import { describe, expect, it } from 'vitest'
import { listedUnread, rowUnread } from './unread'

describe('the count rule of the chat list and the tabs', () => {
  it.each([
    ['an ordinary group', { unreadCount: 5 }, 5],
    ['a count sent as text', { unreadCount: '3' }, 3],
    ['a muted group (list item)', { unreadCount: 5, msgNoDisturbing: true }, 0],
    ['a muted group (membership row)', { unreadCount: 5, msgNoDisturbing: 1 }, 0],
    ['an unmuted membership row', { unreadCount: 5, msgNoDisturbing: 0 }, 5],
    ['a dissolved group', { unreadCount: 2, isDel: 2 }, 0],
    ['no count, or nonsense', { unreadCount: 'x' }, 0],
    ['a negative count', { unreadCount: -1 }, 0],
  ])('%s counts as shown', (_name, item, count) => {
    expect(listedUnread(item)).toBe(count)
  })

  it('shows a senior group row as the sum it carries, even when its root group is muted', () => {
    expect(rowUnread({ type: 1, unreadCount: 3, msgNoDisturbing: true })).toBe(3)
    expect(rowUnread({ type: '2', unreadCount: 3, msgNoDisturbing: true })).toBe(0)
    expect(rowUnread({ type: 3, unreadCount: 1 })).toBe(1)
  })
})
