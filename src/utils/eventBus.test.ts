/*
 * Pins down the order of calls, the list fixed before the first call, removal of one entry at a
 * time, and the lack of a queue. Each test builds its own bus, so no handler carries over to the
 * next. Handlers write to a local array or counter, and the expectations look at what ended up
 * there.
 */
import { describe, expect, it } from 'vitest'
import { EventBus, LocalEvent } from './eventBus'

describe('EventBus', () => {
  it('calls handlers in registration order, then the "*" handlers with the event name', () => {
    const bus = new EventBus()
    const calls: unknown[] = []
    bus.on('*', (event, payload) => calls.push(['*', event, payload]))
    bus.on('x', (p) => calls.push(['first', p]))
    bus.on('x', (p) => calls.push(['second', p]))
    bus.emit('x', 7)
    expect(calls).toEqual([
      ['first', 7],
      ['second', 7],
      ['*', 'x', 7],
    ])
  })

  it('runs over the list as it was before the first call', () => {
    const bus = new EventBus()
    const calls: string[] = []
    const late = () => calls.push('late')
    const second = () => calls.push('second')
    // Edits the list while it is being run: `second` is still in the copy, so the first emit
    // reaches it, and `late` is first called by the second emit.
    bus.on('x', () => {
      calls.push('first')
      bus.on('x', late)
      bus.off('x', second)
    })
    bus.on('x', second)
    bus.emit('x')
    expect(calls).toEqual(['first', 'second'])
    calls.length = 0
    bus.emit('x')
    expect(calls).toEqual(['first', 'late'])
  })

  it('off removes only the first occurrence of a handler', () => {
    const bus = new EventBus()
    let n = 0
    const h = () => void n++
    bus.on('x', h)
    bus.on('x', h)
    bus.off('x', h)
    bus.emit('x')
    expect(n).toBe(1)
  })

  it('queues nothing: an event without handlers is lost', () => {
    const bus = new EventBus()
    const got: unknown[] = []
    bus.emit(LocalEvent.SCROLL_BUTTOM, 1)
    bus.on(LocalEvent.SCROLL_BUTTOM, (p) => got.push(p))
    expect(got).toEqual([])
    expect(LocalEvent.SCROLL_BUTTOM).toBe('scroll_buttom')
  })
})
