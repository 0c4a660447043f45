// The mainland identity-card number: 17 digits and a check digit (a digit or "X") computed from them.
// The app and the server both use this one rule.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_DIGITS = '10X98765432'

/** The number as entered, without surrounding spaces and with a lower-case "x" read as "X". */
export function normaliseIdNumber(text: string): string {
  return text.trim().toUpperCase()
}

/** Whether a (normalised) number has the shape of 17 digits and a digit or "X", and its check digit fits. */
export function isValidIdNumber(idNo: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idNo)) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(idNo[i]), 0)
  return CHECK_DIGITS[sum % 11] === idNo[17]
}

/** A number as shown on a screen: the first three and last four characters. */
export function maskIdNumber(idNo: string): string {
  if (!idNo) return ''
  if (idNo.length <= 7) return '*'.repeat(idNo.length)
  return `${idNo.slice(0, 3)}${'*'.repeat(idNo.length - 7)}${idNo.slice(-4)}`
}
