import { describe, expect, it } from 'vitest'
import { toId } from './access'

describe('an id from a request', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    [2_147_483_647, 2_147_483_647],
    ['2147483647', 2_147_483_647],
    // beyond what an id column holds on either database: no such row, never a database error
    [2_147_483_648, undefined],
    ['999999999999999', undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j gives %j', (value, id) => {
    expect(toId(value)).toBe(id)
  })
})
