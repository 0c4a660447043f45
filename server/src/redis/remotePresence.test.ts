/*
 * Checks the merged view of other processes' presence without Redis or timers, since the time is
 * passed in as a plain number. Each case builds its own view with a 1000 ms silence limit, feeds
 * it states and changes under made-up process ids, and reads back rooms and online users across
 * those processes.
 */
import { describe, expect, it } from 'vitest'
import { RoomPresence } from '../realtime/peer'
import { RemotePresence } from './remotePresence'

const { hidden, visible, absent } = RoomPresence

describe('RemotePresence', () => {
  it('joins what every process says, changes on top of the full state', () => {
    const view = new RemotePresence(1000)
    view.replace(
      'a',
      {
        rooms: [
          [
            '501',
            [
              [1, visible],
              [2, hidden],
            ],
          ],
        ],
        users: ['1', '2'],
      },
      0,
    )
    view.replace('b', { rooms: [['501', [[3, visible]]]], users: ['3'] }, 0)
    // User 2 leaves 501, so that room holds 1 from `a` and 3 from `b`; 504 was not in the full
    // state and is created by the change.
    view.apply(
      'a',
      {
        rooms: [
          ['501', 2, absent],
          ['504', 2, visible],
        ],
        users: [['2', true]],
      },
      10,
    )
    expect([...view.usersInRoom('501', false)].sort()).toEqual([1, 3])
    expect([...view.usersInRoom('504', true)]).toEqual([2])
    view.apply('b', { rooms: [['501', 3, hidden]], users: [] }, 10)
    expect([...view.usersInRoom('501', true)]).toEqual([1])
    expect([...view.usersInRoom('501', false)].sort()).toEqual([1, 3])
  })

  it('a full state replaces everything known of that process', () => {
    const view = new RemotePresence(1000)
    view.replace('a', { rooms: [['501', [[1, visible]]]], users: ['1'] }, 0)
    view.replace('a', { rooms: [], users: ['4'] }, 5)
    expect([...view.usersInRoom('501', false)]).toEqual([])
    expect([view.isOnline('1'), view.isOnline('4')]).toEqual([false, true])
  })

  it('forgets a process that said goodbye or went silent, and only that one', () => {
    const view = new RemotePresence(1000)
    view.replace('quiet', { rooms: [['501', [[1, visible]]]], users: ['1'] }, 0)
    view.replace('talking', { rooms: [], users: ['2'] }, 0)
    view.replace('leaving', { rooms: [], users: ['3'] }, 0)
    // Even an empty change counts as a sign of life: at 1500 this process has been silent for 600
    // ms, `quiet` for 1500, and only the latter exceeds 1000.
    view.apply('talking', { rooms: [], users: [] }, 900)
    view.forget('leaving')
    expect(view.expire(1500)).toEqual(['quiet'])
    expect([view.isOnline('1'), view.isOnline('2'), view.isOnline('3')]).toEqual([false, true, false])
    expect([view.isKnown('quiet'), view.isKnown('talking')]).toEqual([false, true])
  })
})
