/*
 * Exercises the account and real-name queries against a test database that is opened before each
 * test and closed after it. Accounts are made through UserQueries and reviews through
 * ProfileQueries, both over the same Db, so what one class writes is read back through the other.
 * The tests follow a review from pending to passed or rejected, check that a failing outer
 * transaction undoes it, and pin down which accounts and names an identity number leads to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './database'
import { openTestDatabase, type OpenTestDatabase } from '../testing/database'
import { ID_CARD_CERTIFICATE, ProfileQueries, RealNameState } from './profileQueries'
import { UserQueries } from './userQueries'

const T = '2026-01-01 00:00:00'
const ID = '11010519491231002X'
let opened: OpenTestDatabase
let db: Db
let profiles: ProfileQueries
let users: UserQueries
beforeEach(async () => {
  opened = await openTestDatabase()
  db = opened.db
  profiles = new ProfileQueries(db)
  users = new UserQueries(db)
})
afterEach(async () => {
  await opened.close()
})

const newUser = (phone = '13800000001') => users.insert({ phone, nickname: 'n', createTime: T })
/**
 * Reviews share the number ID unless a test passes another one, so several accounts can easily
 * claim the same identity.
 */
const review = (userId: number, realName: string, idNo = ID) =>
  profiles.insertReview({ userId, realName, idNo, fileList: '[]', createTime: T })

describe('accounts', () => {
  it('take the defaults, list the live ones of a number oldest first and hide a cancelled one', async () => {
    // The elements are awaited from left to right, so first is stored before second and the
    // oldest-first order expected below is fixed.
    const [first, second, elsewhere] = [await newUser(), await newUser(), await newUser('13900000000')]
    expect(await users.active(first)).toMatchObject({ realname: '', headImg: '', companyId: null, isDel: 0 })
    expect((await users.accountsOf('13800000001')).map((u) => u.id)).toEqual([first, second])
    await users.cancel(first)
    expect(await users.active(first)).toBeUndefined()
    expect((await users.accountsOf('13800000001')).map((u) => u.id)).toEqual([second])
    await users.setLastLoginRegion(elsewhere, '上海')
    expect(await users.active(elsewhere)).toMatchObject({ phone: '13900000000', lastLoginIp: '上海' })
    expect(await users.active(second)).toMatchObject({ lastLoginIp: '' })
  })
})

describe('the real-name verification', () => {
  it('puts the account under review and ends the review with a pass or a rejection', async () => {
    const [passed, rejected] = [await newUser(), await newUser()]
    const passing = await review(passed, '张三')
    const rejecting = await review(rejected, '李四', '110105194912310021')
    expect((await users.active(passed))?.realNameState).toBe(RealNameState.PENDING)
    expect((await profiles.pendingReviews()).map((r) => r.id)).toEqual([passing, rejecting])

    // decideReview works from the whole row, because a pass copies its userId, realName and idNo
    // to the account; each review is therefore read back before it is decided.
    await profiles.decideReview((await profiles.review(passing))!, true)
    await profiles.decideReview((await profiles.review(rejecting))!, false)
    expect(await users.active(passed)).toMatchObject({
      realname: '张三',
      idNo: ID,
      certifityType: ID_CARD_CERTIFICATE,
      realNameState: RealNameState.PASSED,
    })
    // A rejection changes only realNameState on the account. The submitted name and number stay in
    // the review row.
    expect(await users.active(rejected)).toMatchObject({
      realname: '',
      idNo: '',
      realNameState: RealNameState.REJECTED,
    })
    expect((await profiles.review(rejecting))?.state).toBe(RealNameState.REJECTED)
    expect(await profiles.pendingReviews()).toEqual([])
    expect(await profiles.verifiedBy(ID)).toEqual([passed])
  })

  it('stores neither the review nor the pending state when the transaction around it fails', async () => {
    const u = await newUser()
    await expect(
      db.transaction(async () => {
        // insertReview runs a transaction of its own inside this one. Its insert and its state
        // change have both finished when the error is thrown, and must still be undone with the
        // outer transaction.
        await review(u, '张三')
        throw new Error('the files could not be linked')
      }),
    ).rejects.toThrow('the files could not be linked')
    expect(await profiles.pendingReviews()).toEqual([])
    expect((await users.active(u))?.realNameState).toBe(RealNameState.NONE)
  })

  it('knows a number by every name it was given and only live, passed accounts as its holders', async () => {
    const [holder, cancelled, pending] = [await newUser(), await newUser(), await newUser()]
    await profiles.passRealName(holder, '张三', ID)
    await profiles.passRealName(cancelled, '张叁', ID)
    await users.cancel(cancelled)
    await review(pending, '张三')
    await review(pending, '章三')
    // 张三 is on file twice, in the account of holder and in a review, but is expected once because
    // the union drops duplicates. 张叁 comes from the cancelled account and 章三 only from a review.
    // Both sides are sorted since namesOnFile sets no order.
    expect((await profiles.namesOnFile(ID)).sort()).toEqual(['张三', '张叁', '章三'].sort())
    expect(await profiles.namesOnFile('')).toEqual([])
    expect(await profiles.namesOnFile('110105194912310021')).toEqual([])
    expect(await profiles.verifiedBy(ID)).toEqual([holder])
    expect(await profiles.verifiedBy('')).toEqual([])
  })
})
