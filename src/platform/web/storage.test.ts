/*
 * Checks the storage wrapper in both of its modes. The first case works on the real localStorage
 * and looks past the wrapper to see that values land there. The second passes in a backing store
 * that can be read but refuses writes, forcing the switch to memory.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  it('reads, writes, lists, removes and clears localStorage', () => {
    localStorage.clear()
    const storage = createWebStorage()
    storage.setItem('user', '{"id":12}')
    storage.setItem('history', '[]')
    expect(localStorage.getItem('user')).toBe('{"id":12}')
    expect(storage.keys().sort()).toEqual(['history', 'user'])
    storage.removeItem('history')
    expect(storage.getItem('history')).toBeNull()
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('keeps working in memory, with what was stored, once the browser refuses a write', () => {
    const values = new Map<string, string>([['user', 'u']])
    const refusing = {
      get length() {
        return values.size
      },
      key: (i: number) => [...values.keys()][i] ?? null,
      getItem: (k: string) => values.get(k) ?? null,
      // Only writing fails, so the values already stored can still be read and copied during the
      // switch.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (k: string) => void values.delete(k),
      clear: () => values.clear(),
    } as Storage
    const storage = createWebStorage(refusing)
    storage.setItem('chat-group', 'g')
    expect(storage.getItem('chat-group')).toBe('g')
    // 'user' was never written through the wrapper; finding it shows that the old contents were
    // carried over.
    expect(storage.getItem('user')).toBe('u')
    expect(storage.keys().sort()).toEqual(['chat-group', 'user'])
  })
})
