/*
 * Checks the card-number rule the way input reaches it, normalised first and then validated, and
 * the masking separately.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdNumber, maskIdNumber, normaliseIdNumber } from './idNumber'

describe('identity-card number', () => {
  // For the first row the weighted digits sum to 167, and 167 % 11 is 2, which picks "X" from the
  // check digits.
  it.each([
    ['a valid number ending in X', '11010519491231002X', true],
    ['a valid number ending in a digit', '310101199003074538', true],
    ['a lower-case x, read as X', '11010519491231002x', true],
    ['spaces around it', ' 440304198510101232 ', true],
    ['a wrong check digit', '110105194912310021', false],
    ['a check digit X where a digit belongs', '31010119900307453X', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['any 18 characters', 'abcdefghijklmnopqr', false],
    ['an X inside', '1101051949123X002X', false],
  ])('%s: %s → %s', (_case, input, valid) => {
    expect(isValidIdNumber(normaliseIdNumber(input))).toBe(valid)
  })

  it('masks all but the first three and last four characters, and a masked number stays as it is', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
    expect(maskIdNumber('110***********002X')).toBe('110***********002X')
    // Three leading plus four trailing characters would reveal all seven, so a text this short is
    // starred completely.
    expect(maskIdNumber('1234567')).toBe('*******')
    expect(maskIdNumber('')).toBe('')
  })
})
