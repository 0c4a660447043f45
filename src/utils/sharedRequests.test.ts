/*
 * Checks that requests for one key are shared while under way, reused for a limited time after
 * success, and never reused after a failure. Promises settled by hand fix the order in which
 * overlapping reads end, and fake time measures the reuse span.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SharedRequests } from './sharedRequests'

/**
 * A promise executor runs at once, so both functions are assigned before the return; that is what
 * the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('SharedRequests', () => {
  it('joins a read on its way by key, asks again once it ended, and `fresh` always asks', async () => {
    const shared = new SharedRequests<number>()
    const asked: string[] = []
    const first = deferred<number>()
    // The key is noted only when the request is really sent, so a joined call leaves no trace in
    // the list.
    const ask = (key: string, p: Promise<number>) => () => (asked.push(key), p)
    const a = shared.run('a', ask('a', first.promise))
    const b = shared.run('a', ask('a', Promise.resolve(9)))
    const other = shared.run('b', ask('b', Promise.resolve(2)))
    expect(a).toBe(b)
    const fresh = shared.run('a', ask('a', Promise.resolve(3)), 'fresh')
    // a join after a fresh read takes the fresh one
    expect(shared.run('a', ask('a', Promise.resolve(4)))).toBe(fresh)
    // The older read ends after a fresh one took its place under the same key. Its completion must
    // not remove the newer entry.
    first.resolve(1)
    expect([await a, await other, await fresh]).toEqual([1, 2, 3])
    await shared.run('a', ask('a', Promise.resolve(5)))
    expect(asked).toEqual(['a', 'b', 'a', 'a'])
  })

  it('with a reuse time, a join takes a read that ended just before; later, or fresh, it asks again', async () => {
    vi.useFakeTimers()
    const shared = new SharedRequests<number>(1000)
    let asked = 0
    const ask = () => Promise.resolve(++asked)
    expect(await shared.run('k', ask)).toBe(1)
    vi.advanceTimersByTime(900)
    expect(await shared.run('k', ask)).toBe(1)
    expect(await shared.run('k', ask, 'fresh')).toBe(2)
    // The fresh read ended at 900 ms, so its age is now exactly 1000. The span is exclusive, so
    // 1000 < 1000 fails and a third request goes out.
    vi.advanceTimersByTime(1000)
    expect(await shared.run('k', ask)).toBe(3)
  })

  it('a failed read is not kept: the next ask sends again', async () => {
    const shared = new SharedRequests<number>()
    const failing = deferred<number>()
    const a = shared.run('k', () => failing.promise)
    failing.reject(new Error('down'))
    await expect(a).rejects.toThrow('down')
    await expect(shared.run('k', () => Promise.resolve(7))).resolves.toBe(7)
  })
})
