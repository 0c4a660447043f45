/*
 * Checks the pure arithmetic behind the windowed list, without mounting anything. Apart from the
 * empty-list case, the tests read one shared offsets table of five rows.
 */
import { describe, expect, it } from 'vitest'
import { rowAt, rowOffsets, rowsNear } from './useWindowedList'

// rows a..e: 10, 20, measured; c unmeasured (estimate 50); 30, 40
const offsets = rowOffsets(
  ['a', 'b', 'c', 'd', 'e'],
  new Map([
    ['a', 10],
    ['b', 20],
    ['d', 30],
    ['e', 40],
  ]),
  50,
)

describe('windowed list arithmetic', () => {
  it('adds measured heights and the estimate for rows not drawn yet', () => {
    expect([...offsets]).toEqual([0, 10, 30, 80, 110, 150])
  })

  it.each([
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [79, 2],
    [80, 3],
    [149, 4],
    [500, 4],
  ])('the row under y=%s is %s', (y, row) => {
    // A shared edge belongs to the lower row (y=10 gives row 1), and positions outside the list
    // clamp to its first or last row.
    expect(rowAt(offsets, y)).toBe(row)
  })

  it.each([
    ['the viewport alone', 30, 40, 0, { start: 2, end: 3 }],
    ['with overscan on both sides', 30, 40, 15, { start: 1, end: 4 }],
    ['at the top', 0, 25, 0, { start: 0, end: 2 }],
    ['past the end', 140, 100, 0, { start: 4, end: 5 }],
  ])('draws the rows near %s', (_name, top, height, overscan, range) => {
    // The final 0 turns off drawing short lists whole. With overscan 15 the span is 15 to 85, rows
    // 1 to 3, and `end` is exclusive.
    expect(rowsNear(offsets, top, height, overscan, 0)).toEqual(range)
  })

  it('draws a short list whole, wherever the viewport is', () => {
    expect(rowsNear(offsets, 140, 10, 0, 5)).toEqual({ start: 0, end: 5 })
    expect(rowsNear(offsets, 140, 10, 0, 4)).toEqual({ start: 4, end: 5 })
  })

  it('an empty list draws nothing', () => {
    expect(rowsNear(rowOffsets([], new Map(), 50), 0, 100, 100, 0)).toEqual({ start: 0, end: 0 })
  })
})
