// A receipt card's participants as the card names them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBareUser, openTestDatabase, type OpenTestDatabase } from '../testing/database'
import { ReceiptQueries } from './receiptQueries'

let database: OpenTestDatabase
/**
 * Assigned in `beforeAll`, so undefined while the cases below are being collected.
 */
let ann: number
let bob: number
beforeAll(async () => {
  database = await openTestDatabase()
  const user = (nickname: string, phone: string) => insertBareUser(database.db, { nickname, phone })
  // Ann is stored before Bob, so the case that lists Bob first tells the card's order from the
  // order of insertion.
  ann = await user('Ann', '13900000701')
  bob = await user('Bob', '13900000702')
})
afterAll(async () => {
  await database.close()
})

describe('the participants of a card', () => {
  // Inputs and expectations are functions because the table is built before `beforeAll` has run: a
  // plain template would freeze "undefined" in place of an id.
  it.each([
    ['nobody', () => '', () => []],
    ['everybody', () => ' 0 ', () => [{ id: '0', nickname: '所有人' }]],
    [
      'people in the card order',
      () => `${bob},${ann}`,
      () => [
        { id: String(bob), nickname: 'Bob' },
        { id: String(ann), nickname: 'Ann' },
      ],
    ],
    ['people past what is not an id', () => `x, ${ann} ,`, () => [{ id: String(ann), nickname: 'Ann' }]],
    [
      'an unknown id, even one past 32 bits, under its number',
      () => `${ann},99999999999`,
      () => [
        { id: String(ann), nickname: 'Ann' },
        { id: '99999999999', nickname: '99999999999' },
      ],
    ],
  ])('names %s', async (_case, joinUserIds, expected) => {
    // The functions are called here, once the users exist.
    expect(await new ReceiptQueries(database.db).joinUsers({ joinUserIds: joinUserIds() })).toEqual(expected())
  })
})
