/*
 * Checks the picker's rules as plain functions, without mounting a picker. The cases cover the
 * opening ticks, each change of the boxes, the people a confirmation yields and the summary text.
 */
import { describe, expect, it } from 'vitest'
import {
  chosenFromTicks,
  chosenSummary,
  EVERYBODY_TICK as ALL,
  openingTicks,
  ticksAfterChange,
  type Candidate,
} from './ticks'

const A = { memberId: 11, memberName: '李娜' }
/**
 * This id is text while the others are numbers, so matching has to work across both types.
 */
const B = { memberId: '12', memberName: '王强' }
const C = { memberId: 13, memberName: '刘洋' }
const candidates: Candidate[] = [A, B, C]

describe('ticking with the everybody entry', () => {
  // Columns are the boxes now, the boxes before and the expected result. The second and last rows
  // have the same boxes now; only the earlier state decides between ticking everything and
  // clearing it.
  it.each([
    ['ticking a member', ['11'], [], ['11']],
    ['ticking the last member by hand ticks everybody', ['11', '12', '13'], ['11', '12'], ['11', '12', '13', ALL]],
    ['ticking everybody ticks every member', ['11', ALL], ['11'], ['11', '12', '13', ALL]],
    [
      'unticking a member while everybody is ticked unticks everybody',
      ['11', '13', ALL],
      ['11', '12', '13', ALL],
      ['11', '13'],
    ],
    ['unticking everybody clears every box', ['11', '12', '13'], ['11', '12', '13', ALL], []],
  ])('%s', (_what, next, previous, expected) => {
    expect(ticksAfterChange(next, previous, candidates)).toEqual(expected)
  })

  it('opens with the chosen ids, and everybody when all are chosen', () => {
    expect(openingTicks([B], candidates)).toEqual(['12'])
    expect(openingTicks([A, B, C], candidates)).toEqual(['11', '12', '13', ALL])
    // nobody to choose: everybody already ticked, and confirming yields nobody
    expect(openingTicks([], [])).toEqual([ALL])
    expect(chosenFromTicks([ALL], [])).toEqual([])
  })

  it('yields every candidate in store order with everybody, else the ticked ones in tick order', () => {
    expect(chosenFromTicks(['13', ALL, '11'], candidates)).toEqual([A, B, C])
    expect(chosenFromTicks(['13', '11'], candidates)).toEqual([C, A])
    // A tick that matches no candidate is dropped.
    expect(chosenFromTicks(['99'], candidates)).toEqual([])
  })

  it.each([
    [[], '请选择'],
    [[C, A], '刘洋，李娜'],
    [[A, B, C], '所有人'],
  ])('summarises %j as %s', (chosen, text) => {
    expect(chosenSummary(chosen, candidates)).toBe(text)
  })
})
