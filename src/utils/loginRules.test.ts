/*
 * Checks both sign-in patterns as whole-text matches, so one character too many fails just like
 * one too few.
 */
import { describe, expect, it } from 'vitest'
import { isValidCode, isValidPhone } from './loginRules'

describe('phone rule', () => {
  // A prefix counts only as "+86" or "0086"; a bare "86" fails, and the number after a prefix must
  // still begin with 1.
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['86 13812345678', false],
    ['8613812345678', false],
    ['+8623812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })
})

describe('code rule', () => {
  it.each([
    ['1234', true],
    ['123', false],
    ['12a4', false],
    ['12345', false],
    ['', false],
  ])('%s → %s', (code, ok) => {
    expect(isValidCode(code)).toBe(ok)
  })
})
